// The open jobs and their cluster index, read, built and asked off the server's event loop.
// Self-contained (node runs it as it is, from the source or beside the bundle): it reads the
// open jobs over a connection of its own and answers each query with the reply's JSON text.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import Supercluster from 'supercluster';
import { JobStatus } from '@zirva/common/codes';

export interface WorkerSettings {
  /** The server's database; none for an in-memory one, whose rows come with each load. */
  databaseUrl: string | null;
}

export interface MapRow {
  id: number;
  type: number;
  lat: number;
  lng: number;
  date: string;
  time: string;
  created_at: string;
  title: string;
  price_tax: number;
  address: string;
}

/** The job list's filters as the map applies them; `key` names them in one canonical form. */
export interface AreaFilter {
  key: string;
  types?: number[];
  minPrice?: number;
  maxPrice?: number;
  /** "2026-12-24" */
  day?: string;
}

/** A row as read: the pin's fields and the planned start, which the filters need and no reply carries. */
type ReadRow = MapRow & { starts_at: string | null };

export interface LoadMessage {
  kind: 'load';
  version: number;
  rows?: ReadRow[];
}
export interface QueryMessage {
  kind: 'query';
  seq: number;
  version: number;
  /** west, south, east, north */
  box: [number, number, number, number];
  zoom: number;
  pinLimit: number;
  filter: AreaFilter | null;
}
export interface LoadedMessage {
  kind: 'loaded';
  version: number;
  error?: string;
}
export interface QueryResult {
  kind: 'result';
  seq: number;
  /**
   * The reply's JSON, `{"pins":[…],"clusters":[…]}`, as UTF-8 in a buffer of its own that is
   * moved to the server's thread, not copied: thousands a second never reach its heap.
   */
  body: Uint8Array;
  error?: string;
}

/** Clusters are made up to this zoom; past it every point stands alone. */
export const CLUSTER_MAX_ZOOM = 16;

const OPEN_JOBS = `SELECT id, type, lat, lng, date, time, created_at, title, price_tax, address, starts_at FROM jobs WHERE status = ${JobStatus.NotStarted} ORDER BY id`;

interface Bounds {
  s: number;
  w: number;
  n: number;
  e: number;
}
interface Tree {
  rows: MapRow[];
  tree: Supercluster<{ i: number }, Bounds>;
}
interface Index extends Tree {
  /** Each row's planned start, by position. */
  starts: Array<string | null>;
  /** The trees of the filtered rows asked for lately, newest last. */
  filtered: Map<string, Tree>;
}

/** Filtered trees kept per version: a few sets of filters in use at once. */
const FILTERED_KEPT = 8;

const settings = (workerData ?? { databaseUrl: null }) as WorkerSettings;
const isPostgres = /^postgres(ql)?:\/\//.test(settings.databaseUrl ?? '');
let sqlite: SQLite.Database | null = null;
let pgClient: Promise<pg.Client> | null = null;

async function readRows(): Promise<ReadRow[]> {
  if (isPostgres) {
    pgClient ??= (async () => {
      const c = new pg.Client({
        connectionString: settings.databaseUrl!,
        application_name: 'zirva-map-area',
      });
      // A connection lost while idle fails the next read, which opens a new one.
      c.on('error', () => undefined);
      await c.connect();
      return c;
    })().catch((e: unknown) => {
      pgClient = null;
      throw e;
    });
    const c = await pgClient;
    try {
      return (await c.query<ReadRow>(OPEN_JOBS)).rows;
    } catch (e) {
      pgClient = null;
      await c.end().catch(() => undefined);
      throw e;
    }
  }
  sqlite ??= new SQLite(settings.databaseUrl!, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return sqlite.prepare(OPEN_JOBS).all() as ReadRow[];
}

// The two newest versions: the server may still ask the one before while the next is loaded.
const indexes = new Map<number, Index>();

function build(read: ReadRow[]): Index {
  const starts: Array<string | null> = new Array(read.length);
  const rows: MapRow[] = read.map((r, i) => {
    starts[i] = r.starts_at;
    return {
      id: r.id,
      type: r.type,
      lat: Number(r.lat),
      lng: Number(r.lng),
      date: r.date,
      time: r.time,
      created_at: r.created_at,
      title: r.title,
      price_tax: Number(r.price_tax),
      address: r.address,
    };
  });
  return { ...tree(rows), starts, filtered: new Map() };
}

/** The rows that pass the filter, in their order, with their own tree. */
function filteredTree(index: Index, f: AreaFilter): Tree {
  const kept = index.filtered.get(f.key);
  if (kept) {
    // Used again: the newest.
    index.filtered.delete(f.key);
    index.filtered.set(f.key, kept);
    return kept;
  }
  const day = f.day ? `${f.day}T` : null;
  const rows = index.rows.filter((r, i) => {
    if (f.types && !f.types.includes(r.type)) return false;
    if (f.minPrice !== undefined && r.price_tax < f.minPrice) return false;
    if (f.maxPrice !== undefined && r.price_tax > f.maxPrice) return false;
    if (day && !index.starts[i]?.startsWith(day)) return false;
    return true;
  });
  const made = tree(rows);
  index.filtered.set(f.key, made);
  for (const old of index.filtered.keys()) {
    if (index.filtered.size <= FILTERED_KEPT) break;
    index.filtered.delete(old);
  }
  return made;
}

function tree(rows: MapRow[]): Tree {
  const tree = new Supercluster<{ i: number }, Bounds>({
    // In the index's 512-pixel tiles: about 80 screen pixels on 256-pixel map tiles.
    radius: 160,
    maxZoom: CLUSTER_MAX_ZOOM,
    minPoints: 2,
    map: (p) => {
      const r = rows[p.i]!;
      return { s: r.lat, n: r.lat, w: r.lng, e: r.lng };
    },
    reduce: (a, b) => {
      a.s = Math.min(a.s, b.s);
      a.n = Math.max(a.n, b.n);
      a.w = Math.min(a.w, b.w);
      a.e = Math.max(a.e, b.e);
    },
  });
  tree.load(
    rows.map((r, i) => ({
      type: 'Feature' as const,
      properties: { i },
      geometry: { type: 'Point' as const, coordinates: [r.lng, r.lat] },
    })),
  );
  return { rows, tree };
}

async function load(m: LoadMessage): Promise<void> {
  const rows = m.rows ?? (await readRows());
  indexes.set(m.version, build(rows));
  for (const v of [...indexes.keys()].sort((a, b) => b - a).slice(2)) indexes.delete(v);
}

const utf8 = new TextEncoder();

function query(m: QueryMessage): QueryResult {
  const index = indexes.get(m.version);
  if (!index) return { kind: 'result', seq: m.seq, body: new Uint8Array(0), error: 'stale' };
  const { tree, rows } = m.filter ? filteredTree(index, m.filter) : index;
  let features = tree.getClusters(m.box, m.zoom);
  let total = 0;
  for (const f of features) total += 'cluster' in f.properties ? (f.properties.point_count ?? 1) : 1;
  // Few enough to show one by one: the client groups them itself, as it always has.
  if (total <= m.pinLimit && m.zoom <= CLUSTER_MAX_ZOOM)
    features = tree.getClusters(m.box, CLUSTER_MAX_ZOOM + 1);
  const pins: number[] = [];
  const clusters: object[] = [];
  for (const f of features) {
    const p = f.properties as { i?: number; cluster?: boolean; point_count?: number } & Partial<Bounds>;
    if (p.cluster) {
      const [lng, lat] = f.geometry.coordinates as [number, number];
      clusters.push({ lat, lng, count: p.point_count ?? 0, south: p.s, west: p.w, north: p.n, east: p.e });
    } else pins.push(p.i!);
  }
  pins.sort((a, b) => a - b);
  const body = utf8.encode(JSON.stringify({ pins: pins.map((i) => rows[i]), clusters }));
  return { kind: 'result', seq: m.seq, body };
}

parentPort?.on('message', (m: LoadMessage | QueryMessage) => {
  if (m.kind === 'query') {
    let r: QueryResult;
    try {
      r = query(m);
    } catch (e) {
      r = { kind: 'result', seq: m.seq, body: new Uint8Array(0), error: String(e) };
    }
    parentPort!.postMessage(r, [r.body.buffer as ArrayBuffer]);
    return;
  }
  load(m).then(
    () => parentPort!.postMessage({ kind: 'loaded', version: m.version } satisfies LoadedMessage),
    (e: unknown) =>
      parentPort!.postMessage({
        kind: 'loaded',
        version: m.version,
        error: String(e),
      } satisfies LoadedMessage),
  );
});
