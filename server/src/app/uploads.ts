// Uploaded files go to a temporary folder of the request as they arrive, never whole into
// memory; the folder is removed when the reply is out or the request is given up, whatever
// happened. Decoding them is bounded per process (`decodeSlot`), so a burst of large photos
// takes a few decoders' memory at a time rather than all of it at once. Folders left by a
// process that was killed outright are removed by the next to start (`removeStaleUploads`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ownUploadPrefix, removeStaleUploads } from './staleUploads';

/** A file written to the request's temporary folder, and the SHA-256 of its bytes. */
export interface UploadedFile {
  path: string;
  size: number;
  sha256: string;
}

const temps = new WeakMap<FastifyRequest, string>();

async function tempDirOf(request: FastifyRequest): Promise<string> {
  let dir = temps.get(request);
  if (!dir) {
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), ownUploadPrefix()));
    temps.set(request, dir);
  }
  return dir;
}

/** Writes one uploaded file stream to the request's temporary folder. */
export async function saveUpload(
  request: FastifyRequest,
  stream: NodeJS.ReadableStream,
): Promise<UploadedFile> {
  const dir = await tempDirOf(request);
  const file = path.join(dir, crypto.randomBytes(8).toString('hex'));
  const hash = crypto.createHash('sha256');
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(stream, count, fs.createWriteStream(file));
  return { path: file, size, sha256: hash.digest('base64url') };
}

/** Removes the request's temporary folder, if it has one. */
export async function dropUploads(request: FastifyRequest): Promise<void> {
  const dir = temps.get(request);
  if (!dir) return;
  temps.delete(request);
  await fs.promises.rm(dir, { recursive: true, force: true });
}

/** Every request's temporary folder goes when its reply is out or it is given up. */
export function removeUploadsAfterReply(app: FastifyInstance): void {
  const drop = async (request: FastifyRequest) => {
    await dropUploads(request).catch((err: unknown) =>
      request.log.warn({ err }, 'upload folder not removed'),
    );
  };
  app.addHook('onResponse', drop);
  app.addHook('onRequestAbort', drop);
  void removeStaleUploads().then(
    (names) =>
      names.length > 0 && app.log.info({ folders: names.length }, 'left-over upload folders removed'),
    (err: unknown) => app.log.warn({ err }, 'left-over upload folders not removed'),
  );
}

/** At most `limit` holders at once; the others wait their turn in order. */
export class Slots {
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(public limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    }
  }
}

/** Picture decodes under way in this process (UPLOAD_CONCURRENCY, set at start). */
export const decodeSlot = new Slots(4);
