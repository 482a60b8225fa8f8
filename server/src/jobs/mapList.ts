import { Worker } from 'node:worker_threads';
import type { Db } from '../app/db/connect';
import { listOpenJobs } from './jobs.repository';
import type { ListEncoding, ListMessage, ListResult, ListSettings } from './list.worker';

export type Encoding = ListEncoding;

/** Smaller replies are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The list of one version as the worker gave it, in one encoding. */
interface Kept {
  version: number;
  etag: string;
  size: number;
  body: Buffer;
}

/**
 * The map list as serialised (and compressed) bytes, kept until the database says the open
 * jobs changed. Each request brings the list's version (read with its token); a worker thread
 * of its own keeps the list (list.worker.ts): it reads only the jobs each version changed and
 * compresses only their segments again, so a change costs the event loop a message and a copy
 * of the bytes. One job at a time per encoding: requests that find a version not built yet wait
 * for the next, which brings the newest version there is, so a market changing faster than
 * that is never built once per change; an answer is never older than the version asked.
 * Brotli (the whole list at once) is slower to make than gzip (joined from the segments): a
 * client that takes both gets gzip while the brotli of its version is still being made.
 */
export class MapListCache {
  private worker: Worker | null = null;
  private readonly kept = new Map<Encoding, Kept>();
  private readonly running = new Map<Encoding, Promise<void>>();
  private wanted = 0;
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (r: ListResult) => void; reject: (e: Error) => void }
  >();

  /** `databaseUrl`: the worker reads from it; null for an in-memory database, read here. */
  constructor(private readonly databaseUrl: string | null) {}

  /** The newest list kept for `version` or later, in whichever encoding. */
  private newest(version: number): Kept | undefined {
    let best: Kept | undefined;
    for (const k of this.kept.values())
      if (k.version >= version && (!best || k.version > best.version)) best = k;
    return best;
  }

  /** The tag of the list when it is kept for `version` (a 304 needs nothing more). */
  tagOf(version: number): string | undefined {
    return this.newest(version)?.etag;
  }

  /** The identity size of the kept list of `version`, when known. */
  sizeOf(version: number): number | undefined {
    return this.newest(version)?.size;
  }

  /**
   * The list of `version` or newer, in `encoding` (as it is when it is small), or in
   * `otherwise` when that is ready first.
   */
  async read(
    db: Db,
    version: number,
    encoding: Encoding,
    otherwise?: Encoding,
  ): Promise<{ etag: string; encoding: Encoding; body: Buffer }> {
    this.wanted = Math.max(this.wanted, version);
    for (let attempt = 1; ; attempt++) {
      const small = (this.newest(version)?.size ?? Infinity) < COMPRESS_FROM_BYTES;
      const as: Encoding = small ? 'identity' : encoding;
      const ready = [as, ...(otherwise && !small ? [otherwise] : [])];
      for (const e of ready) {
        const k = this.kept.get(e);
        if (k && k.version >= version) return { etag: k.etag, encoding: e, body: k.body };
      }
      const job = this.job(db, ready.at(-1)!);
      // The preferred form is made meanwhile, for the requests after this one.
      if (ready.length > 1) this.job(db, as).catch(() => undefined);
      try {
        await job;
      } catch (e) {
        // Another request's job failing is tried again; this request's own third is its answer.
        if (attempt >= 3) throw e;
      }
    }
  }

  private job(db: Db, encoding: Encoding): Promise<void> {
    let job = this.running.get(encoding);
    if (!job) {
      const started = this.ask(db, this.wanted, encoding);
      job = started;
      this.running.set(encoding, started);
      const done = () => this.running.get(encoding) === started && this.running.delete(encoding);
      void started.then(done, done);
    }
    return job;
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
    const k = this.kept.get(r.encoding);
    if (!k || k.version < r.version) {
      this.kept.set(r.encoding, {
        version: r.version,
        etag: r.etag,
        size: r.size,
        body: Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength),
      });
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const inSource = import.meta.url.endsWith('.ts');
    const settings: ListSettings = { databaseUrl: this.databaseUrl };
    const w = new Worker(new URL(inSource ? './list.worker.ts' : './listWorker.js', import.meta.url), {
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

/** The encodings each Accept-Encoding text seen so far takes, best first: clients send a handful. */
const chosen = new Map<string, Encoding[]>();

function accepted(acceptEncoding: string): Encoding[] {
  let list = chosen.get(acceptEncoding);
  if (list === undefined) {
    list = negotiate(acceptEncoding);
    if (chosen.size >= 100) chosen.clear();
    chosen.set(acceptEncoding, list);
  }
  return list;
}

/** The encoding to send: brotli or gzip where the client takes it and the body is large. */
export function pickEncoding(acceptEncoding: string | undefined, size: number): Encoding {
  if (size < COMPRESS_FROM_BYTES || !acceptEncoding) return 'identity';
  return accepted(acceptEncoding)[0] ?? 'identity';
}

/** The client's second choice after `first`, when it has one (gzip behind brotli). */
export function secondEncoding(acceptEncoding: string | undefined, first: Encoding): Encoding | undefined {
  if (!acceptEncoding || first === 'identity') return undefined;
  const list = accepted(acceptEncoding);
  return list[list.indexOf(first) + 1];
}

function negotiate(acceptEncoding: string): Encoding[] {
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(takes);
}

/** Does an If-None-Match header name this tag? Compared weakly, as a GET's condition is. */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((t) => bare(t) === wanted);
}
