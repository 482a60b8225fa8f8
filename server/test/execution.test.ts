/*
 * Takes jobs through their run over the API and checks who may start and end them, what each side
 * is paid, which badges and notifications follow, and what the lists and counts then show.
 * Fixtures write a job's earlier state straight into the tables, and the request under test makes
 * the next change. One app and database serve the whole file, so each test makes users of its own.
 * No test waits for time to pass: a start is dated back from the clock, or the clock is advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { makeJob, makeUser, notificationsOf, request } from './fixtures';
import { holdings, jobWithHero, ledgerMismatches, pair, put, startedJob, totals } from './economy';

const ctx = await setupApp();
const { db } = ctx.db;
const NOW = '2026-12-22T10:00:00.000Z';
const HOUR = 3_600_000;

// Some tests advance the clock, and expected dates are computed from `NOW`, so it is set back
// before each test.
beforeEach(() => ctx.clock.set(NOW));

const jobRow = (id: number) =>
  db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Dated an hour before `NOW`. The purchase is written without a ledger row or a charge, so the
 * totals checked later hold nothing but the pay for the job.
 */
const buyBoost = (userId: number, item = '2x XP') =>
  db
    .insertInto('purchases')
    .values({ user_id: userId, item, price: 80, created_at: new Date(Date.parse(NOW) - HOUR).toISOString() })
    .execute();

describe('PUT /api/jobs/start/{id}', () => {
  it('starts the poster’s job with one chosen hero, on the server’s clock, and tells the hero ("JS")', async () => {
    const { poster, hero } = await pair(ctx);
    const other = await makeUser(ctx);
    const job = await jobWithHero(ctx, poster, hero, { title: 'Nupjauti žolę' }, [other]);
    // The date sent by the client is accepted but not used: the response must carry the server's
    // `NOW`.
    const res = await put(ctx, `/api/jobs/start/${job}`, poster.token, {
      start_date: 'Mon Jan 01 2024 10:00:00 GMT+0200',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: job, title: 'Nupjauti žolę', status: 1, start_date: NOW });
    // The whole list is compared, so a second notification would fail too. For "JS" `related_user`
    // holds the id of the job, not of a user.
    expect(await notificationsOf(ctx, hero.id)).toEqual([
      {
        type: 'JS',
        receiver: hero.id,
        related_user: job,
        text: 'Darbas "Nupjauti žolę" - pradėtas!',
        seen: 0,
        kind: 'in-app',
      },
    ]);
    expect(await notificationsOf(ctx, other.id)).toEqual([]);
    // The job already has status 1, so a repeated start is a conflict, unlike a repeated end by
    // the poster, which answers 200.
    expect((await put(ctx, `/api/jobs/start/${job}`, poster.token)).statusCode).toBe(409);
  });

  it('refuses anyone but the poster, a job without exactly one hero, and unknown jobs', async () => {
    const { poster, hero } = await pair(ctx);
    const second = await makeUser(ctx);
    const withHero = await jobWithHero(ctx, poster, hero);
    const noHero = await makeJob(ctx, poster.id);
    const twoHeroes = await jobWithHero(ctx, poster, hero);
    // `jobWithHero` marks everyone in `others` as not chosen, so a second chosen hero has to be
    // inserted by hand.
    await db
      .insertInto('participants')
      .values({ job_id: twoHeroes, participant_id: second.id, owner_confirm: 1, created_at: NOW })
      .execute();
    // The first and last cases use a job that its poster could start, so their refusal comes from
    // the caller and not from the state of the job.
    const cases: Array<[string, number, string | undefined, number]> = [
      ['the hero', withHero, hero.token, 403],
      ['no hero chosen', noHero, poster.token, 409],
      ['two chosen', twoHeroes, poster.token, 409],
      ['an unknown job', 999999, poster.token, 404],
      ['no token', withHero, undefined, 401],
    ];
    for (const [, id, token, status] of cases) {
      const res = token
        ? await put(ctx, `/api/jobs/start/${id}`, token)
        : await request(ctx, 'PUT', `/api/jobs/start/${id}`);
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().message).toBe('string');
    }
    // A refusal must leave no trace: the status is still 0, and the hero, chosen in two of these
    // jobs, was told nothing.
    for (const id of [withHero, noHero, twoHeroes]) expect((await jobRow(id)).status).toBe(0);
    expect(await notificationsOf(ctx, hero.id)).toEqual([]);
  });
});

describe('PUT /api/jobs/end/{id}', () => {
  it('ends the poster’s job once: pays both sides, awards the first badges and tells the hero ("JD")', async () => {
    const { poster, hero } = await pair(ctx);
    const job = await startedJob(ctx, poster, hero, 3 + 20 / 60, { title: 'Surinkti spintą', price_tax: 40 });
    // Both fields are bogus on purpose. The response below has the chosen hero's id and the
    // server's time, so neither is taken from the request.
    const res = await put(ctx, `/api/jobs/end/${job}`, poster.token, { client_id: 1, end_date: 'x' });
    expect(res.statusCode).toBe(200);
    const ended = res.json();
    expect(ended).toMatchObject({
      id: job,
      user_id: poster.id,
      title: 'Surinkti spintą',
      type: 1,
      status: 2,
      client_id: hero.id,
      end_date: NOW,
      poster_xp: 200,
      poster_coins: 5,
      hero_xp: 100,
      hero_coins: 5,
    });
    expect(await totals(ctx, poster.id)).toMatchObject({ xp: 200, coin: 5 });
    expect(await totals(ctx, hero.id)).toMatchObject({ xp: 100, coin: 5 });
    expect(await holdings(ctx, poster.id)).toEqual([8]);
    expect(await holdings(ctx, hero.id)).toEqual([2]);
    // The badge notification comes before the one about the job. `related_user` changes meaning
    // with the type: the badge's id 2 for "NB", the job's id for "JD".
    const heroNotes = await notificationsOf(ctx, hero.id);
    expect(heroNotes.map((n) => [n.type, n.text, n.related_user])).toEqual([
      ['NB', 'Gavai naują ženklelį "Pirmas darbas"', 2],
      ['JD', 'Darbas "Surinkti spintą" - sėkmingai baigtas!', job],
    ]);
    expect((await notificationsOf(ctx, poster.id)).map((n) => n.text)).toEqual([
      'Gavai naują ženklelį "Pirmas užsakymas"',
    ]);

    // Asking again (a second tap, a retry) answers the same amounts and pays nothing more.
    ctx.clock.advance(HOUR);
    // An hour has passed, yet the answer equals the first one, `end_date` included, so it comes
    // from what was stored and isn't computed anew.
    const again = await put(ctx, `/api/jobs/end/${job}`, poster.token);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(ended);
    expect(await totals(ctx, hero.id)).toMatchObject({ xp: 100, coin: 5 });
    expect(await notificationsOf(ctx, hero.id)).toHaveLength(2);
    // Looks at all users in the database, so it also covers what earlier tests in this file paid.
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  // After the name come the job type, the hours, the boosts of poster and hero, and the XP of
  // each. The first two rows lie on either side of a band's edge: 3 h 20 min gives the hero 100, 3
  // h 31 min gives 150. The poster's 200 doesn't depend on the hours. A boost doubles only its
  // owner's XP (9 h gives 250, or 500 with it) and leaves the coins at 5.
  it.each([
    ['3 h 20 min', 1, 3 + 20 / 60, false, false, 200, 100],
    ['3 h 31 min', 1, 3 + 31 / 60, false, false, 200, 150],
    ['9 h', 4, 9, false, false, 200, 250],
    ['10 h', 2, 10, false, false, 200, 500],
    ['a remote job of 11 h', 3, 11, false, false, 200, 150],
    ['the poster’s boost', 1, 1, true, false, 400, 100],
    ['the hero’s boost', 1, 9, false, true, 200, 500],
  ])('pays for %s', async (_case, type, hours, posterBoost, heroBoost, posterXp, heroXp) => {
    const { poster, hero } = await pair(ctx);
    if (posterBoost) await buyBoost(poster.id);
    if (heroBoost) await buyBoost(hero.id);
    // With no boost, or with the hero's, this item goes to the poster; with the poster's boost it
    // goes to the hero. So it always lands on a side whose XP must stay as it was.
    await buyBoost(posterBoost ? hero.id : poster.id, 'Bold'); // the other boost changes nothing
    const job = await startedJob(ctx, poster, hero, hours, { type });
    const res = await put(ctx, `/api/jobs/end/${job}`, poster.token);
    expect(res.json()).toMatchObject({
      poster_xp: posterXp,
      poster_coins: 5,
      hero_xp: heroXp,
      hero_coins: 5,
    });
    expect(await totals(ctx, poster.id)).toMatchObject({ xp: posterXp, coin: 5 });
    expect(await totals(ctx, hero.id)).toMatchObject({ xp: heroXp, coin: 5 });
  });

  it('lets anyone end a started job 12 hours after its start, and the poster then gets what was given', async () => {
    const { poster, hero } = await pair(ctx);
    const stranger = await makeUser(ctx);
    // The start is 11 h 59 min ago, so a stranger is still refused. One more minute makes it
    // exactly 12 hours, which is already enough.
    const job = await startedJob(ctx, poster, hero, 12 - 1 / 60);
    expect((await put(ctx, `/api/jobs/end/${job}`, stranger.token)).statusCode).toBe(403);
    ctx.clock.advance(60_000);
    const auto = await put(ctx, `/api/jobs/end/${job}`, stranger.token);
    expect(auto.statusCode).toBe(200);
    // The stranger only triggers the end: the pay goes to the poster and the hero, and the
    // caller's totals stay at zero.
    expect(auto.json()).toMatchObject({ status: 2, client_id: hero.id, poster_xp: 200, hero_xp: 500 });
    expect(await totals(ctx, stranger.id)).toMatchObject({ xp: 0, coin: 0 });

    expect((await put(ctx, `/api/jobs/end/${job}`, stranger.token)).statusCode).toBe(409);
    expect((await put(ctx, `/api/jobs/end/${job}`, hero.token)).statusCode).toBe(409);
    // Once the job has ended, others get a conflict, but the poster can still ask and reads the
    // amounts given at the automatic end. The totals below show that asking pays nothing more.
    const late = await put(ctx, `/api/jobs/end/${job}`, poster.token);
    expect(late.statusCode).toBe(200);
    expect(late.json()).toMatchObject({ poster_xp: 200, poster_coins: 5, hero_xp: 500, hero_coins: 5 });
    expect(await totals(ctx, poster.id)).toMatchObject({ xp: 200, coin: 5 });
  });

  it('lets only the poster end a job on hold, and nobody one not started', async () => {
    const { poster, hero } = await pair(ctx);
    const stranger = await makeUser(ctx);
    // `startedJob` spreads the given fields last, so status 4 replaces its 1. At 30 hours the job
    // is far past the 12-hour limit, yet a stranger gets 403: that limit opens started jobs, not
    // held ones.
    const held = await startedJob(ctx, poster, hero, 30, { status: 4 });
    const notStarted = await jobWithHero(ctx, poster, hero);
    expect((await put(ctx, `/api/jobs/end/${held}`, stranger.token)).statusCode).toBe(403);
    expect((await put(ctx, `/api/jobs/end/${notStarted}`, poster.token)).statusCode).toBe(409);
    // A stranger gets the same 409 as the poster here, since a job that was never started can be
    // ended by nobody.
    expect((await put(ctx, `/api/jobs/end/${notStarted}`, stranger.token)).statusCode).toBe(409);
    expect((await put(ctx, `/api/jobs/end/999999`, poster.token)).statusCode).toBe(404);
    expect((await request(ctx, 'PUT', `/api/jobs/end/${held}`)).statusCode).toBe(401);
    expect((await jobRow(notStarted)).status).toBe(0);
    const res = await put(ctx, `/api/jobs/end/${held}`, poster.token);
    expect(res.json()).toMatchObject({ status: 2, hero_xp: 150 }); // 30 h wrap to 6 h
  });

  it('gives the earnings badge of the band the income lands in, skipping the one jumped over', async () => {
    const { hero } = await pair(ctx);
    // A poster of its own for each job: one pair is paid once a day.
    const earned = async (price: number) => {
      const poster = await makeUser(ctx);
      const job = await startedJob(ctx, poster, hero, 2, { price: price, price_tax: price });
      await put(ctx, `/api/jobs/end/${job}`, poster.token);
      // Keeps only ids 20 to 24, because ending a first job also gives the hero a badge outside
      // that range.
      return (await holdings(ctx, hero.id)).filter((b) => b >= 20 && b <= 24);
    };
    // Income adds up over the calls: 499, 900, 2600, 2700. Each list also holds the badges from
    // earlier steps, so the calls must stay in this order.
    expect(await earned(499)).toEqual([]);
    expect(await earned(401)).toEqual([20]); // 900
    expect(await earned(1700)).toEqual([20, 22]); // 2600
    // At 2700 the hero is still in the band of badge 22: it isn't given twice, and the skipped 21
    // isn't made up for later.
    expect(await earned(100)).toEqual([20, 22]);
  });
});

describe('the lists and counts around a job’s run', () => {
  it('lists started jobs for the automatic end with their id and start only', async () => {
    const { poster, hero } = await pair(ctx);
    const started = await startedJob(ctx, poster, hero, 2);
    const open = await makeJob(ctx, poster.id);
    const list = (await request(ctx, 'GET', '/api/jobs/active', hero.token)).json<
      Record<string, unknown>[]
    >();
    // Other tests leave started jobs in the shared database, so the list is searched for this one
    // and not compared whole.
    expect(list).toContainEqual({
      id: started,
      start_date: new Date(Date.parse(NOW) - 2 * HOUR).toISOString(),
    });
    expect(list.map((j) => j.id)).not.toContain(open);
    // Any signed-in user can read this list, here the hero, so the exact keys matter: a title,
    // price or poster added to the rows would fail.
    for (const j of list) expect(Object.keys(j).sort()).toEqual(['id', 'start_date']);
  });

  it('shows the hero, and only the hero, the ended jobs not yet acknowledged, with what the hero got', async () => {
    const { poster, hero } = await pair(ctx);
    const passedOver = await makeUser(ctx);
    // `startedJob` has no parameter for other applicants, so the started state is spelled out here
    // through `jobWithHero`.
    const job = await jobWithHero(
      ctx,
      poster,
      hero,
      {
        status: 1,
        start_date: new Date(Date.parse(NOW) - 5 * HOUR).toISOString(),
        price_tax: 25,
        title: 'Išvesti šunį',
      },
      [passedOver],
    );
    await put(ctx, `/api/jobs/end/${job}`, poster.token);
    const res = await request(ctx, 'GET', `/api/participants/isworking/${hero.id}`, hero.token);
    // The five hours give the hero 150 XP, and the row shows the hero's share, not the poster's
    // 200.
    expect(res.json()).toEqual([
      {
        id: expect.any(Number),
        job_id: job,
        type: 1,
        title: 'Išvesti šunį',
        user_id: poster.id,
        price_tax: 25,
        start_date: new Date(Date.parse(NOW) - 5 * HOUR).toISOString(),
        end_date: NOW,
        xp: 150,
        coins: 5,
        no_reward: null,
      },
    ]);
    // Someone who applied but wasn't chosen gets an empty list, not an error, while reading
    // another user's list, as below, is refused.
    expect(
      (await request(ctx, 'GET', `/api/participants/isworking/${passedOver.id}`, passedOver.token)).json(),
    ).toEqual([]);
    expect(
      (await request(ctx, 'GET', `/api/participants/isworking/${hero.id}`, poster.token)).statusCode,
    ).toBe(403);
  });

  it('counts done and offered jobs for anyone, and the income only for its owner', async () => {
    const { poster, hero } = await pair(ctx);
    // The same pair ends both jobs on one day, and a pair is paid only once a day. Both jobs still
    // count as done and add to the income (20 + 35 = 55), so these figures don't depend on the
    // reward.
    for (const price of [20, 35]) {
      const job = await startedJob(ctx, poster, hero, 1, { price, price_tax: price });
      await put(ctx, `/api/jobs/end/${job}`, poster.token);
    }
    await startedJob(ctx, poster, hero, 1); // not done
    // Returns the number on success and the status code otherwise, so one comparison covers both
    // outcomes.
    const count = async (path: string, id: number, token: string) => {
      const res = await post(ctx.app, path, { id }, token);
      return res.statusCode === 200 ? res.json<number>() : res.statusCode;
    };
    expect(await count('/api/jobs/donejobs', hero.id, poster.token)).toBe(2);
    expect(await count('/api/jobs/donejobs', poster.id, poster.token)).toBe(0);
    // The third job is started but not ended, and the offered count is still 2, so it too takes in
    // only jobs that have ended.
    expect(await count('/api/jobs/offeredjobs', poster.id, hero.token)).toBe(2);
    expect(await count('/api/jobs/income', hero.id, hero.token)).toBe(55);
    expect(await count('/api/jobs/income', hero.id, poster.token)).toBe(403);
  });
});
