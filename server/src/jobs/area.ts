import { Worker } from 'node:worker_threads';
import type { MapJob } from '@zirva/common/records';
import type { AreaReply } from '@zirva/common/contract/jobs';
import type { Db } from '../app/db/connect';
import { listOpenJobs } from './jobs.repository';
import type { LoadMessage, QueryMessage, QueryResult } from './area.worker';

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
  rows: MapJob[];
  ready: Promise<void>;
}

/**
 * The open jobs of one list version with their cluster index, kept per process until the
 * database says the list changed. The index lives in a worker thread: building it for a large
 * market and asking it are work the event loop does not do. Only one build runs at a time.
 */
export class AreaIndex {
  private worker: Worker | null = null;
  private current: Loaded | null = null;
  private building: Loaded | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (r: QueryResult) => void>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const inSource = import.meta.url.endsWith('.ts');
    const w = new Worker(new URL(inSource ? './area.worker.ts' : './areaWorker.js', import.meta.url));
    w.unref();
    w.on('message', (m: QueryResult | { kind: 'loaded'; version: number; error?: string }) => {
      if (m.kind === 'loaded') this.onLoaded(m.version, m.error);
      else {
        this.waiting.get(m.seq)?.(m);
        this.waiting.delete(m.seq);
      }
    });
    w.on('error', (err) => this.fail(err));
    w.on('exit', () => this.fail(new Error('the area worker stopped')));
    this.worker = w;
    return w;
  }

  private loadedWaiters = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private onLoaded(version: number, error?: string): void {
    const waiter = this.loadedWaiters.get(version);
    this.loadedWaiters.delete(version);
    if (error) waiter?.reject(new Error(error));
    else waiter?.resolve();
  }

  private fail(err: Error): void {
    this.worker = null;
    this.current = null;
    this.building = null;
    for (const w of this.loadedWaiters.values()) w.reject(err);
    this.loadedWaiters.clear();
    for (const resolve of this.waiting.values())
      resolve({
        kind: 'result',
        seq: -1,
        pins: new Int32Array(0),
        clusters: new Float64Array(0),
        error: String(err),
      });
    this.waiting.clear();
  }

  private build(db: Db, version: number): Loaded {
    const loaded: Loaded = { version, rows: [], ready: Promise.resolve() };
    loaded.ready = (async () => {
      const rows = (await listOpenJobs(db)).map((r) => ({ ...r, lat: Number(r.lat), lng: Number(r.lng) }));
      loaded.rows = rows;
      const lats = new Float64Array(rows.length);
      const lngs = new Float64Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        lats[i] = rows[i]!.lat;
        lngs[i] = rows[i]!.lng;
      }
      const worker = this.start();
      const done = new Promise<void>((resolve, reject) =>
        this.loadedWaiters.set(version, { resolve, reject }),
      );
      const message: LoadMessage = { kind: 'load', version, lats, lngs };
      worker.postMessage(message, [lats.buffer, lngs.buffer]);
      await done;
    })();
    return loaded;
  }

  /**
   * The index of `version` or a newer one. Requests that find the same new version share one
   * build; a version asked for while another builds waits for it, then builds once for all.
   */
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

  async query(db: Db, version: number, key: AreaKey): Promise<{ version: number; reply: AreaReply }> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const loaded = await this.indexFor(db, version);
      await loaded.ready;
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
        this.start().postMessage(message);
      });
      if (result.error) continue;
      const pins = Array.from(result.pins, (i) => loaded.rows[i]!);
      const clusters = [];
      const c = result.clusters;
      for (let i = 0; i + 6 < c.length; i += 7) {
        clusters.push({
          lat: c[i]!,
          lng: c[i + 1]!,
          count: c[i + 2]!,
          south: c[i + 3]!,
          west: c[i + 4]!,
          north: c[i + 5]!,
          east: c[i + 6]!,
        });
      }
      return { version: loaded.version, reply: { pins, clusters } };
    }
    throw new Error('the area index could not answer');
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
