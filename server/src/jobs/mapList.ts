import { Worker } from 'node:worker_threads';
import type { Db } from '../app/db/connect';
import { listOpenJobs } from './jobs.repository';
import type { ListEncoding, ListMessage, ListResult, WorkerSettings } from './area.worker';

export type Encoding = ListEncoding;

/** Smaller replies are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The list of one version as the worker gave it, in each encoding asked so far. */
interface Kept {
  version: number;
  etag: string;
  size: number;
  bodies: Map<Encoding, Buffer>;
}

/**
 * The map list as serialised (and compressed) bytes, kept until the database says the open
 * jobs changed. Each request brings the list's version (read with its token); a worker thread
 * of its own reads the rows over its own connection, serialises, tags and compresses them, so
 * a change costs the event loop only a message and a copy of the bytes. The version is read
 * before the rows: a change committed in between gives rows newer than their version, which the
 * next request replaces. One job at a time: requests that find a version not built yet wait for
 * the next, which is built for the newest version found, so a market changing faster than a list
 * is built is never built once per change; an answer is never older than the version asked.
 */
export class MapListCache {
  private worker: Worker | null = null;
  private kept: Kept | null = null;
  private running: Promise<void> | null = null;
  private wanted = 0;
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (r: ListResult) => void; reject: (e: Error) => void }
  >();

  /** `databaseUrl`: the worker reads from it; null for an in-memory database, read here. */
  constructor(private readonly databaseUrl: string | null) {}

  /** The tag of the list when it is kept for `version` (a 304 needs nothing more). */
  tagOf(version: number): string | undefined {
    return this.kept && this.kept.version >= version ? this.kept.etag : undefined;
  }

  /** The identity size of the kept list of `version`, when known. */
  sizeOf(version: number): number | undefined {
    return this.kept && this.kept.version >= version ? this.kept.size : undefined;
  }

  /** The list of `version` or newer, in `encoding` (as it is when it is small). */
  async read(
    db: Db,
    version: number,
    encoding: Encoding,
  ): Promise<{ etag: string; encoding: Encoding; body: Buffer }> {
    this.wanted = Math.max(this.wanted, version);
    for (let attempt = 1; ; attempt++) {
      const k = this.kept;
      if (k && k.version >= version) {
        const as = k.size < COMPRESS_FROM_BYTES ? 'identity' : encoding;
        const body = k.bodies.get(as);
        if (body) return { etag: k.etag, encoding: as, body };
      }
      let job = this.running;
      if (!job) {
        const started = this.ask(db, this.wanted, encoding);
        job = started;
        this.running = started;
        void started.then(
          () => this.running === started && (this.running = null),
          () => this.running === started && (this.running = null),
        );
      }
      try {
        await job;
      } catch (e) {
        // Another request's job failing is tried again; this request's own third is its answer.
        if (attempt >= 3) throw e;
      }
    }
  }

  private async ask(db: Db, version: number, encoding: Encoding): Promise<void> {
    const message: ListMessage = { kind: 'list', seq: ++this.seq, version, encoding };
    if (!this.databaseUrl) message.rows = await listOpenJobs(db);
    const worker = this.start();
    const r = await new Promise<ListResult>((resolve, reject) => {
      this.waiting.set(message.seq, { resolve, reject });
      worker.postMessage(message);
    });
    if (r.error) throw new Error(`the map list could not be made: ${r.error}`);
    let k = this.kept;
    if (!k || k.version < r.version) {
      k = { version: r.version, etag: r.etag, size: r.size, bodies: new Map() };
      this.kept = k;
    }
    if (k.version === r.version)
      k.bodies.set(r.encoding, Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const inSource = import.meta.url.endsWith('.ts');
    const settings: WorkerSettings = { databaseUrl: this.databaseUrl };
    const w = new Worker(new URL(inSource ? './area.worker.ts' : './areaWorker.js', import.meta.url), {
      workerData: settings,
    });
    w.unref();
    w.on('message', (m: ListResult) => {
      this.waiting.get(m.seq)?.resolve(m);
      this.waiting.delete(m.seq);
    });
    const fail = (err: Error) => {
      if (this.worker !== w) return;
      this.worker = null;
      for (const p of this.waiting.values()) p.reject(err);
      this.waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', () => fail(new Error('the map list worker stopped')));
    this.worker = w;
    return w;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) {
      w.removeAllListeners('exit');
      await w.terminate();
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
