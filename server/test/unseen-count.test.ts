/*
 * Holds the stored number per user in unseen_counts against a fresh count of notifications rows
 * whose seen is 0. The first suite works on the database behind setupApp, writing through
 * createNotification, raw statements and the HTTP route, so a count that followed just one of
 * those paths would drift and fail. Its two tests share that database, and keptAndCounted compares
 * whole tables, so rows from the first test are still there in the second. The last suite opens a
 * database of its own, because it has to stop partway through the migrations, insert rows and then
 * go on to the latest.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely/migration';
import { freshDatabase, post, setupApp } from './helpers';
import { makeUser, request } from './fixtures';
import { migrateToLatest, openDatabase } from '../src/app/db/connect';
import { migrations } from '../src/app/db/migrations/index';
import { createNotification } from '../src/notifications/notifications.service';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;

/** Every user's kept count beside the count of their unseen rows. */
async function keptAndCounted() {
  const kept = await db.selectFrom('unseen_counts').select(['user_id', 'unseen']).execute();
  // Grouping yields no row for a receiver without unseen notifications, while unseen_counts may
  // hold a 0 for that user.
  const counted = await db
    .selectFrom('notifications')
    .select(['receiver', db.fn.countAll<number>().as('n')])
    .where('seen', '=', 0)
    .groupBy('receiver')
    .execute();
  // Zeros are dropped from both sides so that a kept 0 equals a missing group: [[5, 0], [6, 1]]
  // becomes { 6: 1 }. Number() comes first because a driver may return a count as a string, and
  // '0' !== 0 would let it through.
  const of = (rows: Array<[number, unknown]>) =>
    Object.fromEntries(rows.map(([u, n]) => [u, Number(n)]).filter(([, n]) => n !== 0));
  return {
    kept: of(kept.map((r) => [r.user_id, r.unseen])),
    counted: of(counted.map((r) => [r.receiver, r.n])),
  };
}

const notify = (receiver: number) =>
  db.transaction().execute((trx) =>
    createNotification(trx, {
      type: 'LR',
      receiver,
      related_user: 1,
      text: 'Tave įvertino 5 žvaigždutėmis',
    }),
  );

describe('the kept unseen count', () => {
  it('follows every way a row is written, marked, unmarked or removed', async () => {
    const a = await makeUser(ctx);
    const b = await makeUser(ctx);
    // Asks the endpoint with the user's own token, so the steps check what a client sees and not
    // the table.
    const poll = async (u: typeof a) =>
      Number((await request(ctx, 'GET', `/api/notifications/unseen/${u.id}`, u.token)).body);
    // Each entry is a label, an action, then the unseen numbers expected for a and for b
    // afterwards. The entries build on each other and cannot be reordered: a goes 3, 3, 2, 3, 3,
    // 2, 0 while b stays at 1.
    const steps: Array<[string, () => Promise<unknown>, number, number]> = [
      [
        'three for a, one for b',
        async () => {
          for (const r of [a.id, a.id, a.id, b.id]) await notify(r);
        },
        3,
        1,
      ],
      [
        'a row written already seen',
        () =>
          db
            .insertInto('notifications')
            .values({ type: 'LR', receiver: a.id, text: 'x', seen: 1, created_at: 'x' })
            .execute(),
        3,
        1,
      ],
      [
        'one of a marked seen by hand',
        async () => {
          // Takes the unseen row with the lowest id, which is one of the three from notify, since
          // the row with text 'x' was written as seen. That row therefore stays the sole match for
          // the later step that sets text 'x' unseen again.
          const { id } = await db
            .selectFrom('notifications')
            .select('id')
            .where('receiver', '=', a.id)
            .where('seen', '=', 0)
            .orderBy('id')
            .executeTakeFirstOrThrow();
          await db.updateTable('notifications').set({ seen: 1 }).where('id', '=', id).execute();
        },
        2,
        1,
      ],
      [
        'a seen row set unseen again',
        () =>
          db
            .updateTable('notifications')
            .set({ seen: 0 })
            .where('receiver', '=', a.id)
            .where('seen', '=', 1)
            .where('text', '=', 'x')
            .execute(),
        3,
        1,
      ],
      [
        'an update that changes nothing seen',
        () => db.updateTable('notifications').set({ text: 'y' }).where('receiver', '=', a.id).execute(),
        3,
        1,
      ],
      [
        'one unseen row of a removed',
        async () => {
          // The lowest unseen id again; removing a row that was still unseen must lower the count
          // from 3 to 2.
          const { id } = await db
            .selectFrom('notifications')
            .select('id')
            .where('receiver', '=', a.id)
            .where('seen', '=', 0)
            .orderBy('id')
            .executeTakeFirstOrThrow();
          await db.deleteFrom('notifications').where('id', '=', id).execute();
        },
        2,
        1,
      ],
      ['a marks all seen', () => post(app, '/api/notifications/seen', { user_id: a.id }, a.token), 0, 1],
    ];
    for (const [label, step, forA, forB] of steps) {
      await step();
      // The label sits inside the compared array so that a failure names its step.
      expect([label, await poll(a), await poll(b)]).toEqual([label, forA, forB]);
    }
    expect((await keptAndCounted()).kept).toEqual((await keptAndCounted()).counted);
  });

  it('equals the rows after concurrent writes and marks', async () => {
    const users = await Promise.all([makeUser(ctx), makeUser(ctx), makeUser(ctx)]);
    const work: Array<Promise<unknown>> = [];
    for (let i = 0; i < 120; i++) {
      const u = users[i % users.length]!;
      // The index picks the kind of work: 3, 10, 17 mark all seen, 5, 16, 27 mark the user's
      // newest row, and the rest insert. Where both conditions hold, as for 115, this first one
      // wins.
      if (i % 7 === 3) work.push(post(app, '/api/notifications/seen', { user_id: u.id }, u.token));
      else if (i % 11 === 5)
        work.push(
          db
            .updateTable('notifications')
            .set({ seen: 1 })
            .where('receiver', '=', u.id)
            .where('id', '=', (eb) =>
              eb
                .selectFrom('notifications')
                .select((e) => e.fn.max('id').as('m'))
                .where('receiver', '=', u.id),
            )
            .execute(),
        );
      else
        work.push(
          // Several receivers in one transaction, as a cancelled job notifies its heroes.
          db.transaction().execute(async (trx) => {
            // The slice varies the number of receivers: i = 0 notifies all three users, i = 1 the
            // last two, i = 2 just the last.
            for (const r of users.slice(i % users.length))
              await createNotification(trx, { type: 'LR', receiver: r.id, related_user: 1, text: `${i}` });
          }),
        );
    }
    // Waits for all of the work even if some of it fails; Promise.all would stop at the first
    // rejection, with writes still running during the comparison.
    const results = await Promise.allSettled(work);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const { kept, counted } = await keptAndCounted();
    expect(kept).toEqual(counted);
    // Two empty objects would also be equal, so this makes sure there was something to compare.
    expect(Object.keys(counted).length).toBeGreaterThan(0);
  });
});

describe('the migration that starts the kept counts', async () => {
  const { url, drop } = await freshDatabase();
  const handle = openDatabase(url);
  afterAll(async () => {
    await handle.close();
    await drop();
  });

  it('counts the unseen rows already there', async () => {
    const before = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator hands back a failure in the result instead of throwing it, so the error
    // has to be looked at here.
    expect((await before.migrateTo('0008_idempotency_keys')).error).toBeUndefined();
    const ids = (
      await handle.db
        .insertInto('users')
        .values([1, 2, 3].map((i) => ({ email: `u${i}@example.lt`, created_at: 'x', ref_code: `AAAAA${i}` })))
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const row = (receiver: number, seen: number) => ({
      type: 'LR',
      receiver,
      text: 't',
      seen,
      created_at: 'x',
    });
    // The first user gets two unseen rows and a seen one, the second just a seen one, the third
    // none.
    await handle.db
      .insertInto('notifications')
      .values([row(ids[0]!, 0), row(ids[0]!, 0), row(ids[0]!, 1), row(ids[1]!, 1)])
      .execute();
    await migrateToLatest(handle.db);
    const kept = await handle.db
      .selectFrom('unseen_counts')
      .select(['user_id', 'unseen'])
      .orderBy('user_id')
      .execute();
    // Zeros are not filtered here: users two and three must have no row at all, rather than a row
    // holding 0.
    expect(kept.map((r) => [r.user_id, Number(r.unseen)])).toEqual([[ids[0], 2]]);
  });
});
