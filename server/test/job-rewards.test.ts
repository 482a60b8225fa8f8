// A job's end pays experience, coins and badges only for real work: both sides registered, a
// run of REWARD_MIN_MINUTES, one paid job a day per pair, REWARD_DAILY_JOBS paid ends a day per
// user. A job that fails a rule still ends, says why, and leaves nothing in the ledger.
import { describe, expect, it } from 'vitest';
import { noRewardText } from '@zirva/common/rewards/rewardRules';
import { auth, post, setupApp, type TestContext } from './helpers';
import { makeUser, notificationsOf, postJob, type Fixture } from './fixtures';
import { holdings, ledgerMismatches, payingRunMs, put, startedJob, totals } from './economy';

const ctx = await setupApp();
const { db } = ctx.db;
const MIN = 60_000;
const limits = ctx.settings.fairPlay;

const ledgerRowsOf = async (c: TestContext, jobId: number) =>
  c.db.db.selectFrom('movements').select('event_key').where('event_key', 'like', `job:${jobId}:%`).execute();

/** A started job of the pair, begun `minutes` before now; ended by its poster. */
async function endAfter(c: TestContext, poster: Fixture, hero: Fixture, minutes: number) {
  const job = await startedJob(c, poster, hero, minutes / 60);
  const res = await put(c, `/api/jobs/end/${job}`, poster.token);
  expect(res.statusCode).toBe(200);
  return { job, reply: res.json<Record<string, unknown>>() };
}

describe('the end of a job', () => {
  it('pays an honest job of 20 minutes between registered users as before', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const { job, reply } = await endAfter(ctx, poster, hero, 20);
    expect(reply).toMatchObject({
      status: 2,
      poster_xp: 200,
      poster_coins: 5,
      hero_xp: 100,
      hero_coins: 5,
      no_reward: null,
    });
    expect(await ledgerRowsOf(ctx, job)).toHaveLength(4);
    expect(await totals(ctx, hero.id)).toMatchObject({ xp: 100, coin: 5 });
    expect(await holdings(ctx, hero.id)).toEqual([2]); // the first job's badge
  });

  it.each([
    ['the hero has not finished the registration', 'registration', 20, { heroRegistered: false }],
    ['it ran 14 minutes', 'short', 14, {}],
  ] as const)('pays nothing when %s, and says why', async (_what, reason, minutes, opts) => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx, 'Ieva', {
      registered: 'heroRegistered' in opts ? opts.heroRegistered : true,
    });
    const { job, reply } = await endAfter(ctx, poster, hero, minutes);
    expect(reply).toMatchObject({
      status: 2,
      client_id: hero.id,
      poster_xp: 0,
      poster_coins: 0,
      hero_xp: 0,
      hero_coins: 0,
      no_reward: noRewardText(reason, limits),
    });
    expect(await ledgerRowsOf(ctx, job)).toEqual([]);
    expect(await totals(ctx, poster.id)).toMatchObject({ xp: 0, coin: 0 });
    expect(await holdings(ctx, hero.id)).toEqual([]);
    // The job still ended as any job does: the hero is told, and sees the same sentence.
    expect((await notificationsOf(ctx, hero.id)).map((n) => n.type)).toEqual(['JD']);
    const work = await ctx.app.inject({
      method: 'GET',
      url: `/api/participants/isworking/${hero.id}`,
      headers: auth(hero.token),
    });
    expect(work.json()).toMatchObject([
      { job_id: job, xp: 0, coins: 0, no_reward: noRewardText(reason, limits) },
    ]);
    // The poster asking again gets the same answer.
    const again = await put(ctx, `/api/jobs/end/${job}`, poster.token);
    expect(again.json()).toMatchObject({ poster_xp: 0, no_reward: noRewardText(reason, limits) });
  });

  it('pays a job of exactly the minimum run', async () => {
    const { reply } = await endAfter(ctx, await makeUser(ctx), await makeUser(ctx), limits.rewardMinMinutes);
    expect(reply.no_reward).toBeNull();
  });

  it('pays the same two people once in 24 hours, whichever side each takes', async () => {
    const a = await makeUser(ctx);
    const b = await makeUser(ctx);
    expect((await endAfter(ctx, a, b, 20)).reply.no_reward).toBeNull();
    ctx.clock.advance(23 * 60 * MIN);
    expect((await endAfter(ctx, b, a, 20)).reply.no_reward).toBe(noRewardText('pair', limits));
    ctx.clock.advance(61 * MIN);
    expect((await endAfter(ctx, b, a, 20)).reply.no_reward).toBeNull();
  });

  it('pays a user REWARD_DAILY_JOBS job ends a day, as poster or as hero, then again the next day', async () => {
    // Midday in Vilnius, so the day does not turn while the jobs end.
    ctx.clock.set('2027-01-10T10:00:00Z');
    const busy = await makeUser(ctx);
    const paid: unknown[] = [];
    for (let i = 0; i < limits.rewardDailyJobs + 1; i++) {
      const other = await makeUser(ctx);
      const { reply } = await (i % 2 ? endAfter(ctx, busy, other, 20) : endAfter(ctx, other, busy, 20));
      paid.push(reply.no_reward);
    }
    expect(paid.slice(0, -1).every((r) => r === null)).toBe(true);
    expect(paid.at(-1)).toBe(noRewardText('daily', limits));
    ctx.clock.set('2027-01-10T22:30:00Z'); // 00:30 the next day in Vilnius
    expect((await endAfter(ctx, busy, await makeUser(ctx), 20)).reply.no_reward).toBeNull();
  });

  it('counts only paid jobs for the badges', async () => {
    const hero = await makeUser(ctx);
    await endAfter(ctx, await makeUser(ctx), hero, 1);
    expect(await holdings(ctx, hero.id)).toEqual([]);
    await endAfter(ctx, await makeUser(ctx), hero, 20);
    // The first paid job is the first job done, whatever ended before it.
    expect(await holdings(ctx, hero.id)).toEqual([2]);
  });

  it('always pays the automatic end after 12 hours, however long the minimum', async () => {
    const strict = await setupApp({ REWARD_MIN_MINUTES: String(24 * 60) });
    const poster = await makeUser(strict);
    const hero = await makeUser(strict);
    const job = await startedJob(strict, poster, hero, 12);
    const res = await put(strict, `/api/jobs/end/${job}`, hero.token);
    expect(res.json()).toMatchObject({ no_reward: null, hero_xp: 500 });
    const quick = await startedJob(strict, await makeUser(strict), hero, 11.9);
    expect((await put(strict, `/api/jobs/end/${quick}`, (await makeUser(strict)).token)).statusCode).toBe(
      403,
    );
  });
});

describe('two accounts farming each other', () => {
  it('stay at level 2 or below however many jobs they run, and the books hold', async () => {
    const a = await makeUser(ctx, 'Ūkininkas');
    const b = await makeUser(ctx, 'Ūkininkė');
    const JOB = {
      type: 3,
      title: 'Darbelis',
      description: 'Greitas darbelis.',
      price: 1,
      address: 'Vilnius',
      lat: 54.68,
      lng: 25.28,
      date: '24 December, 2027',
      time: '12:00',
    };
    // Each loop a whole job through the API, sides swapping, as fast as the server answers; a
    // patient script also waits out the minimum run (the clock moves on between start and end).
    const until = Date.now() + 8000;
    let loops = 0;
    for (let i = 0; Date.now() < until; i++, loops++) {
      const [poster, hero] = i % 2 ? [a, b] : [b, a];
      const posted = await postJob(ctx, poster.token, { ...JOB, user_id: poster.id });
      expect(posted.statusCode).toBe(200);
      const job = posted.json<{ id: number }>().id;
      expect(
        (await post(ctx.app, '/api/participants/apply', { job_id: job, participant_id: hero.id }, hero.token))
          .statusCode,
      ).toBe(200);
      const [applied] = await db.selectFrom('participants').select('id').where('job_id', '=', job).execute();
      await put(ctx, `/api/participants/ownerconfirm/${applied!.id}`, poster.token, { owner_confirm: '1' });
      expect((await put(ctx, `/api/jobs/start/${job}`, poster.token)).statusCode).toBe(200);
      if (i % 3 === 0) ctx.clock.advance(payingRunMs(ctx));
      expect((await put(ctx, `/api/jobs/end/${job}`, poster.token)).statusCode).toBe(200);
      for (const u of [a, b]) await put(ctx, `/api/user/setlvl/${u.id}`, u.token);
    }
    expect(loops).toBeGreaterThan(20);
    for (const u of [a, b]) expect((await totals(ctx, u.id)).lvl).toBeLessThanOrEqual(2);
    expect(await ledgerMismatches(ctx)).toEqual([]);
  }, 60_000);
});
