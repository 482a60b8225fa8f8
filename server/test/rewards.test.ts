/*
 * Checks that coin and experience totals can be read by other users but not written over the API,
 * and that the ratings a user received are listed for other users. The starting state is written
 * straight into the database and then read through the endpoints. All tests share one app and one
 * database, and each makes the users it needs.
 */
import { describe, expect, it } from 'vitest';
import { setupApp } from './helpers';
import { makeJob, makeUser, request } from './fixtures';

const ctx = await setupApp();
const { db } = ctx.db;

describe('coin and experience totals', () => {
  it('gives any caller a user’s totals, and 404 for an unknown user', async () => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // Set in the database because the API refuses to write these totals, as the next test shows.
    await db.updateTable('users').set({ coin: 45, xp: 1200 }).where('id', '=', other.id).execute();
    const coins = await request(ctx, 'GET', `/api/user/coins/${other.id}`, me.token);
    expect(coins.statusCode).toBe(200);
    // Each endpoint returns just its own total, so the experience must not show up here, nor the
    // coins in the answer below.
    expect(coins.json()).toEqual({ data: { coin: 45 } });
    const xp = await request(ctx, 'GET', `/api/user/xp/${other.id}`, me.token);
    expect(xp.json()).toEqual({ data: { xp: 1200 } });
    // Both paths answer 404 for an unknown id when a token is given, and 401 without a token even
    // though that user exists.
    for (const path of ['coins', 'xp']) {
      const res = await request(ctx, 'GET', `/api/user/${path}/999999`, me.token);
      expect(res.statusCode).toBe(404);
      expect((await request(ctx, 'GET', `/api/user/${path}/${me.id}`)).statusCode).toBe(401);
    }
  });

  it.each(['coins', 'xp'])('refuses every raw write of %s totals, the own included', async (path) => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // The caller's own id, another user's id and a malformed one all get the same 403, so the
    // refusal does not depend on whose id it is or on whether it is a valid one.
    for (const id of [me.id, other.id, 'abc']) {
      const res = await ctx.app.inject({
        method: 'PUT',
        url: `/api/user/${path}/set/${id}`,
        headers: { authorization: `Bearer ${me.token}` },
        payload: { coin: 1_000_000, xp: 1_000_000 },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('Monetų ir patirties sumų iš išorės keisti negalima.');
    }
    // The query has no ORDER BY, which is fine here because both expected rows are equal.
    const totals = await db
      .selectFrom('users')
      .select(['coin', 'xp'])
      .where('id', 'in', [me.id, other.id])
      .execute();
    expect(totals).toEqual([
      { coin: 0, xp: 0 },
      { coin: 0, xp: 0 },
    ]);
    // Without a token the answer is 401, so the caller is identified before the general refusal
    // applies.
    expect((await request(ctx, 'PUT', `/api/user/${path}/set/${me.id}`)).statusCode).toBe(401);
  });
});

describe('GET /api/ratings/{uid}', () => {
  it('lists the ratings a user received, to anyone', async () => {
    const rated = await makeUser(ctx);
    const giver = await makeUser(ctx);
    const viewer = await makeUser(ctx);
    const job = await makeJob(ctx, rated.id, { status: 2 });
    // Two rows are ratings the user received, the older inserted first so that insertion order
    // cannot pass for newest first. The third was written by that user and must stay out of the
    // list. One row has no job_id, which must not drop it from the answer.
    await db
      .insertInto('ratings')
      .values([
        {
          user_id: rated.id,
          giver_id: giver.id,
          job_id: job,
          job_title: 'Surinkti spintą',
          rating: 4,
          comment: 'Ačiū',
          created_at: '2026-12-20T10:00:00.000Z',
        },
        {
          user_id: rated.id,
          giver_id: viewer.id,
          job_id: null,
          job_title: 'Nupjauti žolę',
          rating: 5,
          comment: '',
          created_at: '2026-12-21T10:00:00.000Z',
        },
        {
          user_id: giver.id,
          giver_id: rated.id,
          job_id: job,
          job_title: 'Surinkti spintą',
          rating: 1,
          comment: '',
          created_at: '2026-12-20T10:00:00.000Z',
        },
      ])
      .execute();
    const res = await request(ctx, 'GET', `/api/ratings/${rated.id}`, viewer.token);
    expect(res.statusCode).toBe(200);
    // Newest first by created_at. The comparison covers whole objects, so job_id appearing in the
    // answer would fail it.
    expect(res.json()).toEqual([
      {
        user_id: rated.id,
        giver_id: viewer.id,
        job_title: 'Nupjauti žolę',
        rating: 5,
        comment: '',
        created_at: '2026-12-21T10:00:00.000Z',
      },
      {
        user_id: rated.id,
        giver_id: giver.id,
        job_title: 'Surinkti spintą',
        rating: 4,
        comment: 'Ačiū',
        created_at: '2026-12-20T10:00:00.000Z',
      },
    ]);
    // The viewer has given a rating but received none: an existing user without ratings gets an
    // empty list, not a 404.
    expect((await request(ctx, 'GET', `/api/ratings/${viewer.id}`, viewer.token)).json()).toEqual([]);
  });

  // The placeholders in the test name take the label, the id and the status in this order.
  it.each([
    ['an unknown user', '999999', 404],
    ['a bad id', 'abc', 400],
  ])('answers %s (%s) with %i', async (_label, uid, status) => {
    const { token } = await makeUser(ctx);
    const res = await request(ctx, 'GET', `/api/ratings/${uid}`, token);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });
});
