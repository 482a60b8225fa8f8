import { CompiledQuery, type Compilable } from 'kysely';
import type { Statement } from 'better-sqlite3';
import { embedded, type Db } from './connect';

/**
 * A hot read of one row, built and compiled once: later calls only swap the parameter values;
 * the first row, or undefined.
 * The builder must use each argument exactly once, as a value, in argument order.
 * On the embedded database the read runs straight on its statement while no transaction
 * is open (SQLite runs one statement at a time, so nothing is half-done then); inside a
 * transaction it queues behind it through Kysely like any other query.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R | undefined> {
  const byDb = new WeakMap<Db, { compiled: CompiledQuery<R>; statement: Statement | null }>();
  return async (db, ...args) => {
    let entry = byDb.get(db);
    if (!entry) {
      const compiled = build(db, ...args).compile();
      if (compiled.parameters.length !== args.length) {
        throw new Error(`prepared query takes ${compiled.parameters.length} values, got ${args.length}`);
      }
      const raw = embedded.get(db);
      const statement = raw ? raw.prepare(compiled.sql) : null;
      entry = { compiled, statement: statement?.reader ? statement : null };
      byDb.set(db, entry);
    }
    const { compiled, statement } = entry;
    const raw = statement ? embedded.get(db) : undefined;
    if (statement && raw && !raw.inTransaction) return statement.get(...args) as R | undefined;
    const result = await db.executeQuery(CompiledQuery.raw(compiled.sql, args) as CompiledQuery<R>);
    return result.rows[0];
  };
}
