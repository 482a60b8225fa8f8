import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './connect';

/**
 * A hot query built and compiled once: later calls only swap the parameter values.
 * The builder must use each argument exactly once, as a value, in argument order.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const byDb = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...args) => {
    let compiled = byDb.get(db);
    if (!compiled) {
      compiled = build(db, ...args).compile();
      if (compiled.parameters.length !== args.length) {
        throw new Error(`prepared query takes ${compiled.parameters.length} values, got ${args.length}`);
      }
      byDb.set(db, compiled);
    }
    const result = await db.executeQuery(CompiledQuery.raw(compiled.sql, args) as CompiledQuery<R>);
    return result.rows;
  };
}
