/**
 * The live channel's fan-out: how an event written by one server process reaches the streams
 * that any process holds.
 *
 * Writing (any module, inside the transaction of the change it reports):
 *   await publish(trx, [{ userId, event }])
 * stores each event as a row of `events` (the source a resuming stream catches up from) and, on
 * PostgreSQL, sends one `NOTIFY zirva_events` from the same transaction: listeners hear of it when
 * the change is committed, never when it is rolled back. On SQLite (one process) the processes'
 * buses are woken in-process and read the new rows once the writer's transaction has let go.
 *   await sessionsChanged(db, userId)
 * after a user's tokens were removed (logout, password change, reset) or the account may no
 * longer be used: every process checks that user's open streams again (token still there, and
 * each check added with `addStreamCheck`) and closes those that fail.
 *
 * Reading (one `EventBus` per process, `app.events`):
 *   const stop = app.events.subscribe(userId, subscriber)   // the user's events, in this process
 *   const off = app.events.onEvent((delivered, writtenHere) => …)
 *       // the events of users with a stream in this process, and those this process wrote
 *       // (`writtenHere`; also true for events of a writer that does not listen, e.g. a script)
 *   app.events.hasStream(userId)                             // does this process hold a stream of theirs
 *   app.events.addStreamCheck(async (db, userId) => allowed) // e.g. a suspension
 * Delivery is at most once per process and in commit order per writer; a subscriber that may have
 * missed events (the LISTEN connection was lost) is told to `resync`, and catches up from the table.
 *
 * Every process hears every announcement, so its cost must not grow with what is not its own: an
 * announcement is lines of text, each led by the user's id, and a process decodes only the lines
 * of users it holds streams for (or that it wrote itself).
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { JobChange, LiveEvent } from '@zirva/common/events';
import type { Database } from '../app/db/schema';
import { pools, type Db } from '../app/db/connect';

export const EVENTS_CHANNEL = 'zirva_events';
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; larger events travel by id alone. */
const NOTIFY_MAX_BYTES = 7900;
/** How long delivered events are kept for catching up. */
export const EVENTS_KEEP_MS = 3 * 86_400_000;
const SWEEP_EVERY_MS = 3_600_000;

/** An event as stored and delivered: its id orders a user's events and resumes a stream. */
export interface Delivered {
  id: number;
  userId: number;
  event: LiveEvent;
}

export interface Subscriber {
  deliver(d: Delivered): void;
  /** The user's sessions changed: check this stream's token again. */
  recheck(): void;
  /** Events may have been missed: catch up from the table. */
  resync(): void;
  heartbeat(): void;
  /** The process is stopping, or the stream was refused. */
  close(): void;
}

/** Hears the events of users with a stream here, and those written here (see the module's comment). */
export type EventListener = (d: Delivered, writtenHere: boolean) => void;

export type StreamCheck = (db: Db, userId: number) => Promise<boolean>;

type Executor = Kysely<Database>;

export const isPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Buses of this process on SQLite, woken when a publish of this process may have added rows. */
const localBuses = new Set<EventBus>();

/**
 * Wire form of one NOTIFY: the writer's mark on the first line (empty from a process that does
 * not listen), then one line per event, `<user> <id> <type> <data>` (the stored data: JSON, no
 * line breaks), or `<user> <id>` for one too large to travel, read from the table; `r <user>`
 * asks for a recheck.
 */
const ORIGIN = crypto.randomBytes(9).toString('base64url');
/** Buses of this process that listen on PostgreSQL: while there is one, its writes carry its mark. */
let listeningBuses = 0;
const originMark = () => (listeningBuses > 0 ? ORIGIN : '');

/**
 * Stores the events and announces them, inside the caller's transaction (or as a statement of
 * its own when given the database). Returns their ids in order.
 */
export async function publish(
  trx: Executor,
  items: ReadonlyArray<{ userId: number; event: LiveEvent }>,
): Promise<number[]> {
  if (items.length === 0) return [];
  const createdAt = new Date().toISOString();
  const rows = items.map(({ userId, event }) => ({
    user_id: userId,
    type: event.type,
    data: JSON.stringify(event.data),
    created_at: createdAt,
  }));
  const postgres = isPostgres(trx);
  // Most events fit one NOTIFY: stored and announced in one statement, one round trip.
  const origin = originMark();
  // Each line at most: line break, user id, a bigint id (20 digits), type, data, three spaces.
  const bytes = rows.reduce(
    (n, r) => n + Buffer.byteLength(r.data) + r.type.length + String(r.user_id).length + 24,
    origin.length,
  );
  if (postgres && bytes < NOTIFY_MAX_BYTES) {
    const values = sql.join(rows.map((r) => sql`(${r.user_id}, ${r.type}, ${r.data}, ${r.created_at})`));
    const result = await sql<{ ids: number[] }>`
      with added as (
        insert into events (user_id, type, data, created_at) values ${values} returning id, user_id, type, data
      )
      select
        (select array_agg(id::float8 order by id) from added) as ids,
        pg_notify(${EVENTS_CHANNEL}, ${origin}::text || (
          select string_agg(E'\n' || user_id || ' ' || id || ' ' || type || ' ' || data, '' order by id)
          from added
        )) as notified`.execute(trx);
    return (result.rows[0]?.ids ?? []).map(Number);
  }
  const inserted = await trx.insertInto('events').values(rows).returning('id').execute();
  const ids = inserted.map((r) => Number(r.id));
  if (postgres) {
    const lines = rows.map((r, k) => {
      const line = `${r.user_id} ${ids[k]!} ${r.type} ${r.data}`;
      return Buffer.byteLength(line) > NOTIFY_MAX_BYTES - origin.length - 2
        ? `${r.user_id} ${ids[k]!}`
        : line;
    });
    // All of them in one statement, in order: its columns are computed left to right.
    const notifies = packLines(origin, lines).map((payload) => sql`pg_notify(${EVENTS_CHANNEL}, ${payload})`);
    await sql`select ${sql.join(notifies)}`.execute(trx);
  } else {
    for (const bus of localBuses) bus.wake();
  }
  return ids;
}

/** NOTIFY payloads under the size limit, each led by the writer's mark. */
function packLines(origin: string, lines: string[]): string[] {
  const out: string[] = [];
  let batch = origin;
  for (const line of lines) {
    if (batch !== origin && Buffer.byteLength(batch) + Buffer.byteLength(line) + 1 > NOTIFY_MAX_BYTES) {
      out.push(batch);
      batch = origin;
    }
    batch += `\n${line}`;
  }
  if (batch !== origin) out.push(batch);
  return out;
}

/** Tells every process to check the user's open streams again (see the module's comment). */
export async function sessionsChanged(db: Executor, userId: number): Promise<void> {
  if (isPostgres(db)) {
    await sql`select pg_notify(${EVENTS_CHANNEL}, ${`\nr ${userId}`})`.execute(db);
    return;
  }
  for (const bus of localBuses) bus.recheckSoon(userId);
}

export class EventBus {
  private readonly subs = new Map<number, Set<Subscriber>>();
  private readonly anyListeners = new Set<EventListener>();
  private readonly checks: StreamCheck[] = [];
  private readonly postgres: boolean;
  /** SQLite: the last id delivered. */
  private cursor = 0;
  private reading = false;
  private again = false;
  private listener: pg.Client | null = null;
  private stopped = false;
  private timers: NodeJS.Timeout[] = [];
  private reconnectDelay = 500;
  /** Counted in `listeningBuses`. */
  private counted = false;

  constructor(
    private readonly db: Db,
    private readonly opts: { heartbeatMs: number; onError: (err: unknown, what: string) => void },
  ) {
    this.postgres = isPostgres(db);
  }

  async start(): Promise<void> {
    if (this.postgres) await this.listen();
    else {
      const row = await this.db
        .selectFrom('events')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirst();
      this.cursor = Number(row?.max ?? 0);
      localBuses.add(this);
    }
    const beat = setInterval(() => {
      for (const set of this.subs.values()) for (const s of set) s.heartbeat();
    }, this.opts.heartbeatMs);
    const sweep = setInterval(() => void this.sweep(), SWEEP_EVERY_MS);
    beat.unref();
    sweep.unref();
    this.timers.push(beat, sweep);
  }

  /** Ends every stream of this process and lets go of the database. */
  async stop(): Promise<void> {
    this.stopped = true;
    localBuses.delete(this);
    if (this.counted) {
      this.counted = false;
      listeningBuses--;
    }
    for (const t of this.timers) clearInterval(t);
    for (const set of [...this.subs.values()]) for (const s of [...set]) s.close();
    this.subs.clear();
    const l = this.listener;
    this.listener = null;
    if (l) await l.end().catch(() => undefined);
  }

  /** Streams open in this process (the service's figures). */
  get openStreams(): number {
    let n = 0;
    for (const set of this.subs.values()) n += set.size;
    return n;
  }

  subscribe(userId: number, sub: Subscriber): () => void {
    let set = this.subs.get(userId);
    if (!set) this.subs.set(userId, (set = new Set()));
    set.add(sub);
    return () => {
      const s = this.subs.get(userId);
      if (!s) return;
      s.delete(sub);
      if (s.size === 0) this.subs.delete(userId);
    };
  }

  onEvent(listener: EventListener): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  hasStream(userId: number): boolean {
    return this.subs.has(userId);
  }

  /** Open streams in this process. */
  get streamCount(): number {
    let n = 0;
    for (const s of this.subs.values()) n += s.size;
    return n;
  }

  addStreamCheck(check: StreamCheck): void {
    this.checks.push(check);
  }

  /** Whether a stream of the user may stay open, beside its token (the added checks). */
  async allowed(userId: number): Promise<boolean> {
    for (const check of this.checks) if (!(await check(this.db, userId))) return false;
    return true;
  }

  private deliver(d: Delivered, writtenHere: boolean): void {
    for (const s of this.subs.get(d.userId) ?? []) {
      try {
        s.deliver(d);
      } catch (err) {
        this.opts.onError(err, 'delivering an event');
      }
    }
    for (const l of this.anyListeners) {
      try {
        l(d, writtenHere);
      } catch (err) {
        this.opts.onError(err, 'an event listener');
      }
    }
  }

  /** SQLite: reads the rows added since the last read, after the writer's transaction. */
  wake(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    // A query through Kysely waits for the connection, which an open transaction holds: the
    // read sees the publishing transaction's rows only once it has committed.
    setImmediate(() => void this.readNew());
  }

  private async readNew(): Promise<void> {
    try {
      do {
        this.again = false;
        const rows = await this.db
          .selectFrom('events')
          .selectAll()
          .where('id', '>', this.cursor)
          .orderBy('id')
          .limit(1000)
          .execute();
        for (const r of rows) {
          this.cursor = Number(r.id);
          if (this.stopped) return;
          // One process: everything is written here.
          if (this.subs.has(r.user_id) || this.anyListeners.size) this.deliver(toDelivered(r), true);
        }
        if (rows.length === 1000) this.again = true;
      } while (this.again && !this.stopped);
    } catch (err) {
      if (!this.stopped) this.opts.onError(err, 'reading new events');
    } finally {
      this.reading = false;
    }
  }

  /** SQLite: a recheck after the writer's transaction is over. */
  recheckSoon(userId: number): void {
    if (!this.subs.has(userId)) return;
    void this.db
      .selectNoFrom(sql<number>`1`.as('one'))
      .execute()
      .then(
        () => this.recheck(userId),
        (err: unknown) => this.opts.onError(err, 'rechecking streams'),
      );
  }

  private recheck(userId: number): void {
    for (const s of [...(this.subs.get(userId) ?? [])]) s.recheck();
  }

  /** PostgreSQL: one dedicated connection listens; a lost one is replaced and streams catch up. */
  private async listen(): Promise<void> {
    const pool = pools.get(this.db);
    if (!pool) throw new Error('no pool behind the database');
    const client = new pg.Client(pool.options);
    client.on('notification', (msg) => {
      if (msg.channel === EVENTS_CHANNEL && msg.payload) this.onNotes(msg.payload);
    });
    const lost = (err?: Error) => {
      if (this.listener !== client || this.stopped) return;
      this.listener = null;
      if (err) this.opts.onError(err, 'the events connection');
      client.end().catch(() => undefined);
      const t = setTimeout(() => void this.relisten(), this.reconnectDelay);
      t.unref();
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, 30_000);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    this.listener = client;
    this.reconnectDelay = 500;
    if (!this.counted && !this.stopped) {
      this.counted = true;
      listeningBuses++;
    }
  }

  private async relisten(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.listen();
      // Whatever was committed while nobody listened is in the table.
      for (const set of this.subs.values()) for (const s of set) s.resync();
    } catch (err) {
      this.opts.onError(err, 'reconnecting the events connection');
      const t = setTimeout(() => void this.relisten(), this.reconnectDelay);
      t.unref();
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, 30_000);
    }
  }

  /** Set while a large event is read from the table: later notes wait, so each user's order holds. */
  private pending: Promise<void> | null = null;

  private onNotes(payload: string): void {
    const lines = payload.split('\n');
    const writtenHere = lines[0] === '' || lines[0] === ORIGIN;
    if (this.pending) {
      const after = this.pending.then(() => this.handle(lines, writtenHere));
      this.pending = after;
      void after.then(() => {
        if (this.pending === after) this.pending = null;
      });
    } else this.handle(lines, writtenHere);
  }

  /** Decodes and delivers the lines from `from` on, skipping users this process has nothing for. */
  private handle(lines: string[], writtenHere: boolean, from = 1): Promise<void> | void {
    const forAny = writtenHere && this.anyListeners.size > 0;
    for (let k = from; k < lines.length; k++) {
      const line = lines[k]!;
      const a = line.indexOf(' ');
      if (line.startsWith('r ')) {
        this.recheck(Number(line.slice(2)));
        continue;
      }
      const userId = Number(line.slice(0, a));
      if (!forAny && !this.subs.has(userId)) continue;
      const b = line.indexOf(' ', a + 1);
      const id = Number(b < 0 ? line.slice(a + 1) : line.slice(a + 1, b));
      if (b >= 0) {
        const c = line.indexOf(' ', b + 1);
        let data: unknown;
        try {
          data = JSON.parse(line.slice(c + 1));
        } catch (err) {
          this.opts.onError(err, 'an unreadable notification');
          continue;
        }
        this.deliver({ id, userId, event: { type: line.slice(b + 1, c), data } as LiveEvent }, writtenHere);
        continue;
      }
      // Too large to travel: read from the table, and the rest after it.
      const rest = this.fetchAndDeliver(id, writtenHere).then(() => this.handle(lines, writtenHere, k + 1));
      if (!this.pending) {
        this.pending = rest;
        void rest.then(() => {
          if (this.pending === rest) this.pending = null;
        });
      }
      return rest;
    }
  }

  private async fetchAndDeliver(id: number, writtenHere: boolean): Promise<void> {
    try {
      const row = await this.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
      if (row) this.deliver(toDelivered(row), writtenHere);
    } catch (err) {
      this.opts.onError(err, 'reading a large event');
    }
  }

  private async sweep(): Promise<void> {
    try {
      const before = new Date(Date.now() - EVENTS_KEEP_MS).toISOString();
      await this.db.deleteFrom('events').where('created_at', '<', before).execute();
    } catch (err) {
      this.opts.onError(err, 'sweeping old events');
    }
  }
}

export function toDelivered(r: { id: number; user_id: number; type: string; data: string }): Delivered {
  return {
    id: Number(r.id),
    userId: r.user_id,
    event: { type: r.type, data: JSON.parse(r.data) as unknown } as LiveEvent,
  };
}

/** A job change for each user it concerns, in the caller's transaction. */
export async function jobChanged(
  trx: Executor,
  userIds: readonly number[],
  jobId: number,
  change: JobChange,
  status: number | null,
): Promise<void> {
  await publish(
    trx,
    [...new Set(userIds)].map((userId) => ({
      userId,
      event: { type: 'job', data: { job_id: jobId, change, status } },
    })),
  );
}
