// The open jobs' cluster index, built and asked off the server's event loop. Self-contained
// (node runs it as it is, from the source or beside the bundle): it knows points by their
// place in the list the server sent, never the records themselves.
import { parentPort } from 'node:worker_threads';
import Supercluster from 'supercluster';

export interface LoadMessage {
  kind: 'load';
  version: number;
  lats: Float64Array<ArrayBuffer>;
  lngs: Float64Array<ArrayBuffer>;
}
export interface QueryMessage {
  kind: 'query';
  seq: number;
  version: number;
  /** west, south, east, north */
  box: [number, number, number, number];
  zoom: number;
  pinLimit: number;
}
export interface QueryResult {
  kind: 'result';
  seq: number;
  /** Places in the list of the points shown one by one. */
  pins: Int32Array<ArrayBuffer>;
  /** Per cluster: lat, lng, count, south, west, north, east. */
  clusters: Float64Array<ArrayBuffer>;
  error?: string;
}

/** Clusters are made up to this zoom; past it every point stands alone. */
export const CLUSTER_MAX_ZOOM = 16;

interface Bounds {
  s: number;
  w: number;
  n: number;
  e: number;
}

// The two newest versions: the server may still ask the one before while the next is loaded.
const indexes = new Map<number, Supercluster<{ i: number }, Bounds>>();

function load(m: LoadMessage): void {
  const { lats, lngs } = m;
  const tree = new Supercluster<{ i: number }, Bounds>({
    radius: 80,
    maxZoom: CLUSTER_MAX_ZOOM,
    minPoints: 2,
    map: (p) => ({ s: lats[p.i]!, n: lats[p.i]!, w: lngs[p.i]!, e: lngs[p.i]! }),
    reduce: (a, b) => {
      a.s = Math.min(a.s, b.s);
      a.n = Math.max(a.n, b.n);
      a.w = Math.min(a.w, b.w);
      a.e = Math.max(a.e, b.e);
    },
  });
  const points = new Array(lats.length);
  for (let i = 0; i < lats.length; i++) {
    points[i] = {
      type: 'Feature',
      properties: { i },
      geometry: { type: 'Point', coordinates: [lngs[i]!, lats[i]!] },
    };
  }
  tree.load(points);
  indexes.set(m.version, tree);
  for (const v of [...indexes.keys()].sort((a, b) => b - a).slice(2)) indexes.delete(v);
}

function query(m: QueryMessage): QueryResult {
  const tree = indexes.get(m.version);
  if (!tree)
    return {
      kind: 'result',
      seq: m.seq,
      pins: new Int32Array(0),
      clusters: new Float64Array(0),
      error: 'stale',
    };
  let features = tree.getClusters(m.box, m.zoom);
  let total = 0;
  for (const f of features) total += 'cluster' in f.properties ? (f.properties.point_count ?? 1) : 1;
  // Few enough to show one by one: the client groups them itself, as it always has.
  if (total <= m.pinLimit && m.zoom <= CLUSTER_MAX_ZOOM)
    features = tree.getClusters(m.box, CLUSTER_MAX_ZOOM + 1);
  const pins: number[] = [];
  const clusters: number[] = [];
  for (const f of features) {
    const p = f.properties as { i?: number; cluster?: boolean; point_count?: number } & Partial<Bounds>;
    if (p.cluster) {
      const [lng, lat] = f.geometry.coordinates as [number, number];
      clusters.push(lat, lng, p.point_count ?? 0, p.s!, p.w!, p.n!, p.e!);
    } else pins.push(p.i!);
  }
  pins.sort((a, b) => a - b);
  return { kind: 'result', seq: m.seq, pins: Int32Array.from(pins), clusters: Float64Array.from(clusters) };
}

parentPort?.on('message', (m: LoadMessage | QueryMessage) => {
  try {
    if (m.kind === 'load') {
      load(m);
      parentPort!.postMessage({ kind: 'loaded', version: m.version });
    } else {
      const r = query(m);
      parentPort!.postMessage(r, [r.pins.buffer, r.clusters.buffer]);
    }
  } catch (e) {
    parentPort!.postMessage({
      kind: m.kind === 'load' ? 'loaded' : 'result',
      version: m.kind === 'load' ? m.version : undefined,
      seq: m.kind === 'query' ? m.seq : undefined,
      pins: new Int32Array(0),
      clusters: new Float64Array(0),
      error: String(e),
    });
  }
});
