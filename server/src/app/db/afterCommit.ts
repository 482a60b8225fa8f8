// Work that must wait until a transaction's writes are kept: figures and notices about what a
// transaction did count only once COMMIT has succeeded, never for a transaction rolled back.
import type { DatabaseConnection, Dialect, Driver, Kysely } from 'kysely';
import type { Database } from './schema';

/** The callbacks waiting on each connection's open transaction. */
const waiting = new WeakMap<DatabaseConnection, Array<() => void>>();

/**
 * Runs `fn` once `db`'s transaction has committed; at once when `db` is no transaction (its
 * write is kept already). A rollback, or a COMMIT that fails, drops it.
 */
export async function afterCommit(db: Kysely<Database>, fn: () => void): Promise<void> {
  if (!db.isTransaction) return fn();
  await db.getExecutor().provideConnection(async (connection) => {
    const list = waiting.get(connection);
    // A transaction this module did not see begin (a dialect not wrapped): its fate is unknown.
    if (!list) throw new Error('afterCommit: a transaction of an unwrapped dialect');
    list.push(fn);
  });
}

/** A driver that keeps each transaction's `afterCommit` callbacks and runs them after its COMMIT. */
class AfterCommitDriver implements Driver {
  constructor(private readonly inner: Driver) {
    // Savepoints belong to the outer transaction: they pass through unchanged.
    if (inner.savepoint) this.savepoint = inner.savepoint.bind(inner);
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = inner.rollbackToSavepoint.bind(inner);
    if (inner.releaseSavepoint) this.releaseSavepoint = inner.releaseSavepoint.bind(inner);
  }
  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  init: Driver['init'] = (o) => this.inner.init(o);
  acquireConnection: Driver['acquireConnection'] = (o) => this.inner.acquireConnection(o);
  releaseConnection: Driver['releaseConnection'] = (c, o) => this.inner.releaseConnection(c, o);
  destroy: Driver['destroy'] = (o) => this.inner.destroy(o);

  async beginTransaction(...[connection, settings]: Parameters<Driver['beginTransaction']>) {
    await this.inner.beginTransaction(connection, settings);
    waiting.set(connection, []);
  }

  async commitTransaction(connection: DatabaseConnection) {
    const list = waiting.get(connection) ?? [];
    waiting.delete(connection);
    await this.inner.commitTransaction(connection);
    for (const fn of list) {
      try {
        fn();
      } catch (err) {
        // The transaction is kept whatever a listener does; its fault must not turn it into a failure.
        console.error('afterCommit callback failed', err);
      }
    }
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    waiting.delete(connection);
    await this.inner.rollbackTransaction(connection);
  }
}

/** The dialect with `afterCommit` working on its transactions. */
export function withAfterCommit(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new AfterCommitDriver(dialect.createDriver()),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
