/*
 * Runs the notification list and the mark-as-seen endpoint against one app that both blocks share.
 * Rows are written straight to the database through a helper that dates them back from the test
 * clock, then read through the API with a user's token. Each test makes its own users, so rows
 * left by one test stay out of the lists and counts of the next.
 */
import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { makeJob, makeUser, request } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;

const HOUR = 3_600_000;

/**
 * Inserts one row and returns its id, so a test can compare ids in order. The column related_user
 * takes whatever id the type calls for: a user for NP, a job for PC, a badge for NB.
 */
async function notify(receiver: number, type: string, related: number | null, hoursAgo: number, seen = 0) {
  const row = await db
    .insertInto('notifications')
    .values({
      type,
      receiver,
      related_user: related,
      text: `${type} <b>tekstas</b>`,
      seen,
      created_at: new Date(ctx.clock.now().getTime() - hoursAgo * HOUR).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('GET /api/notifications/{uid}', () => {
  it('gives the last three days, the newest first, each with what its picture needs', async () => {
    const me = await makeUser(ctx);
    const fan = await makeUser(ctx, 'Ieva');
    await db
      .updateTable('users')
      .set({ provider: 'facebook', fb_id: '1001', image: 'x.jpg' })
      .where('id', '=', fan.id)
      .execute();
    const withPhotos = await makeJob(ctx, me.id, { images: 'a.jpg|b.jpg' });
    const bare = await makeJob(ctx, me.id);

    // 73 hours is one hour past the three-day window of 72, so this row must be missing from the
    // list.
    const old = await notify(me.id, 'LR', fan.id, 73);
    const np = await notify(me.id, 'NP', fan.id, 1, 1);
    // The 1 is read as a badge id here and comes back as badge_file.
    const nb = await notify(me.id, 'NB', 1, 2);
    const pc = await notify(me.id, 'PC', withPhotos, 3);
    const js = await notify(me.id, 'JS', bare, 4);
    const jc = await notify(me.id, 'JC', 999_999, 5); // the job is gone
    const gone = await notify(me.id, 'NR', 999_998, 6); // so is the user
    const other = await makeUser(ctx);
    // Lies inside the window but has another receiver, so the exact id list below would fail if
    // the receiver were not filtered.
    await notify(other.id, 'LR', fan.id, 1);

    const res = await request(ctx, 'GET', `/api/notifications/${me.id}`, me.token);
    expect(res.statusCode).toBe(200);
    const rows = res.json<Array<Record<string, unknown>>>();
    // One comparison checks order, window and receiver together: ages of 1 to 6 hours must come
    // out in that order.
    expect(rows.map((r) => r.id)).toEqual([np, nb, pc, js, jc, gone]);
    expect(rows).not.toContainEqual(expect.objectContaining({ id: old }));
    // The whole row is compared, so an additional field with a value on the row or on its user
    // fails the test.
    expect(rows[0]).toEqual({
      id: np,
      kind: 'in-app',
      type: 'NP',
      receiver: me.id,
      related_user: fan.id,
      text: 'NP <b>tekstas</b>',
      seen: 1,
      created_at: new Date(ctx.clock.now().getTime() - HOUR).toISOString(),
      user: { id: fan.id, name: 'Ieva', image: 'x.jpg', provider: 'facebook', fb_id: '1001' },
    });
    expect(rows[1]).toMatchObject({ badge_file: 'Full registracija.svg', seen: 0 });
    expect(rows[2]).toMatchObject({ job_image: 'a.jpg' });
    // A job without photos and a job that no longer exists both give an empty string, not a
    // missing field.
    expect(rows[3]).toMatchObject({ job_image: '' });
    expect(rows[4]).toMatchObject({ job_image: '' });
    // The row stays in the list although its user cannot be found; only the user part is left out.
    expect(rows[5]).not.toHaveProperty('user');
    for (const r of rows.slice(1)) expect(r).not.toHaveProperty('user', expect.anything());
  });

  it.each([
    ['another user’s list', 'other', 403],
    ['no token', 'none', 401],
    ['a bad id', 'bad', 400],
  ] as const)('refuses %s', async (_label, kind, status) => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // The case without a token uses the caller's own id, so the missing token is the one thing
    // that can cause the refusal.
    const uid = kind === 'other' ? other.id : kind === 'bad' ? 'abc' : me.id;
    const res = await request(
      ctx,
      'GET',
      `/api/notifications/${uid}`,
      kind === 'none' ? undefined : me.token,
    );
    expect(res.statusCode).toBe(status);
  });
});

describe('POST /api/notifications/seen', () => {
  it('marks every one of the caller’s notifications seen and no one else’s', async () => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    await notify(me.id, 'LR', other.id, 1);
    // At 100 hours this one is too old for the list, yet the unseen count has no such window and
    // must include it: 2 before marking, 0 after.
    await notify(me.id, 'LR', other.id, 100);
    await notify(other.id, 'LR', me.id, 1);
    const unseen = async (id: number, token: string) =>
      (await request(ctx, 'GET', `/api/notifications/unseen/${id}`, token)).body;
    expect(await unseen(me.id, me.token)).toBe('2');

    const res = await post(app, '/api/notifications/seen', { user_id: me.id }, me.token);
    expect(res.statusCode).toBe(200);
    expect(await unseen(me.id, me.token)).toBe('0');
    expect(await unseen(other.id, other.token)).toBe('1');

    // The user_id in the body has to be the token's own user. The count read afterwards shows that
    // the refused call changed nothing.
    expect((await post(app, '/api/notifications/seen', { user_id: other.id }, me.token)).statusCode).toBe(
      403,
    );
    expect(await unseen(other.id, other.token)).toBe('1');
  });
});
