import { Worker } from 'node:worker_threads';
import type { Db } from '../app/db/connect';
import { listOpenJobs } from './jobs.repository';
import type { LoadedMessage, LoadMessage, QueryMessage, QueryResult, WorkerSettings } from './area.worker';

/** A box with fewer open jobs than this is answered with every pin in it, no clusters. */
export const PIN_LIMIT = 400;

export interface AreaQuery {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
}

/** The box asked for grown by half its size on every side, then out to whole map tiles. */
export interface AreaKey {
  zoom: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const MAX_LAT = 85.05112878;
const clampLat = (lat: number) => Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
const tileX = (lng: number, z: number) => ((lng + 180) / 360) * 2 ** z;
const tileY = (lat: number, z: number) => {
  const r = (clampLat(lat) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z;
};
const lngOf = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latOf = (y: number, z: number) => {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
};

/**
 * The area a query stands for. The zoom is held to what the box allows (a world-wide box at
 * street zoom would otherwise be every pin), and the box snaps to whole tiles, so small moves
 * ask for the same area and get a 304.
 */
export function areaKey(q: AreaQuery): AreaKey {
  const south = Math.min(q.south, q.north);
  const north = Math.max(q.south, q.north);
  let west = Math.min(q.west, q.east);
  let east = Math.max(q.west, q.east);
  const dLat = north - south;
  const dLng = east - west;
  west = Math.max(-180, west - dLng / 2);
  east = Math.min(180, east + dLng / 2);
  const span = Math.max(east - west, 1e-6);
  // About four tiles across the grown box: a phone screen is one and a half.
  const zoom = Math.max(0, Math.min(q.zoom, Math.floor(Math.log2(360 / span)) + 2, 20));
  const last = 2 ** zoom;
  const x0 = Math.max(0, Math.floor(tileX(west, zoom)));
  const x1 = Math.min(last, Math.ceil(tileX(east, zoom)));
  const y0 = Math.max(0, Math.floor(tileY(north + dLat / 2, zoom)));
  const y1 = Math.min(last, Math.ceil(tileY(south - dLat / 2, zoom)));
  return { zoom, x0, y0, x1: Math.max(x1, x0 + 1), y1: Math.max(y1, y0 + 1) };
}

export function keyBox(k: AreaKey): [number, number, number, number] {
  return [lngOf(k.x0, k.zoom), latOf(k.y1, k.zoom), lngOf(k.x1, k.zoom), latOf(k.y0, k.zoom)];
}

interface Loaded {
  version: number;
  ready: Promise<void>;
}

/**
 * The open jobs of one list version with their cluster index, kept per process until the
 * database says the list changed. A worker thread reads the rows over its own connection,
 * builds the index and writes each reply's JSON, so a change costs the event loop nothing but
 * two messages. Only one build runs at a time; requests that find the same new version share it.
 */
export class AreaIndex {
  private worker: Worker | null = null;
  private current: Loaded | null = null;
  private building: Loaded | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (r: QueryResult) => void>();
  private readonly loading = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  /** `databaseUrl`: the worker reads from it; null for an in-memory database, read here. */
  constructor(private readonly databaseUrl: string | null) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const inSource = import.meta.url.endsWith('.ts');
    const settings: WorkerSettings = { databaseUrl: this.databaseUrl };
    const w = new Worker(new URL(inSource ? './area.worker.ts' : './areaWorker.js', import.meta.url), {
      workerData: settings,
    });
    w.unref();
    w.on('message', (m: QueryResult | LoadedMessage) => {
      if (m.kind === 'loaded') {
        const waiter = this.loading.get(m.version);
        this.loading.delete(m.version);
        if (m.error) waiter?.reject(new Error(m.error));
        else waiter?.resolve();
      } else {
        this.waiting.get(m.seq)?.(m);
        this.waiting.delete(m.seq);
      }
    });
    w.on('error', (err) => this.fail(w, err));
    w.on('exit', () => this.fail(w, new Error('the area worker stopped')));
    this.worker = w;
    return w;
  }

  /** A worker that died takes its index with it: the next request starts another. */
  private fail(w: Worker, err: Error): void {
    if (this.worker !== w) return;
    this.worker = null;
    this.current = null;
    this.building = null;
    for (const l of this.loading.values()) l.reject(err);
    this.loading.clear();
    for (const [seq, resolve] of this.waiting) resolve({ kind: 'result', seq, body: '', error: String(err) });
    this.waiting.clear();
  }

  private build(db: Db, version: number): Loaded {
    const ready = (async () => {
      const message: LoadMessage = { kind: 'load', version };
      if (!this.databaseUrl) message.rows = await listOpenJobs(db);
      const worker = this.start();
      const done = new Promise<void>((resolve, reject) => this.loading.set(version, { resolve, reject }));
      worker.postMessage(message);
      await done;
    })();
    return { version, ready };
  }

  /** The index of `version` or a newer one; one asked for while another builds waits for it. */
  private async indexFor(db: Db, version: number): Promise<Loaded> {
    for (;;) {
      if (this.current && this.current.version >= version) return this.current;
      const running = this.building;
      if (running) {
        if (running.version >= version) {
          await running.ready;
          return running;
        }
        await running.ready.catch(() => undefined);
        continue;
      }
      const b = this.build(db, version);
      this.building = b;
      try {
        await b.ready;
        if (!this.current || this.current.version < b.version) this.current = b;
        return b;
      } finally {
        if (this.building === b) this.building = null;
      }
    }
  }

  /** The reply's JSON for the area, and the list version it was answered from. */
  async query(db: Db, version: number, key: AreaKey): Promise<{ version: number; body: string }> {
    let error = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      const loaded = await this.indexFor(db, version);
      const worker = this.start();
      const seq = ++this.seq;
      const result = await new Promise<QueryResult>((resolve) => {
        this.waiting.set(seq, resolve);
        const message: QueryMessage = {
          kind: 'query',
          seq,
          version: loaded.version,
          box: keyBox(key),
          zoom: key.zoom,
          pinLimit: PIN_LIMIT,
        };
        worker.postMessage(message);
      });
      if (!result.error) return { version: loaded.version, body: result.body };
      error = result.error;
    }
    throw new Error(`the area index could not answer: ${error}`);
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

/** The reply's tag: the list version it was answered from and the area. */
export function areaTag(version: number, k: AreaKey): string {
  return `W/"a${version}.${k.zoom}.${k.x0}.${k.y0}.${k.x1}.${k.y1}"`;
}
