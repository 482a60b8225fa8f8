// Timed tasks run once per period however many processes run their timers: each period is
// claimed in the database by one of them.
import { describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/app/db/connect';
import { claimOnce, claimPeriod, periodOf, RUNNER, startTimedTasks, type Claim } from '../src/app/timedTasks';
import { expiredRowsSweep } from '../src/app/housekeeping';
import { serverTasks } from '../src/tasks';
import { CLAIMS_KEPT_MS } from '../src/push/claimsSweep';
import { setupApp, signUp } from './helpers';

const ctx = await setupApp();
const MINUTE = 60_000;

/** Handles of their own on the same database, as other processes would hold. */
function others(n: number): DbHandle[] {
  // Each handle is opened separately, so the claimants share nothing but the database. The caller
  // has to close them.
  return Array.from({ length: n }, () => openDatabase(ctx.settings.databaseUrl));
}

describe('claiming a period', () => {
  it('gives each period to exactly one of many claimants racing for it', async () => {
    const handles = others(4);
    try {
      const race = (at: string) =>
        Promise.all(
          handles.flatMap((h) => [h, h]).map((h) => claimPeriod(h.db, 'race', new Date(at), MINUTE)),
        );
      const won = (results: boolean[]) => results.filter(Boolean).length;
      // 10:00:05 falls in the minute from 10:00:00 to 10:01:00, and the first claim uses up all of
      // it. That is why 10:00:59 wins nothing and 10:01:00, the first moment of the next minute,
      // wins again.
      expect(won(await race('2026-12-22T10:00:05Z'))).toBe(1);
      // Later in the same minute: nobody; in the next one: one again.
      expect(won(await race('2026-12-22T10:00:59Z'))).toBe(0);
      expect(won(await race('2026-12-22T10:01:00Z'))).toBe(1);
      const row = await ctx.db.db
        .selectFrom('timed_tasks')
        .selectAll()
        .where('name', '=', 'race')
        .executeTakeFirst();
      // One row per task name is kept and overwritten. After the win at 10:01:00 it holds the end
      // of that period, 10:02:00, as the next time a claim can succeed.
      expect(row).toEqual({
        name: 'race',
        next_at: '2026-12-22T10:02:00.000Z',
        ran_by: RUNNER,
        ran_at: '2026-12-22T10:01:00.000Z',
      });
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });

  it('runs a task once per period across processes with timers of their own', async () => {
    const handles = others(2);
    const periods: number[] = [];
    let runs = 0;
    const task = { name: 'tick', everyMs: 500, run: async () => void runs++ };
    // The period each process won, as the claim judged it (a run may start late on a busy machine).
    const recording =
      (db: DbHandle['db']): Claim =>
      async (t, at) => {
        const won = await claimOnce(db)(t, at);
        if (won) periods.push(periodOf(at.getTime(), t.everyMs).start);
        return won;
      };
    const log = ctx.app.log;
    // Both runners use the same task name, so they compete for the same periods, each through its
    // own handle.
    const stops = handles.map((h) => startTimedTasks([task], { log, claim: recording(h.db) }));
    try {
      // Real time, not the test clock: 2300 ms cover at least four full periods of 500 ms. Only
      // two wins are asked for below, which leaves room for a slow machine.
      await new Promise((r) => setTimeout(r, 2300));
    } finally {
      // The timers are stopped before the handles close, so that no claim meets a closed database,
      // and before the counts are compared.
      await Promise.all(stops.map((stop) => stop()));
      await Promise.all(handles.map((h) => h.close()));
    }
    expect(periods.length).toBeGreaterThanOrEqual(2);
    // A period won by both runners would appear twice in the list and make the set smaller.
    expect(new Set(periods).size).toBe(periods.length);
    // Every win must lead to one run, and no run may happen without a win.
    expect(runs).toBe(periods.length);
  });
});

describe('the sweep of expired rows', () => {
  it('drops ended attempt windows and keys past their time, and nothing else', async () => {
    const { db } = ctx.db;
    const user = await signUp(ctx.app);
    const now = ctx.clock.now().getTime();
    // One window ended a millisecond ago and the other has a minute to go, so a wrong comparison
    // with the clock shows up in one of them.
    await db
      .insertInto('attempt_counters')
      .values([
        { key: 't:ended', count: 3, reset_at: now - 1 },
        { key: 't:live', count: 1, reset_at: now + MINUTE },
      ])
      .execute();
    const stamp = (ms: number) => new Date(ms).toISOString();
    await db
      .insertInto('idempotency_keys')
      .values([
        {
          user_id: user.id,
          key: 'old',
          route: 'r',
          fingerprint: 'f',
          created_at: stamp(now - ctx.settings.idempotencyTtlMs - 1),
        },
        { user_id: user.id, key: 'new', route: 'r', fingerprint: 'f', created_at: stamp(now - 1000) },
      ])
      .execute();
    const did = (await expiredRowsSweep(ctx.app).run()) as { counters: number; keys: number };
    expect(did).toMatchObject({ keys: 1 });
    // The app is shared, and signing up or earlier requests may have left ended windows of their
    // own, so the number can be higher than one.
    expect(did.counters).toBeGreaterThanOrEqual(1);
    // The t: prefix picks out this test's own rows among the counters.
    const counters = await db
      .selectFrom('attempt_counters')
      .select('key')
      .where('key', 'like', 't:%')
      .execute();
    expect(counters.map((r) => r.key)).toEqual(['t:live']);
    const keys = await db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', user.id)
      .execute();
    expect(keys.map((r) => r.key)).toEqual(['new']);
  });
});

describe('the server’s own tasks', () => {
  it('are each claimed once per period, the device notices’ claim sweep among them', async () => {
    const tasks = serverTasks(ctx.app);
    expect(tasks.map((t) => t.name)).toContain('push-claims');
    const handles = others(2);
    try {
      const at = new Date('2026-12-23T08:00:00Z');
      for (const task of tasks) {
        // Both handles claim the same task at the same moment, and exactly one may win. A task
        // whose claim ignored the period would show two wins.
        const won = await Promise.all(handles.map((h) => claimOnce(h.db)(task, at)));
        // The name is compared too, so that a failure tells which task it was.
        expect([task.name, won.filter(Boolean).length]).toEqual([task.name, 1]);
      }
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });

  it('drop the device notices’ claims older than a day, and only those', async () => {
    const { db } = ctx.db;
    const now = ctx.clock.now().getTime();
    // Here the argument is an age counted back from now, unlike the helper of the same name in the
    // sweep test above, which takes a point in time.
    const stamp = (ms: number) => new Date(now - ms).toISOString();
    // The two claims lie one second either side of the limit. Their high ids set them apart from
    // other rows, and the query below relies on that.
    await db
      .insertInto('push_claims')
      .values([
        { event_id: 9_000_001, by_stream: 0, created_at: stamp(CLAIMS_KEPT_MS + 1000) },
        { event_id: 9_000_002, by_stream: 1, created_at: stamp(CLAIMS_KEPT_MS - 1000) },
      ])
      .execute();
    const sweep = serverTasks(ctx.app).find((t) => t.name === 'push-claims')!;
    // 3,600,000 ms is one hour, so a claim can outlive its limit by about that long before a sweep
    // drops it.
    expect(sweep.everyMs).toBe(3_600_000);
    expect(await sweep.run()).toEqual({ claims: 1 });
    const left = await db
      .selectFrom('push_claims')
      .select('event_id')
      .where('event_id', '>=', 9_000_001)
      .execute();
    // Number() makes the comparison hold when a driver returns the id as a string.
    expect(left.map((r) => Number(r.event_id))).toEqual([9_000_002]);
  });
});
