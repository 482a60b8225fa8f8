/*
 * Drives the level, referral, badge and shop endpoints through HTTP requests and checks the
 * replies together with what the database then holds. A typical test makes its own users, gives
 * them XP or coins with credit, sends the request with a user's token, and reads the outcome back
 * through totals, holdings or a direct query. Several also ask ledgerMismatches whether balances
 * still agree with the ledger. The app, its database handle and its clock are shared by the whole
 * file, so assertions look users up by id and time moves only when a test moves it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { get, post, setupApp } from './helpers';
import { makeUser, notificationsOf, request } from './fixtures';
import { credit, holdings, ledgerMismatches, put, totals } from './economy';

const ctx = await setupApp();
const { db } = ctx.db;
const NOW = '2026-12-22T10:00:00.000Z';
/**
 * In milliseconds, the unit in which the clock is advanced.
 */
const DAY = 86_400_000;

// The clock is shared and the boost test moves it by days, so each test starts again from NOW; the
// purchase test compares created_at with that exact instant.
beforeEach(() => ctx.clock.set(NOW));

/**
 * Reads the XP a level needs from the database, so the cases below follow the table instead of
 * repeating its numbers. It throws for a level without a row.
 */
const threshold = async (lvl: number) =>
  (await db.selectFrom('level_thresholds').select('xp').where('lvl', '=', lvl).executeTakeFirstOrThrow()).xp;

describe('PUT /api/user/setlvl/{id}', () => {
  // Columns: title, stored level, level whose threshold sets the XP, expected level, expected
  // coins. From level 4, reaching 5 pays 30 and reaching 6 pays 45, so skipping a level still pays
  // for both steps. With level 7 stored and only level 3's XP, the level stays 7: it is not
  // lowered and nothing is paid.
  it.each([
    ['inside the band', 4, 0, 4, 0],
    ['exactly on the next threshold', 4, 5, 5, 30],
    ['two levels at once', 4, 6, 6, 45],
    ['from 9 to 11', 9, 11, 11, 80],
    ['to the top level', 49, 50, 50, 1000],
    ['far past the highest known threshold', 49, 80, 50, 1000],
    ['below the stored level’s threshold', 7, 3, 7, 0],
  ])('%s', async (_case, stored, xpOfLevel, lvl, coins) => {
    const me = await makeUser(ctx);
    await db.updateTable('users').set({ lvl: stored }).where('id', '=', me.id).execute();
    // Two values of xpOfLevel are not looked up directly. Above 50 it means ten times the XP of
    // level 50, and 0 means one XP past the stored level's own threshold, which is still inside
    // its band. Any other value gives exactly that level's threshold, testing that the boundary
    // itself counts as reached.
    const xp =
      xpOfLevel > 50
        ? (await threshold(50)) * 10
        : xpOfLevel === 0
          ? (await threshold(stored)) + 1
          : await threshold(xpOfLevel);
    await credit(ctx, me.id, 'xp', xp, `test:${me.id}:xp`);
    // The level 99 in the body must have no effect: the expected result follows from the credited
    // XP alone.
    const res = await put(ctx, `/api/user/setlvl/${me.id}`, me.token, { lvl: 99 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ lvl, coins });
    expect(await totals(ctx, me.id)).toMatchObject({ lvl, coin: coins, xp });
    // A second check finds nothing new to pay.
    expect((await put(ctx, `/api/user/setlvl/${me.id}`, me.token)).json()).toEqual({ lvl, coins: 0 });
    // Coins added to the balance without a matching ledger entry would show up here.
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it('is the caller’s own only', async () => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // The other user has XP waiting, so level 1 and zero coins afterwards show that the refused
    // call settled nothing for them.
    await credit(ctx, other.id, 'xp', 5000, `test:${other.id}:xp`);
    expect((await put(ctx, `/api/user/setlvl/${other.id}`, me.token)).statusCode).toBe(403);
    expect(await totals(ctx, other.id)).toMatchObject({ lvl: 1, coin: 0 });
  });
});

describe('referrals', () => {
  const codeOf = async (id: number) =>
    (await db.selectFrom('users').select('ref_code').where('id', '=', id).executeTakeFirstOrThrow()).ref_code;
  // Sends the referral as the invited user. inviter_id goes into the body only when given, so
  // tests can cover a request without it, with the code's real owner, or with somebody else.
  const refer = (invited: { id: number; token: string }, code: string, inviterId?: number) =>
    post(
      ctx.app,
      '/api/referral',
      { invited_id: invited.id, ref_code: code, ...(inviterId ? { inviter_id: inviterId } : {}) },
      invited.token,
    );

  it('pays both sides once, awards the inviter’s badge and tells the inviter ("NR")', async () => {
    const inviter = await makeUser(ctx, 'Tomas');
    const invited = await makeUser(ctx, 'Rūta');
    const code = await codeOf(inviter.id);
    // The code is sent in lower case and must still find its owner.
    const res = await refer(invited, code.toLowerCase(), inviter.id);
    expect(res.statusCode).toBe(200);
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 30 });
    expect(await totals(ctx, invited.id)).toMatchObject({ coin: 30 });
    expect(await holdings(ctx, inviter.id)).toEqual([25]);
    // The badge notice comes before the referral notice, and related_user differs by type: the
    // badge id for NB, the invited user's id for NR.
    expect((await notificationsOf(ctx, inviter.id)).map((n) => [n.type, n.text, n.related_user])).toEqual([
      ['NB', 'Gavai naują ženklelį: Pirmas pakvietimas', 25],
      ['NR', 'Prisijungė naujas vartotojas Rūta su tavo kodu', invited.id],
    ]);
    const again = await refer(invited, code);
    expect(again.statusCode).toBe(409);
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 30 });
    // The count is still 1, so the refused repeat added no referral; only the inviter may read it.
    expect((await get(ctx.app, `/api/referral/${inviter.id}`, inviter.token)).json()).toBe(1);
    expect((await get(ctx.app, `/api/referral/${inviter.id}`, invited.token)).statusCode).toBe(403);
  });

  // Every row includes the 30 coins of an ordinary referral. The third adds 25 (55), the tenth 75
  // (105) and the twentieth 100 (130), while the fourth adds nothing. A null badge means none is
  // awarded, which holds for the twentieth despite its extra coins.
  it.each([
    [3, 55, 26],
    [4, 30, null],
    [10, 105, 29],
    [20, 130, null],
  ])('the referral that makes the count %i pays the inviter %i', async (count, coins, badge) => {
    const inviter = await makeUser(ctx);
    // Inserts count - 1 earlier referrals straight into the table, bypassing the endpoint. They
    // bring the inviter no coins or badges, so the totals below belong to the last referral alone.
    for (let i = 1; i < count; i++) {
      const earlier = await makeUser(ctx);
      await db
        .insertInto('referrals')
        // On earlier days: an inviter is paid for a few new users a day.
        .values({
          inviter_id: inviter.id,
          invited_id: earlier.id,
          ref_code: 'X',
          created_at: '2026-12-01T10:00:00.000Z',
        })
        .execute();
    }
    const invited = await makeUser(ctx);
    expect((await refer(invited, await codeOf(inviter.id))).statusCode).toBe(200);
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: coins });
    expect(await holdings(ctx, inviter.id)).toEqual(badge ? [badge] : []);
  });

  it('refuses the own code, an unknown one, another user’s name in the body and a code of someone else', async () => {
    const inviter = await makeUser(ctx);
    const me = await makeUser(ctx);
    const code = await codeOf(inviter.id);
    expect((await refer(me, await codeOf(me.id))).statusCode).toBe(400);
    expect((await refer(me, 'NIEKAS')).statusCode).toBe(404);
    // The code is valid, but inviter_id names the caller instead of its owner.
    expect((await refer(me, code, me.id)).statusCode).toBe(400);
    const forOther = await post(
      ctx.app,
      '/api/referral',
      { invited_id: inviter.id, ref_code: code },
      me.token,
    );
    expect(forOther.statusCode).toBe(403);
    expect(await totals(ctx, me.id)).toMatchObject({ coin: 0 });
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 0 });
  });

  it('finds the owner of a code, in any letter case, with the id and first name only', async () => {
    const owner = await makeUser(ctx, 'Ona');
    const me = await makeUser(ctx);
    const code = await codeOf(owner.id);
    const found = await get(ctx.app, `/api/user/inviter/${code.toLowerCase()}`, me.token);
    expect(found.json()).toEqual({ id: owner.id, name: 'Ona' });
    const none = await get(ctx.app, '/api/user/inviter/ZZZZZZ9', me.token);
    // An unknown code is an ordinary answer here, 200 with null, whereas POST /api/referral
    // replies 404 to one.
    expect(none.statusCode).toBe(200);
    expect(none.json()).toBeNull();
    expect((await get(ctx.app, `/api/user/inviter/${code}`)).statusCode).toBe(401);
  });
});

describe('badges', () => {
  it('serves the catalogue, one badge, and a user’s holdings in both shapes', async () => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    const list = (await get(ctx.app, '/api/badges', me.token)).json<{ id: number; file: string }[]>();
    expect(list).toHaveLength(37);
    // Ids must run from 1 to 37 without gaps, so adding a badge to the catalogue means changing
    // both numbers.
    expect(list.map((b) => b.id)).toEqual(Array.from({ length: 37 }, (_, i) => i + 1));
    expect((await get(ctx.app, '/api/badges/27', me.token)).json()).toMatchObject({ file: 'Earlybird.svg' });
    expect((await get(ctx.app, '/api/badges/99', me.token)).statusCode).toBe(404);

    // Badge 8 is dated before badge 2, so the order expected below cannot come from sorting by
    // badge id.
    await db
      .insertInto('user_badges')
      .values([
        { user_id: other.id, badge_id: 8, created_at: '2026-12-01T10:00:00.000Z' },
        { user_id: other.id, badge_id: 2, created_at: '2026-12-02T10:00:00.000Z' },
      ])
      .execute();
    expect((await get(ctx.app, `/api/badges/user/${other.id}`, me.token)).json()).toEqual([
      { user_id: other.id, badge_id: 8, created_at: '2026-12-01T10:00:00.000Z' },
      { user_id: other.id, badge_id: 2, created_at: '2026-12-02T10:00:00.000Z' },
    ]);
    expect((await get(ctx.app, `/api/badges/profile/${other.id}`, me.token)).json()).toEqual([
      { badge_id: 8, title: 'Pirmas užsakymas', file: 'quests-created-1.svg' },
      { badge_id: 2, title: 'Pirmas darbas', file: 'Jobs done 1.svg' },
    ]);
    const check = (badge: number) =>
      post(ctx.app, '/api/badges/check', { user_id: other.id, badge_id: badge }, me.token);
    // The check replies with a list: one entry when the user holds the badge, empty when not.
    expect((await check(2)).json()).toHaveLength(1);
    expect((await check(3)).json()).toEqual([]);
    expect((await get(ctx.app, '/api/badges/user/999999', me.token)).statusCode).toBe(404);
  });

  it('refuses every award from outside', async () => {
    const me = await makeUser(ctx);
    // The caller asks for a badge for their own account with a valid token, and is still refused.
    const res = await post(ctx.app, '/api/badges', { user_id: me.id, badge_id: 1 }, me.token);
    expect(res.statusCode).toBe(403);
    expect(await holdings(ctx, me.id)).toEqual([]);
  });
});

describe('the shop', () => {
  // Sends a cost and card digits along with the item, as a client might; the purchase test shows
  // that neither is stored or used as the price.
  const buy = (user: { id: number; token: string }, item: string) =>
    post(
      ctx.app,
      '/api/shopping/add',
      { user_id: user.id, item, cost: '999', card_last_four: '1234' },
      user.token,
    );
  const count = async (user: { id: number; token: string }, path: 'xp' | 'bold') =>
    (await get(ctx.app, `/api/shopping/${path}/${user.id}`, user.token)).json<number>();

  it('buys a boost with exactly its price, takes the coins and records it with "-"', async () => {
    const me = await makeUser(ctx);
    await credit(ctx, me.id, 'coin', 80, `test:${me.id}:coin`);
    const res = await buy(me, '2x XP');
    expect(res.statusCode).toBe(200);
    // The coin in the reply is the balance left after paying: 80 - 80 = 0.
    expect(res.json()).toEqual({ item: '2x XP', created_at: NOW, coin: 0 });
    expect(await totals(ctx, me.id)).toMatchObject({ coin: 0 });
    const row = await db
      .selectFrom('purchases')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ item: '2x XP', price: 80, cost: '-', card_last_four: '-' });
    expect([await count(me, 'xp'), await count(me, 'bold')]).toEqual([1, 0]);
    expect((await get(ctx.app, `/api/shopping/active/${me.id}`, me.token)).json()).toEqual([
      { item: '2x XP', created_at: NOW },
    ]);
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it('refuses a balance below the price and writes nothing', async () => {
    const me = await makeUser(ctx);
    // 79 is one coin less than the 80 that 2x XP costs in the test above, and it does not buy Bold
    // either.
    await credit(ctx, me.id, 'coin', 79, `test:${me.id}:coin`);
    const res = await buy(me, 'Bold');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Nepakanka Zirva monetų' });
    expect(await totals(ctx, me.id)).toMatchObject({ coin: 79 });
    expect(await db.selectFrom('purchases').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it('refuses unknown items and buying, or looking, for someone else', async () => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // Plenty of coins, so the refusals below cannot be due to the balance.
    await credit(ctx, me.id, 'coin', 500, `test:${me.id}:coin`);
    expect((await buy(me, 'Gold')).statusCode).toBe(400);
    const forOther = await post(ctx.app, '/api/shopping/add', { user_id: other.id, item: 'Bold' }, me.token);
    expect(forOther.statusCode).toBe(403);
    for (const path of ['xp', 'bold', 'active']) {
      expect((await get(ctx.app, `/api/shopping/${path}/${other.id}`, me.token)).statusCode).toBe(403);
    }
    expect(await totals(ctx, me.id)).toMatchObject({ coin: 500 });
  });

  it('keeps a boost active for five days from its purchase', async () => {
    const me = await makeUser(ctx);
    await credit(ctx, me.id, 'coin', 160, `test:${me.id}:coin`);
    await buy(me, 'Bold');
    // The end of the period is exclusive: one millisecond before five full days the boost still
    // counts, and at exactly five days it is gone from both the count and the active list.
    ctx.clock.advance(5 * DAY - 1);
    expect(await count(me, 'bold')).toBe(1);
    ctx.clock.advance(1);
    expect(await count(me, 'bold')).toBe(0);
    expect((await request(ctx, 'GET', `/api/shopping/active/${me.id}`, me.token)).json()).toEqual([]);
  });
});
