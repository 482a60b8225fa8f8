/*
 * Checks that signed-in users cannot create notifications through the API, and that the unseen
 * count covers the caller alone. Both blocks share one app and database, so the first compares the
 * table before and after a call, and the second counts for newly made users.
 */
import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { makeUser, request } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;

/**
 * Writes one row per entry, the entry being its seen flag, so [0, 1, 0, 1, 0] leaves three unseen.
 */
async function addNotifications(receiver: number, seen: number[]) {
  for (const s of seen) {
    await db
      .insertInto('notifications')
      .values({
        type: 'LR',
        receiver,
        related_user: 1,
        text: 'Tave įvertino 5 žvaigždutėmis',
        seen: s,
        created_at: ctx.clock.now().toISOString(),
      })
      .execute();
  }
}

describe('POST /api/notifications', () => {
  // The malformed body gets the same 403 as the good one, so the refusal must not depend on the
  // body being valid.
  it.each([
    [
      'a well-formed record',
      { kind: 'in-app', type: 'NP', receiver: 0, related_user: 0, text: 'Sveiki', seen: 0 },
    ],
    ['a malformed body', { receiver: 'abc', seen: 'labai' }],
  ])('answers 403 to a signed-in user with %s and writes nothing', async (_label, body) => {
    const user = await makeUser(ctx);
    // A snapshot of ids, since the shared table need not be empty at this point.
    const before = await db.selectFrom('notifications').select('id').execute();
    // A receiver of 0 is falsy and becomes the caller's id, while 'abc' is kept and leaves the
    // body malformed.
    const res = await post(
      app,
      '/api/notifications',
      { ...body, receiver: body.receiver || user.id },
      user.token,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Pranešimus sukuria tik pati sistema.');
    expect(await db.selectFrom('notifications').select('id').execute()).toEqual(before);
  });

  it('answers 401 without a token', async () => {
    expect((await post(app, '/api/notifications', { text: 'x' })).statusCode).toBe(401);
  });
});

describe('GET /api/notifications/unseen/{uid}', () => {
  it('counts only the caller’s unseen notifications, as a bare number', async () => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    const unseen = async () => {
      const res = await request(ctx, 'GET', `/api/notifications/unseen/${me.id}`, me.token);
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    // A user without notifications gets the text 0, not an empty body.
    expect(await unseen()).toBe('0');
    await addNotifications(me.id, [0, 1, 0, 1, 0]);
    await addNotifications(other.id, [0, 0]);
    // Three zeros among the caller's five rows; counting the other user's two as well would give
    // 5.
    expect(await unseen()).toBe('3');
  });

  it.each([
    ['another user’s count', 'other', 403],
    ['no token', 'none', 401],
    ['a bad id', 'bad', 400],
  ] as const)('refuses %s', async (_label, kind, status) => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // Only the case named 'other' asks for a foreign id. Without a token the id is the caller's
    // own, so 401 can come from the token alone.
    const uid = kind === 'other' ? other.id : kind === 'bad' ? 'abc' : me.id;
    const res = await request(
      ctx,
      'GET',
      `/api/notifications/unseen/${uid}`,
      kind === 'none' ? undefined : me.token,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });
});
