// The server removes jobs that have run out by itself, one transaction per job, so several
// processes sweeping at once remove each job once; a job's chosen hero is told.
import { describe, expect, it } from 'vitest';
import { auth, dialect, setupApp, secondApp } from './helpers';
import { jobRow, makeJob, makeUser, notificationsOf } from './fixtures';
import type { NewJob } from '../src/app/db/schema';
import { jobWithHero } from './economy';
import { sweepExpiredJobs } from '../src/jobs/jobs.service';

/**
 * One app, database and clock serve every test here except the timed one. A sweep covers the whole
 * table, so a run-out job left by one test would turn up in the ids the next test expects.
 */
const ctx = await setupApp();
const { db } = ctx.db;
const exists = async (id: number) =>
  !!(await db.selectFrom('jobs').select('id').where('id', '=', id).executeTakeFirst());

// The clock stands at 12:00 Vilnius time (10:00 UTC) on 22 December 2026.
describe('the sweep of run-out jobs', () => {
  it('removes what has run out, a job with a hero 2 hours after its start, and tells the hero', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Ieva');
    // Its start is one hour before the clock's 12:00. Without a hero, that is enough for removal.
    const past = await makeJob(ctx, poster.id, { date: '22 December, 2026', time: '11:00' });
    // Created at 21:00 UTC, 13 hours before the clock. The planned date stays at the fixture's 24
    // December, so only the type and creation time can make this job run out.
    const urgent = await makeJob(ctx, poster.id, { type: 4, created_at: '2026-12-21T21:00:00.000Z' });
    const future = await makeJob(ctx, poster.id, { date: '22 December, 2026', time: '12:01' });
    // Status 1 keeps this job although its start is three hours past. The second sweep, at 13:00,
    // does not return it either.
    const started = await makeJob(ctx, poster.id, { date: '22 December, 2026', time: '09:00', status: 1 });
    const withHero = await jobWithHero(ctx, poster, hero, {
      title: 'Nudažyti tvorą',
      date: '22 December, 2026',
      time: '11:00',
    });

    const first = await sweepExpiredJobs(ctx.app);
    // The order of the returned ids is not part of the contract. `sort()` compares numbers as
    // text, which is harmless because both sides are sorted alike.
    expect(first.sort()).toEqual([past, urgent].sort());
    for (const [id, kept] of [
      [future, true],
      [started, true],
      [withHero, true],
      [past, false],
    ] as const)
      expect(await exists(id)).toBe(kept);
    expect(await notificationsOf(ctx, hero.id)).toEqual([]);

    ctx.clock.advance(60 * 60_000); // 13:00, two hours after 11:00
    // Both limits fall within this hour: 12:01 has passed, and 11:00 plus two hours is exactly
    // 13:00, so the two-hour limit is inclusive.
    expect((await sweepExpiredJobs(ctx.app)).sort()).toEqual([future, withHero].sort());
    expect(await db.selectFrom('participants').where('job_id', '=', withHero).select('id').execute()).toEqual(
      [],
    );
    // `toMatchObject` also compares array length, so this means exactly one notification.
    // `related_user` carries the job's id here.
    expect(await notificationsOf(ctx, hero.id)).toMatchObject([
      {
        type: 'JC',
        related_user: withHero,
        text: 'Darbas "Nudažyti tvorą" pašalintas, nes baigėsi jo laikas',
      },
    ]);
    // The clock is shared, so it goes back to 12:00 Vilnius time for the tests below.
    ctx.clock.set('2026-12-22T10:00:00Z');
  });

  it('removes each job once when two processes sweep together', async () => {
    // Over PostgreSQL a second process of its own; the embedded database has one process.
    const other = dialect === 'postgres' ? await secondApp(ctx) : ctx.app;
    const poster = await makeUser(ctx);
    const heroes = await Promise.all([1, 2, 3, 4, 5].map(() => makeUser(ctx)));
    // 07:00 is five hours back, well past the two hours a job with a hero is given.
    const ids = await Promise.all(
      heroes.map((h) => jobWithHero(ctx, poster, h, { date: '22 December, 2026', time: '07:00' })),
    );
    const [a, b] = await Promise.all([sweepExpiredJobs(ctx.app), sweepExpiredJobs(other)]);
    // The two results are joined without removing duplicates, so an id reported by both sweeps
    // would make the list too long and fail.
    expect([...a, ...b].sort()).toEqual([...ids].sort());
    for (const h of heroes) expect(await notificationsOf(ctx, h.id)).toHaveLength(1);
  });

  // On the embedded database a run of queries never leaves the microtask queue by itself.
  it.each([
    ['removing many run-out jobs', 150, 0],
    ['judging many open ones', 0, 2500],
  ])('lets requests through while %s', async (_, runOut, open) => {
    const poster = await makeUser(ctx);
    const row = (job: Partial<NewJob>) => ({ ...jobRow(poster.id), ...job });
    const rows = [
      ...Array.from({ length: open }, () => row({})),
      ...Array.from({ length: runOut }, () => row({ type: 4, created_at: '2026-12-20T10:00:00.000Z' })),
    ];
    // With 15 columns a row, 200 rows bind 3,000 values per statement; 2,500 rows take 13 inserts.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('jobs')
        .values(rows.slice(i, i + 200))
        .execute();
    let swept = false;
    // Deliberately not awaited: the request below has to be sent while the sweep is still running.
    const sweep = sweepExpiredJobs(ctx.app).then((ids) => {
      swept = true;
      return ids;
    });
    const poll = await ctx.app.inject({
      method: 'GET',
      url: `/api/notifications/unseen/${poster.id}`,
      headers: auth(poster.token),
    });
    // `swept` is read after the response arrived, so false proves the request was answered before
    // the sweep ended.
    expect([poll.statusCode, swept]).toEqual([200, false]);
    expect(await sweep).toHaveLength(runOut);
    if (!open) return;
    // Run-out jobs past the first pages are judged too.
    const late = await makeJob(ctx, poster.id, { date: '22 December, 2026', time: '09:00' });
    expect(await sweepExpiredJobs(ctx.app)).toEqual([late]);
    // The 2,500 open jobs would otherwise stay for the next test's sweeps to judge.
    await db.deleteFrom('jobs').where('user_id', '=', poster.id).execute();
  });

  it('leaves what is left after its turn to the next one', async () => {
    const poster = await makeUser(ctx);
    const ids = await Promise.all(
      [1, 2, 3].map(() => makeJob(ctx, poster.id, { time: '09:00', date: '22 December, 2026' })),
    );
    // A turn of 0 still removes one job, so each call makes progress. The awaits run one after the
    // other, and the last sweep, with the default turn, takes the third job.
    const turns = [await sweepExpiredJobs(ctx.app, 0), await sweepExpiredJobs(ctx.app, 0)];
    expect(turns.map((t) => t.length)).toEqual([1, 1]);
    expect([...turns.flat(), ...(await sweepExpiredJobs(ctx.app))].sort()).toEqual([...ids].sort());
  });

  it('runs by itself every EXPIRY_SWEEP_MS', async () => {
    const timed = await setupApp({ EXPIRY_SWEEP_MS: '50' });
    const poster = await makeUser(timed);
    const id = await makeJob(timed, poster.id, { date: '22 December, 2026', time: '11:00' });
    // Nothing here calls the sweep; the row has to vanish through the app's own timer, within 3
    // seconds.
    await expect
      .poll(
        async () =>
          !!(await timed.db.db.selectFrom('jobs').select('id').where('id', '=', id).executeTakeFirst()),
        {
          timeout: 3000,
        },
      )
      .toBe(false);
  });
});
