import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type LogEvent,
} from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { isPostgresUrl } from '../settings';
import { withAfterCommit } from './afterCommit';

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

/** Told how long each query took, in ms, and whether it failed; set by whoever measures them. */
export interface QueryWatch {
  observe: ((ms: number, failed: boolean) => void) | null;
}
export const queryWatches = new WeakMap<Db, QueryWatch>();

function watched(): { watch: QueryWatch; log: (event: LogEvent) => void } {
  const watch: QueryWatch = { observe: null };
  return { watch, log: (event) => watch.observe?.(event.queryDurationMillis, event.level === 'error') };
}

// int4 and numeric counts come back as JS numbers; ids are 32-bit, so int8 (from count()) fits too.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v));
pg.types.setTypeParser(pg.types.builtins.FLOAT8, (v) => Number.parseFloat(v));

/** The embedded database behind a Kysely instance, for the few reads that skip its driver. */
export interface Embedded {
  sqlite: SQLite.Database;
  /** One of Kysely's transactions may be open: a read that skips the driver must wait its turn. */
  transaction: boolean;
}
export const embedded = new WeakMap<Db, Embedded>();

/** The pool behind a Kysely instance on PostgreSQL, for the hot reads' named statements. */
export const pools = new WeakMap<Db, pg.Pool>();

/**
 * Kysely's driver, keeping `transaction` true from before its BEGIN until SQLite says the
 * transaction is over. Kept here rather than asked of SQLite on each hot read: the native flag
 * is a call into the library, and it was a measurable share of the cheapest reads.
 */
class TrackedDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly state: Embedded,
  ) {
    super(config);
  }

  override async beginTransaction(connection: DatabaseConnection) {
    this.state.transaction = true;
    try {
      await super.beginTransaction(connection);
    } catch (e) {
      this.state.transaction = this.state.sqlite.inTransaction;
      throw e;
    }
  }

  override async commitTransaction(connection: DatabaseConnection) {
    try {
      await super.commitTransaction(connection);
    } finally {
      // A failed COMMIT can leave the transaction open (busy): SQLite's own word decides.
      this.state.transaction = this.state.sqlite.inTransaction;
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.state.transaction = this.state.sqlite.inTransaction;
    }
  }
}

class TrackedDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly state: Embedded,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new TrackedDriver(this.config, this.state);
  }
}

/**
 * `onLost` hears of a pooled connection the server dropped while idle (a restart, an operator's
 * kill); the pool opens a new one when needed, so it is a warning, never a crash.
 */
export function openDatabase(
  databaseUrl: string,
  onLost: (err: Error) => void = (err) => console.warn(`database connection lost: ${err.message}`),
): DbHandle {
  if (isPostgresUrl(databaseUrl)) return openPostgres(databaseUrl, onLost);
  if (databaseUrl !== ':memory:') fs.mkdirSync(path.dirname(databaseUrl), { recursive: true });
  const sqlite = new SQLite(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = FULL');
  const state: Embedded = { sqlite, transaction: false };
  const { watch, log } = watched();
  const db = new Kysely<Database>({
    dialect: withAfterCommit(new TrackedDialect({ database: withStatementCache(sqlite) }, state)),
    log,
  });
  embedded.set(db, state);
  queryWatches.set(db, watch);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(databaseUrl: string, onLost: (err: Error) => void): DbHandle {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  pool.on('error', onLost);
  // The pool's end() resolves before its connections have finished closing; a database dropped
  // or a process ended right after must not meet them half-closed, so close() waits for each.
  const open = new Set<pg.PoolClient>();
  let drained: (() => void) | undefined;
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (open.size === 0) drained?.();
  });
  const { watch, log } = watched();
  const db = new Kysely<Database>({ dialect: withAfterCommit(new PostgresDialect({ pool })), log });
  pools.set(db, pool);
  queryWatches.set(db, watch);
  const close = async () => {
    await db.destroy();
    if (open.size === 0) return;
    await new Promise<void>((resolve) => {
      drained = resolve;
      setTimeout(resolve, 5000).unref();
    });
  };
  return { db, dialect: 'postgres', close };
}

/**
 * Kysely prepares every query anew; preparing is most of the cost of a small query on
 * SQLite, so statements are kept by their text (the query builders give a bounded set).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let st = cache.get(sql);
      if (!st) {
        st = sqlite.prepare(sql);
        // Schema changes (migrations) must not meet stale statements; they are rare and short.
        if (/^\s*(create|drop|alter)\b/i.test(sql)) return st;
        if (cache.size >= 2000) cache.clear();
        cache.set(sql, st);
      }
      return st;
    },
  } as SqliteDatabase;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  // Features are built side by side, each with its own block of numbers; a database that already ran a
  // later block still takes an earlier one that arrives after it (each migration stands alone).
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
