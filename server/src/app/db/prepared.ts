import { CompiledQuery, type Compilable } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type pg from 'pg';
import { embedded, pools, queryWatches, type Db } from './connect';

let named = 0;

/**
 * A hot read of one row, built and compiled once: later calls only swap the parameter values;
 * the first row, or undefined.
 * The builder must use each argument exactly once, as a value, in argument order.
 * On the embedded database the read runs straight on its statement while no transaction
 * is open (SQLite runs one statement at a time, so nothing is half-done then); inside a
 * transaction it queues behind it through Kysely like any other query. On PostgreSQL it is a
 * named statement, parsed and planned once per connection rather than on every call.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R | undefined> {
  const name = `hot_read_${++named}`;
  const byDb = new WeakMap<Db, { compiled: CompiledQuery<R>; statement: Statement | null }>();
  return async (db, ...args) => {
    let entry = byDb.get(db);
    if (!entry) {
      const compiled = build(db, ...args).compile();
      if (compiled.parameters.length !== args.length) {
        throw new Error(`prepared query takes ${compiled.parameters.length} values, got ${args.length}`);
      }
      const statement = embedded.get(db)?.sqlite.prepare(compiled.sql);
      entry = { compiled, statement: statement?.reader ? statement : null };
      byDb.set(db, entry);
    }
    const { compiled, statement } = entry;
    // These reads skip Kysely, whose log times the others.
    const watch = queryWatches.get(db)?.observe;
    if (statement) {
      if (!embedded.get(db)?.transaction) {
        if (!watch) return statement.get(...args) as R | undefined;
        const t0 = performance.now();
        let failed = true;
        try {
          const row = statement.get(...args) as R | undefined;
          failed = false;
          return row;
        } finally {
          watch(performance.now() - t0, failed);
        }
      }
    } else {
      // A transaction is another Kysely instance: only the pool's own reads take this path.
      const pool = pools.get(db);
      if (pool) {
        const t0 = performance.now();
        let failed = true;
        try {
          const row = (await pool.query<R & pg.QueryResultRow>({ name, text: compiled.sql, values: args }))
            .rows[0];
          failed = false;
          return row;
        } finally {
          watch?.(performance.now() - t0, failed);
        }
      }
    }
    const result = await db.executeQuery(CompiledQuery.raw(compiled.sql, args) as CompiledQuery<R>);
    return result.rows[0];
  };
}
