/*
 * Exercises the endpoint that lists the ratings a user has received, with one app and database
 * shared by its cases. The first case writes users and ratings straight into the tables, so
 * timestamps and profile fields are known exactly, and then compares the whole JSON reply. The
 * other cases send requests that must fail and look at the status alone. Each case makes its own
 * users, so rows left by one stay out of another's list.
 */
import { describe, expect, it } from 'vitest';
import { setupApp } from './helpers';
import { makeUser, request } from './fixtures';

const ctx = await setupApp();
const { db } = ctx.db;

describe('GET /api/ratings/full/{uid}', () => {
  it('lists the ratings received, the newest first, with each giver’s name and avatar fields', async () => {
    const rated = await makeUser(ctx, 'Tomas');
    const giver = await makeUser(ctx, 'Ieva');
    const fb = await makeUser(ctx, 'Jonas');
    await db.updateTable('users').set({ image: 'ieva.jpg' }).where('id', '=', giver.id).execute();
    await db
      .updateTable('users')
      .set({ provider: 'facebook', fb_id: '77' })
      .where('id', '=', fb.id)
      .execute();
    // The time is passed in, so the order is fixed: the two ratings lie a day apart and the later
    // one must lead the reply.
    const rate = (giver_id: number, rating: number, comment: string, created_at: string) =>
      db
        .insertInto('ratings')
        .values({ user_id: rated.id, giver_id, job_title: 'Spinta', rating, comment, created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
    const first = await rate(giver.id, 4, '', '2026-12-20T10:00:00.000Z');
    const second = await rate(fb.id, 5, 'Puiku <b>ačiū</b>', '2026-12-21T10:00:00.000Z');
    // Ratings the user gave are not ratings received.
    await db
      .insertInto('ratings')
      .values({
        user_id: giver.id,
        giver_id: rated.id,
        job_title: 'X',
        rating: 1,
        created_at: '2026-12-21T11:00:00Z',
      })
      .execute();

    // The caller is the giver, not the rated user, so the list can be read by others who are
    // signed in.
    const res = await request(ctx, 'GET', `/api/ratings/full/${rated.id}`, giver.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        id: second.id,
        giver_id: fb.id,
        name: 'Jonas',
        image: '',
        provider: 'facebook',
        fb_id: '77',
        rating: 5,
        job_title: 'Spinta',
        comment: 'Puiku <b>ačiū</b>',
        created_at: '2026-12-21T10:00:00.000Z',
      },
      {
        id: first.id,
        giver_id: giver.id,
        name: 'Ieva',
        image: 'ieva.jpg',
        provider: '',
        fb_id: '',
        rating: 4,
        job_title: 'Spinta',
        comment: '',
        created_at: '2026-12-20T10:00:00.000Z',
      },
    ]);
    // This user gave a rating but received none: an existing user without ratings gets an empty
    // array, not a 404.
    expect((await request(ctx, 'GET', `/api/ratings/full/${fb.id}`, giver.token)).json()).toEqual([]);
  });

  it.each([
    ['an unknown user', 'unknown', 404],
    ['no token', 'none', 401],
    ['a bad id', 'bad', 400],
  ] as const)('answers %s with %i', async (_label, kind, status) => {
    const me = await makeUser(ctx);
    // The no-token case keeps a valid id, so only the missing token can explain its 401.
    const uid = kind === 'unknown' ? 999_999 : kind === 'bad' ? 'x' : me.id;
    const res = await request(ctx, 'GET', `/api/ratings/full/${uid}`, kind === 'none' ? undefined : me.token);
    expect(res.statusCode).toBe(status);
  });
});
