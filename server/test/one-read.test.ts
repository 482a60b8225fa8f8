/*
 * Builds one set of users, jobs, ratings and badges at the top level, then compares each combined
 * answer with the older endpoints' answers, fetched in the same test with the same viewer's token.
 * The fixtures have to exist before the describe blocks run, because the it.each tables take users
 * and job ids as values. Expected values are mostly read from the API and not written out, so a
 * change to an older endpoint has to reach the combined one too.
 */
import { describe, expect, it } from 'vitest';
import { get, post, setupApp } from './helpers';
import { makeJob, makeUser, type Fixture } from './fixtures';

// The sheet, the profile overlay and the participants sheet each read what several older
// endpoints give, in one request; each must say exactly what those say, for every kind of viewer.
const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;
const now = ctx.clock.now().toISOString();

const poster = await makeUser(ctx, 'Jonas');
const applicant = await makeUser(ctx, 'Ieva');
const stranger = await makeUser(ctx, 'Rūta');
// The phone is shown and the email hidden, so the two contact settings differ on the same user.
// Level 3 leaves room for a next threshold.
await db
  .updateTable('users')
  .set({ phone: '61234567', image: 'veidas.jpg', show_phone: 1, show_email: 0, lvl: 3, coin: 40 })
  .where('id', '=', poster.id)
  .execute();
const job = await makeJob(ctx, poster.id, { images: 'a.jpg|b.jpg' });
const other = await makeJob(ctx, poster.id);
/**
 * Nobody is added to this job, which covers an empty applicant list and a null application_id.
 */
const noApplicants = await makeJob(ctx, stranger.id);
// Each of the two applies to a different job of the same poster. On the first job the applicant
// therefore has an application id, while the stranger gets null.
for (const [who, jobId] of [
  [applicant, job],
  [stranger, other],
] as const) {
  await db
    .insertInto('participants')
    .values({ job_id: jobId, participant_id: who.id, created_at: now })
    .execute();
}
// 5 + 4 + 4 stars: an average of 4.333…
for (const [giver, rating] of [
  [applicant, 5],
  [stranger, 4],
  [applicant, 4],
] as const) {
  // The applicant rates twice, so the count is of ratings and not of people: 13 stars over 3
  // ratings, from two givers.
  await db
    .insertInto('ratings')
    .values({ user_id: poster.id, giver_id: giver.id, job_title: 'x', rating, created_at: now })
    .execute();
}
await db
  .insertInto('badges')
  .values({ id: 901, title: 'Naujokas', description: 'd', file: 'nb.png' })
  .execute();
await db.insertInto('user_badges').values({ user_id: poster.id, badge_id: 901, created_at: now }).execute();

// At the highest level: no next threshold.
const topLevel = await makeUser(ctx, 'Aistė');
/**
 * The top level is read from the table, so the test still holds when levels are added or removed.
 */
const highest = await db
  .selectFrom('level_thresholds')
  .select((eb) => eb.fn.max('lvl').as('lvl'))
  .executeTakeFirstOrThrow();
await db
  .updateTable('users')
  .set({ lvl: Number(highest.lvl) })
  .where('id', '=', topLevel.id)
  .execute();

/**
 * The URL is passed as the assertion message, so a failure tells which of the many reads went
 * wrong.
 */
const json = async (url: string, as: Fixture) => {
  const res = await get(app, url, as.token);
  expect(res.statusCode, url).toBe(200);
  return res.json();
};

describe('GET /api/jobs/{id}/sheet', () => {
  it.each([
    ['the applicant', applicant, job],
    ['a stranger', stranger, job],
    ['the poster', poster, job],
    ['anyone, on a job nobody applied to', applicant, noApplicants],
  ] as const)('gives %s what the four separate reads give', async (_label, viewer, jobId) => {
    const sheet = await json(`/api/jobs/${jobId}/sheet`, viewer);
    const full = await json(`/api/jobs/${jobId}`, viewer);
    // The poster is found through the job just read, as a client of the separate endpoints would
    // have to do it.
    const user = (await json(`/api/user/${full.user_id}`, viewer)).data;
    const ratings: Array<{ rating: number }> = await json(`/api/ratings/${full.user_id}`, viewer);
    const applicants = (await post(app, '/api/participants/number', { id: jobId }, viewer.token)).json();
    const applied = (
      await post(app, '/api/participants/applied', { job_id: jobId, participant_id: viewer.id }, viewer.token)
    ).json();
    // Only five of the poster's fields are expected, so a phone number slipping into the sheet
    // fails the comparison. The sum starts from 0, which gives a sum and count of 0 for a poster
    // without ratings.
    expect(sheet).toEqual({
      job: full,
      poster: { id: user.id, name: user.name, image: user.image, provider: user.provider, fb_id: user.fb_id },
      rating: { sum: ratings.reduce((a, r) => a + r.rating, 0), count: ratings.length },
      applicants,
      application_id: applied[0]?.id ?? null,
    });
  });

  it.each([
    ['an unknown job', '999999', 404],
    ['a bad id', 'abc', 400],
  ])('refuses %s', async (_label, id, status) => {
    const res = await get(app, `/api/jobs/${id}/sheet`, stranger.token);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('GET /api/user/{id}/profile', () => {
  it.each([
    ['a stranger', stranger],
    ['the poster of a job the user applied to', poster],
    ['the user themselves', applicant],
  ] as const)('gives %s what the separate reads give, contact details included', async (_l, viewer) => {
    // Three viewers times three subjects. Among them are users looking at their own card, a
    // subject without ratings and one at the highest level.
    for (const subject of [poster, applicant, topLevel]) {
      const card = await json(`/api/user/${subject.id}/profile`, viewer);
      const ratings: Array<{ rating: number }> = await json(`/api/ratings/${subject.id}`, viewer);
      // The level comes from the user read and selects the two thresholds below: level 3 asks for
      // the xp of 3 and of 4.
      const { lvl } = (await json(`/api/user/${subject.id}`, viewer)).data;
      /** What the level read gives: its threshold, or null for a level that has none. */
      const threshold = async (l: number) => {
        const res = await post(app, '/api/levels/xp', { lvl: l }, viewer.token);
        return res.statusCode === 404 ? null : res.json().xp;
      };
      // For the top-level user the read for lvl + 1 answers 404, which becomes null, so xp_next
      // must be null and not absent.
      expect(card).toEqual({
        level: { xp_from: await threshold(lvl), xp_next: await threshold(lvl + 1) },
        user: (await json(`/api/user/${subject.id}`, viewer)).data,
        rating: { sum: ratings.reduce((a, r) => a + r.rating, 0), count: ratings.length },
        done_jobs: (await post(app, '/api/jobs/donejobs', { id: subject.id }, viewer.token)).json(),
        offered_jobs: (await post(app, '/api/jobs/offeredjobs', { id: subject.id }, viewer.token)).json(),
        badges: await json(`/api/badges/profile/${subject.id}`, viewer),
      });
    }
  });

  it('has both thresholds below the highest level and no next one at it', async () => {
    // Each user reads their own card here, since only the level part is of interest.
    const levels = async (u: Fixture) => (await json(`/api/user/${u.id}/profile`, u)).level;
    const low = await levels(poster);
    // The comparison above would also pass if both thresholds were the same number; this one
    // demands that they rise.
    expect(low.xp_next).toBeGreaterThan(low.xp_from);
    expect(await levels(topLevel)).toEqual({ xp_from: expect.any(Number), xp_next: null });
  });

  it('answers 404 for an unknown user', async () => {
    const res = await get(app, '/api/user/999999/profile', stranger.token);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Vartotojas nerastas.');
  });
});

describe('POST /api/participants', () => {
  it('gives each applicant the stars the ratings list gives, none for one never rated', async () => {
    // The stranger owns this job, so the stranger's token may read its participants. The poster of
    // the other jobs is an applicant here, which brings in someone with ratings.
    const mine = await makeJob(ctx, stranger.id);
    for (const who of [poster, applicant])
      await db
        .insertInto('participants')
        .values({ job_id: mine, participant_id: who.id, created_at: now })
        .execute();
    const res = await post(app, '/api/participants', { id: mine }, stranger.token);
    expect(res.statusCode).toBe(200);
    const rows: Array<{ user_id: number; rating: unknown }> = res.json();
    // The figures are written out once, 5 + 4 + 4 = 13 over 3, and the rows must come in the order
    // the participants were added. The loop below then checks the same figures against the ratings
    // list.
    expect(rows.map((r) => [r.user_id, r.rating])).toEqual([
      [poster.id, { sum: 13, count: 3 }],
      [applicant.id, { sum: 0, count: 0 }],
    ]);
    for (const row of rows) {
      const ratings: Array<{ rating: number }> = await json(`/api/ratings/${row.user_id}`, stranger);
      expect(row.rating).toEqual({ sum: ratings.reduce((a, r) => a + r.rating, 0), count: ratings.length });
    }
  });
});
