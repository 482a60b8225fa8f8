import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/app/db/connect';
import { tokenOwner } from '../src/app/auth';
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

describe('hot reads beside transactions', () => {
  let close = async () => {};
  afterAll(() => close());

  it('never see a transaction’s uncommitted rows, and see them once committed', async () => {
    const fresh = await freshDatabase();
    const handle = openDatabase(fresh.url);
    close = async () => {
      await handle.close();
      await fresh.drop();
    };
    await migrateToLatest(handle.db);
    const { db } = handle;
    const user = await db
      .insertInto('users')
      .values({ email: 'karstas@zirva.lt', ref_code: 'KARSTAS1', created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const addToken = (q: typeof db, hash: string) =>
      q
        .insertInto('tokens')
        .values({ user_id: user.id, token_hash: hash, created_at: '2026-01-01' })
        .execute();

    // Read while the transaction is open, then roll it back.
    let during: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction().execute(async (trx) => {
        await addToken(trx, 'atšauktas');
        during = tokenOwner(db, 'atšauktas');
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('atšaukta');
      }),
    ).rejects.toThrow('atšaukta');
    expect(await during).toBeUndefined();

    await db.transaction().execute(async (trx) => {
      await addToken(trx, 'įrašytas');
      during = tokenOwner(db, 'įrašytas');
    });
    // Inside the transaction the read waited for it, or read what was there before it.
    expect([undefined, user.id]).toContain(((await during) as { user_id: number } | undefined)?.user_id);
    // After a rollback and a commit, reads are straight again and current.
    expect(await tokenOwner(db, 'įrašytas')).toEqual({ user_id: user.id });
    expect(await tokenOwner(db, 'atšauktas')).toBeUndefined();
  });
});
