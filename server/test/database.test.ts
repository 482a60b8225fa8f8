import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/app/db/connect';
import { dialect, freshDatabase } from './helpers';

describe.runIf(dialect === 'postgres')('PostgreSQL connections', () => {
  let drop = async () => {};
  afterAll(() => drop());

  it('survives the server ending idle connections, and closes only once they are gone', async () => {
    const fresh = await freshDatabase();
    drop = fresh.drop;
    const lost: Error[] = [];
    const handle = openDatabase(fresh.url, (err) => lost.push(err));
    const name = new URL(fresh.url).pathname.slice(1);
    await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.01)`.execute(handle.db)));

    // What a restart or an operator's kill does to a pooled connection at rest.
    const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL });
    await admin.connect();
    const backends = async () =>
      (
        await admin.query<{ n: number }>(
          'select count(*)::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [name],
        )
      ).rows[0]!.n;
    try {
      const killed = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
        [name],
      );
      // Every killed connection must have left the pool before it is asked again.
      await expect.poll(() => lost.length).toBe(killed.rowCount);
      expect(lost[0]!.message).toMatch(/terminating connection/);
      // The pool opens new connections for the next queries.
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
      expect(rows).toEqual([{ one: 1 }]);

      await Promise.all(Array.from({ length: 4 }, () => sql`select pg_sleep(0.01)`.execute(handle.db)));
      await handle.close();
      expect(await backends()).toBe(0);
    } finally {
      await admin.end();
    }
  });
});
