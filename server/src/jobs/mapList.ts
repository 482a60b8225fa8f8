import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../app/db/connect';
import { listOpenJobs } from './jobs.repository';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Smaller replies are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Fast settings: a new list must be ready at once, and these already give ~30 bytes per job.
const encoders: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 6 }),
};

/** One version of the list, serialised once and compressed once per encoding asked for. */
export class ListBody {
  /** Weak: the same list in every encoding. From the bytes, so every process gives the same tag. */
  readonly etag: string;
  /** The bodies ready to send; a compression under way is in `pending`. */
  private readonly ready = new Map<Encoding, Buffer>();
  private readonly pending = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly version: number,
    readonly identity: Buffer,
  ) {
    this.etag = `W/"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
    this.ready.set('identity', identity);
  }

  /** The body in `encoding`, at once when it has been compressed before. */
  bytes(encoding: Encoding): Buffer | Promise<Buffer> {
    const done = this.ready.get(encoding);
    if (done) return done;
    let b = this.pending.get(encoding);
    if (!b) {
      b = encoders[encoding as Exclude<Encoding, 'identity'>](this.identity).then(
        (body) => {
          this.ready.set(encoding, body);
          return body;
        },
        (err: unknown) => {
          // A failed compression is tried again by the next request.
          this.pending.delete(encoding);
          throw err;
        },
      );
      this.pending.set(encoding, b);
    }
    return b;
  }
}

/**
 * The map list as serialised bytes, kept until the database says the open jobs changed. Each
 * request brings the list's version (read with its token); the rows are read and serialised
 * again only when another version is found. The version is read before the rows: a change
 * committed in between gives rows newer than their version, which the next request replaces.
 * Requests that find the same new version share one rebuild.
 */
export class MapListCache {
  private current: { body: ListBody; build: number } | null = null;
  private building: { version: number; body: Promise<ListBody> } | null = null;
  private builds = 0;

  /** The kept list when it is of `version`: most requests need nothing more, and no promise. */
  kept(version: number): ListBody | undefined {
    return this.current?.body.version === version ? this.current.body : undefined;
  }

  async read(db: Db, version: number): Promise<ListBody> {
    if (this.current?.body.version === version) return this.current.body;
    if (this.building?.version === version) return this.building.body;
    const build = ++this.builds;
    // The rows keep the select's field order, so plain JSON is the declared shape.
    const body = listOpenJobs(db).then((rows) => new ListBody(version, Buffer.from(JSON.stringify(rows))));
    const building = { version, body };
    this.building = building;
    try {
      const built = await body;
      // A slower rebuild started earlier never replaces one started later.
      if (!this.current || this.current.build < build) this.current = { body: built, build };
      return built;
    } finally {
      if (this.building === building) this.building = null;
    }
  }
}

/** The answers for the Accept-Encoding texts seen so far: clients send a handful of them. */
const chosen = new Map<string, Encoding>();

/** The encoding to send: brotli or gzip where the client takes it and the body is large. */
export function pickEncoding(acceptEncoding: string | undefined, size: number): Encoding {
  if (size < COMPRESS_FROM_BYTES || !acceptEncoding) return 'identity';
  let encoding = chosen.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = negotiate(acceptEncoding);
    if (chosen.size >= 100) chosen.clear();
    chosen.set(acceptEncoding, encoding);
  }
  return encoding;
}

function negotiate(acceptEncoding: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** Does an If-None-Match header name this tag? Compared weakly, as a GET's condition is. */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((t) => bare(t) === wanted);
}
