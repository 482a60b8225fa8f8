// The whole map list, kept and answered off the server's event loop. Self-contained (node runs
// it as it is, from the source or beside the bundle): it reads the open jobs over a connection
// of its own, then only the jobs each new version changed (the database notes them), and keeps
// the list as segments of ids, each serialised and deflated apart: a change writes and
// compresses its own segment again, and a reply is the segments put together.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { JobStatus } from '@zirva/common/codes';

export interface ListSettings {
  /** The server's database; none for an in-memory one, whose rows come with each message. */
  databaseUrl: string | null;
}

export type ListEncoding = 'br' | 'gzip' | 'identity';

/** What the whole list shows of a job, in the declared order. */
export interface ListRow {
  id: number;
  type: number;
  lat: number;
  lng: number;
  date: string;
  time: string;
  created_at: string;
}

/** The list of the newest version there is (at least `version`), in an encoding. */
export interface ListMessage {
  kind: 'list';
  seq: number;
  version: number;
  encoding: ListEncoding;
  /** The open jobs, for an in-memory database. */
  rows?: ListRow[];
}
export interface ListResult {
  kind: 'list';
  seq: number;
  /** The version the list is of: the one the rows were read at. */
  version: number;
  /** Weak, from the bytes: every process gives the same list the same tag. */
  etag: string;
  encoding: ListEncoding;
  /** The list's size as it is. */
  size: number;
  body: Uint8Array;
  error?: string;
}

/** Smaller lists are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Ids per segment: a change compresses some 50 KB again, and a reply joins ~100 per 100 000 jobs. */
export const SEGMENT_IDS = 1024;

const COLUMNS = 'id, type, lat, lng, date, time, created_at';
const OPEN = `SELECT ${COLUMNS} FROM jobs WHERE status = ${JobStatus.NotStarted}`;
const VERSION = `SELECT version FROM list_versions WHERE name = 'open_jobs'`;
const CHANGED = 'SELECT job_id FROM open_job_changes WHERE version > $1 AND version <= $2';

/** A row as the list writes it (the databases give numbers of their own kinds). */
export function listRow(r: ListRow): ListRow {
  return {
    id: Number(r.id),
    type: Number(r.type),
    lat: Number(r.lat),
    lng: Number(r.lng),
    date: r.date,
    time: r.time,
    created_at: r.created_at,
  };
}

interface Segment {
  rows: Map<number, ListRow>;
  /** Rows in id order, joined by commas; null until asked after a change. */
  text: Buffer | null;
  /** `text` deflated on its own (a full flush, so segments join into one stream). */
  deflated: Buffer | null;
}

const deflateOf = (b: Buffer) =>
  zlib.deflateRawSync(b, { level: 6, finishFlush: zlib.constants.Z_FULL_FLUSH });
const OPEN_BRACKET = deflateOf(Buffer.from('['));
const COMMA = deflateOf(Buffer.from(','));
const CLOSE_BRACKET = zlib.deflateRawSync(Buffer.from(']'), { level: 6 });
// Deflate, no name or time, so the same list gives the same bytes everywhere.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** The open jobs as segments of ids, brought up to date one job at a time. */
export class SegmentedList {
  version = 0;
  private readonly segments = new Map<number, Segment>();
  private built: { identity: Buffer; gzip: Buffer | null; etag: string } | null = null;

  /** Every open job, as read: segments whose rows are the same keep their bytes. */
  replaceAll(version: number, rows: ListRow[]): void {
    const grouped = new Map<number, Map<number, ListRow>>();
    for (const r of rows) {
      const key = Math.floor(r.id / SEGMENT_IDS);
      let g = grouped.get(key);
      if (!g) grouped.set(key, (g = new Map()));
      g.set(r.id, listRow(r));
    }
    for (const key of this.segments.keys()) if (!grouped.has(key)) this.segments.delete(key);
    for (const [key, g] of grouped) {
      const old = this.segments.get(key);
      const same = old && old.rows.size === g.size && [...g].every(([id, r]) => sameRow(old.rows.get(id), r));
      if (!same) this.segments.set(key, { rows: g, text: null, deflated: null });
    }
    this.version = version;
    this.built = null;
  }

  /** The jobs `ids` changed, with the rows of those still open. */
  apply(version: number, ids: number[], open: ListRow[]): void {
    const now = new Map(open.map((r) => [Number(r.id), listRow(r)]));
    for (const id of new Set(ids.map(Number))) {
      const key = Math.floor(id / SEGMENT_IDS);
      let s = this.segments.get(key);
      const row = now.get(id);
      if (!s) {
        if (!row) continue;
        this.segments.set(key, (s = { rows: new Map(), text: null, deflated: null }));
      }
      if (row) s.rows.set(id, row);
      else s.rows.delete(id);
      s.text = null;
      s.deflated = null;
      if (s.rows.size === 0) this.segments.delete(key);
    }
    this.version = version;
    this.built = null;
  }

  private ordered(): Segment[] {
    const keys = [...this.segments.keys()].sort((a, b) => a - b);
    return keys.map((k) => {
      const s = this.segments.get(k)!;
      if (!s.text) {
        const rows = [...s.rows.values()].sort((a, b) => a.id - b.id);
        s.text = Buffer.from(rows.map((r) => JSON.stringify(r)).join(','));
      }
      return s;
    });
  }

  /** The list's JSON and its tag. */
  identity(): { body: Buffer; etag: string } {
    if (!this.built) {
      const parts: Buffer[] = [Buffer.from('[')];
      this.ordered().forEach((s, i) => {
        if (i > 0) parts.push(Buffer.from(','));
        parts.push(s.text!);
      });
      parts.push(Buffer.from(']'));
      const identity = Buffer.concat(parts);
      const etag = `W/"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
      this.built = { identity, gzip: null, etag };
    }
    return { body: this.built.identity, etag: this.built.etag };
  }

  /** The list as one gzip stream made of the segments deflated apart. */
  gzip(): Buffer {
    const { body: identity } = this.identity();
    if (!this.built!.gzip) {
      const parts: Buffer[] = [GZIP_HEADER, OPEN_BRACKET];
      this.ordered().forEach((s, i) => {
        if (i > 0) parts.push(COMMA);
        s.deflated ??= deflateOf(s.text!);
        parts.push(s.deflated);
      });
      parts.push(CLOSE_BRACKET);
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(zlib.crc32(identity), 0);
      trailer.writeUInt32LE(identity.length % 2 ** 32, 4);
      parts.push(trailer);
      this.built!.gzip = Buffer.concat(parts);
    }
    return this.built!.gzip;
  }
}

function sameRow(a: ListRow | undefined, b: ListRow): boolean {
  return (
    !!a &&
    a.type === b.type &&
    a.lat === b.lat &&
    a.lng === b.lng &&
    a.date === b.date &&
    a.time === b.time &&
    a.created_at === b.created_at
  );
}

/** What one read of the database brought: the version, and every row or only the changed ones. */
type Read =
  | { version: number; all: ListRow[] }
  | { version: number; ids: number[]; open: ListRow[] }
  | { version: number; same: true };

/** Reads since `since` in one snapshot: the whole list when the notes do not reach back that far. */
interface Reader {
  read(since: number): Promise<Read>;
}

function sqliteReader(url: string): Reader {
  const db = new SQLite(url, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const version = db.prepare(VERSION).pluck();
  const changed = db.prepare(CHANGED.replace('$1', '?').replace('$2', '?')).pluck();
  const all = db.prepare(OPEN);
  const inSnapshot = db.transaction((since: number): Read => {
    const v = Number(version.get() ?? 0);
    if (v === since) return { version: v, same: true };
    if (since > 0 && v > since) {
      const ids = (changed.all(since, v) as number[]).map(Number);
      // One note per version: fewer means some were dropped (or came before the notes).
      if (ids.length === v - since) {
        const open: ListRow[] = [];
        const unique = [...new Set(ids)];
        for (let i = 0; i < unique.length; i += 500) {
          const part = unique.slice(i, i + 500);
          open.push(
            ...(db.prepare(`${OPEN} AND id IN (${part.map(() => '?').join(',')})`).all(...part) as ListRow[]),
          );
        }
        return { version: v, ids, open };
      }
    }
    return { version: v, all: all.all() as ListRow[] };
  });
  return { read: async (since) => inSnapshot(since) };
}

function postgresReader(url: string): Reader {
  let client: Promise<pg.Client> | null = null;
  return {
    async read(since) {
      client ??= (async () => {
        const c = new pg.Client({ connectionString: url, application_name: 'zirva-map-list' });
        // A connection lost while idle fails the next read, which opens a new one.
        c.on('error', () => undefined);
        await c.connect();
        return c;
      })().catch((e: unknown) => {
        client = null;
        throw e;
      });
      const c = await client;
      try {
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const v = Number((await c.query<{ version: string }>(VERSION)).rows[0]?.version ?? 0);
        let read: Read | null = null;
        if (v === since) read = { version: v, same: true };
        else if (since > 0 && v > since) {
          const ids = (await c.query<{ job_id: number }>(CHANGED, [since, v])).rows.map((r) =>
            Number(r.job_id),
          );
          if (ids.length === v - since) {
            const open = (await c.query<ListRow>(`${OPEN} AND id = ANY($1)`, [[...new Set(ids)]])).rows;
            read = { version: v, ids, open };
          }
        }
        read ??= { version: v, all: (await c.query<ListRow>(OPEN)).rows };
        await c.query('COMMIT');
        return read;
      } catch (e) {
        // A connection that failed is left for a new one at the next read.
        client = null;
        await c.end().catch(() => undefined);
        throw e;
      }
    },
  };
}

const settings = (workerData ?? { databaseUrl: null }) as ListSettings;
let reader: Reader | null = null;
const list = new SegmentedList();

/** Brings the list up to the newest version there is. */
async function update(m: ListMessage): Promise<void> {
  if (m.rows) {
    if (m.version === list.version) return;
    list.replaceAll(m.version, m.rows);
    changedAt = Date.now();
    return;
  }
  reader ??= /^postgres(ql)?:\/\//.test(settings.databaseUrl ?? '')
    ? postgresReader(settings.databaseUrl!)
    : sqliteReader(settings.databaseUrl!);
  const read = await reader.read(list.version);
  if ('all' in read) list.replaceAll(read.version, read.all);
  else if ('ids' in read) list.apply(read.version, read.ids, read.open);
  else return;
  changedAt = Date.now();
}

/** Brotli's quality for a list that stands still, and for one that changed a moment ago. */
const BROTLI_STILL = 4;
const BROTLI_BUSY = 1;
/** How long a version must stand before its brotli is made at the still quality. */
export const STILL_MS = 1000;

/** When the list last changed. */
let changedAt = 0;
/** The brotli of a version, made or under way. */
let brotli: { version: number; quality: number; body: Promise<Buffer>; bettering?: boolean } | null = null;

// Brotli finds no use in segments (its streams do not join): the whole list is compressed on
// the thread pool, so the gzip and plain answers of newer versions never wait behind it. A list
// that keeps changing is compressed at a quality some six times faster (~15 % larger), and again
// at the better one once it has stood still for a moment.
function brotliOf(version: number, identity: Buffer): Promise<Buffer> {
  const still = Date.now() - changedAt >= STILL_MS;
  const kept = brotli;
  if (kept?.version === version) {
    if (still && kept.quality < BROTLI_STILL && !kept.bettering) {
      kept.bettering = true;
      void compress(version, BROTLI_STILL, identity).catch(() => undefined);
    }
    return kept.body;
  }
  return compress(version, still ? BROTLI_STILL : BROTLI_BUSY, identity);
}

function compress(version: number, quality: number, identity: Buffer): Promise<Buffer> {
  const body = new Promise<Buffer>((resolve, reject) =>
    zlib.brotliCompress(
      identity,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      },
      (err, out) => (err ? reject(err) : resolve(out)),
    ),
  );
  const made = { version, quality, body };
  // A better one replaces the kept body once it is done; a first one is kept at once.
  if (brotli?.version === version)
    void body.then(
      () => brotli?.version === version && (brotli = made),
      () => undefined,
    );
  else brotli = made;
  body.catch(() => brotli === made && (brotli = null));
  return body;
}

// Messages bring the list up to date one at a time, in order.
let queue: Promise<unknown> = Promise.resolve();

parentPort?.on('message', (m: ListMessage) => {
  const step = queue.then(async () => {
    await update(m);
    const { body: identity, etag } = list.identity();
    const encoding: ListEncoding = identity.length < COMPRESS_FROM_BYTES ? 'identity' : m.encoding;
    const body =
      encoding === 'identity'
        ? identity
        : encoding === 'gzip'
          ? list.gzip()
          : brotliOf(list.version, identity);
    return { version: list.version, etag, encoding, size: identity.length, body };
  });
  queue = step.catch(() => undefined);
  step
    .then(async (r): Promise<ListResult> => ({ kind: 'list', seq: m.seq, ...r, body: await r.body }))
    .then(
      (r) => parentPort!.postMessage(r),
      (e: unknown) =>
        parentPort!.postMessage({
          kind: 'list',
          seq: m.seq,
          version: m.version,
          etag: '',
          encoding: 'identity',
          size: 0,
          body: new Uint8Array(0),
          error: String(e),
        } satisfies ListResult),
    );
});
