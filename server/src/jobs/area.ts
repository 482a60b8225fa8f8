import { Worker } from 'node:worker_threads';
import type { Db } from '../app/db/connect';
import { listAreaJobs } from './jobs.repository';
import type {
  AreaFilter,
  LoadedMessage,
  LoadMessage,
  QueryMessage,
  QueryResult,
  WorkerSettings,
} from './area.worker';

/** A box with fewer open jobs than this is answered with every pin in it, no clusters. */
export const PIN_LIMIT = 400;

export interface AreaQuery {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
  /** "1,3" */
  types?: string;
  min_price?: number;
  max_price?: number;
  /** "2026-12-24" */
  day?: string;
}

/** The box asked for grown by half its size on every side, then out to whole map tiles. */
export interface AreaKey {
  zoom: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The filters, none when the map shows every open job. */
  filter: AreaFilter | null;
}

/** The filters in one canonical form: equal filters, equal answers and tags. */
export function areaFilter(q: AreaQuery): AreaFilter | null {
  const types = q.types ? [...new Set(q.types.split(',').map(Number))].sort() : [];
  const f: AreaFilter = { key: '' };
  // All four types is no filter at all.
  if (types.length > 0 && types.length < 4) f.types = types;
  if (q.min_price !== undefined && q.min_price > 0) f.minPrice = q.min_price;
  if (q.max_price !== undefined) f.maxPrice = q.max_price;
  if (q.day) f.day = q.day;
  f.key = [f.types?.join('') ?? '', f.minPrice ?? '', f.maxPrice ?? '', f.day ?? ''].join('_');
  return f.key === '___' ? null : f;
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
  return { zoom, x0, y0, x1: Math.max(x1, x0 + 1), y1: Math.max(y1, y0 + 1), filter: areaFilter(q) };
}

export function keyBox(k: AreaKey): [number, number, number, number] {
  return [lngOf(k.x0, k.zoom), latOf(k.y1, k.zoom), lngOf(k.x1, k.zoom), latOf(k.y0, k.zoom)];
}

interface Loaded {
  version: number;
  /** The worker that built this version's index and answers from it. */
  slot: number;
  ready: Promise<void>;
}

/**
 * The open jobs of one list version with their cluster index, kept per process until the
 * database says the list changed. Worker threads read the rows over their own connections,
 * build the index and write each reply's JSON, so a change costs the event loop nothing but
 * two messages. There are two: one answers from the current index while the other builds the
 * next, so the answers never wait behind a build. Only one build runs at a time.
 */
export class AreaIndex {
  private readonly workers: Array<Worker | null> = [null, null];
  private current: Loaded | null = null;
  private building: Loaded | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (r: QueryResult) => void>();
  private readonly loading = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  /** `databaseUrl`: the workers read from it; null for an in-memory database, read here. */
  constructor(private readonly databaseUrl: string | null) {}

  private start(slot: number): Worker {
    const running = this.workers[slot];
    if (running) return running;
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
    w.on('error', (err) => this.fail(slot, w, err));
    w.on('exit', () => this.fail(slot, w, new Error('the area worker stopped')));
    this.workers[slot] = w;
    return w;
  }

  /** A worker that died takes its indexes with it: the next request builds again. */
  private fail(slot: number, w: Worker, err: Error): void {
    if (this.workers[slot] !== w) return;
    this.workers[slot] = null;
    if (this.current?.slot === slot) this.current = null;
    if (this.building?.slot === slot) this.building = null;
    for (const l of this.loading.values()) l.reject(err);
    this.loading.clear();
    for (const [seq, resolve] of this.waiting)
      resolve({ kind: 'result', seq, body: new Uint8Array(0), error: String(err) });
    this.waiting.clear();
  }

  private build(db: Db, version: number): Loaded {
    // The worker that does not hold the current index builds the next.
    const slot = this.current ? 1 - this.current.slot : 0;
    const ready = (async () => {
      const message: LoadMessage = { kind: 'load', version };
      if (!this.databaseUrl) message.rows = await listAreaJobs(db);
      const worker = this.start(slot);
      const done = new Promise<void>((resolve, reject) => this.loading.set(version, { resolve, reject }));
      worker.postMessage(message);
      await done;
    })();
    return { version, slot, ready };
  }

  /** The newest version any request has found. */
  private wanted = 0;

  /**
   * The index to answer `version` from. With none building, the first request that finds a new
   * version builds it and waits (whoever just posted a job sees it). While a build runs, requests
   * are answered from the newest index there is (its tag names its version, so the client asks
   * again later), and a build that ends behind the newest version found starts the next one: a
   * market changing faster than an index is built is never waited on.
   */
  private async indexFor(db: Db, version: number): Promise<Loaded> {
    this.wanted = Math.max(this.wanted, version);
    for (;;) {
      if (this.current && this.current.version >= version) return this.current;
      const running = this.building;
      if (running) {
        if (this.current) return this.current;
        await running.ready.catch(() => undefined);
        continue;
      }
      const b = this.startBuild(db, this.wanted);
      await b.ready;
      return b;
    }
  }

  private startBuild(db: Db, version: number): Loaded {
    const b = this.build(db, version);
    this.building = b;
    b.ready.then(
      () => {
        if (!this.current || this.current.version < b.version) this.current = b;
        if (this.building === b) this.building = null;
        if (this.wanted > b.version && !this.building)
          this.startBuild(db, this.wanted).ready.catch(() => undefined);
      },
      () => {
        if (this.building === b) this.building = null;
      },
    );
    return b;
  }

  /** The reply's JSON for the area, and the list version it was answered from. */
  async query(db: Db, version: number, key: AreaKey): Promise<{ version: number; body: Buffer }> {
    let error = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      let loaded: Loaded;
      try {
        loaded = await this.indexFor(db, version);
      } catch (e) {
        // A build that failed (its worker's connection lost) is made again by the next attempt.
        error = String(e);
        continue;
      }
      const worker = this.start(loaded.slot);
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
          filter: key.filter,
        };
        worker.postMessage(message);
      });
      const { body } = result;
      if (!result.error)
        return { version: loaded.version, body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
      error = result.error;
    }
    throw new Error(`the area index could not answer: ${error}`);
  }

  async close(): Promise<void> {
    const ws = this.workers.filter((w): w is Worker => w !== null);
    this.workers.fill(null);
    for (const w of ws) {
      w.removeAllListeners('exit');
      await w.terminate();
    }
  }
}

/** The reply's tag: the list version it was answered from, the area and the filters. */
export function areaTag(version: number, k: AreaKey): string {
  const filter = k.filter ? `.${k.filter.key}` : '';
  return `W/"a${version}.${k.zoom}.${k.x0}.${k.y0}.${k.x1}.${k.y1}${filter}"`;
}
