// Invitation codes that cannot be milked: entered only in an account's first days and once,
// never into a cycle, and an inviter is paid for a few new users a day.
import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { makeUser, type Fixture } from './fixtures';
import { ledgerMismatches, totals } from './economy';
import { referralTexts } from '../src/rewards/referrals.service';

const ctx = await setupApp();
const { db } = ctx.db;
const DAY = 86_400_000;

const codeOf = async (u: Fixture) =>
  (await db.selectFrom('users').select('ref_code').where('id', '=', u.id).executeTakeFirstOrThrow()).ref_code;
/**
 * The invited user sends the code under their own token; the inviter takes no part beyond owning
 * the code.
 */
const enter = async (invited: Fixture, inviter: Fixture) =>
  post(ctx.app, '/api/referral', { invited_id: invited.id, ref_code: await codeOf(inviter) }, invited.token);

describe('referrals', () => {
  it('are refused to an account older than 7 days, and paid to one of 7 days', async () => {
    const inviter = await makeUser(ctx);
    const old = await makeUser(ctx);
    const week = await makeUser(ctx);
    // One millisecond more than 7 days, against exactly 7 days for the other user below: the limit
    // itself is still accepted.
    await db
      .updateTable('users')
      .set({ created_at: new Date(ctx.clock.now().getTime() - 7 * DAY - 1).toISOString() })
      .where('id', '=', old.id)
      .execute();
    await db
      .updateTable('users')
      .set({ created_at: new Date(ctx.clock.now().getTime() - 7 * DAY).toISOString() })
      .where('id', '=', week.id)
      .execute();
    const refused = await enter(old, inviter);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe(referralTexts.tooLate(7));
    expect((await enter(week, inviter)).statusCode).toBe(200);
    // 30 coins stand for the one accepted entry; the refused one added nothing.
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 30 });
  });

  it('never close a cycle, directly or through a chain', async () => {
    const [a, b, c] = [await makeUser(ctx), await makeUser(ctx), await makeUser(ctx)];
    expect((await enter(b, a)).statusCode).toBe(200); // a invited b
    expect((await enter(c, b)).statusCode).toBe(200); // b invited c
    const direct = await enter(a, b);
    expect(direct.statusCode).toBe(403);
    expect(direct.json().message).toBe(referralTexts.cycle);
    // a invited b and b invited c, so the inviters must be followed for more than one step to see
    // that c's code leads back to a.
    expect((await enter(a, c)).statusCode).toBe(403);
    expect(await totals(ctx, a.id)).toMatchObject({ coin: 30 });
  });

  it('let two users entering each other’s codes at once pay only one of them', async () => {
    const [a, b] = [await makeUser(ctx), await makeUser(ctx)];
    // Each entry is fine on its own and only the pair makes a cycle, so the check and the write of
    // one must not interleave with those of the other.
    const replies = await Promise.all([enter(a, b), enter(b, a)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    // One accepted entry is worth 60 over both accounts, 30 of it to the inviter. Two accepted
    // entries would make 120.
    expect((await totals(ctx, a.id)).coin + (await totals(ctx, b.id)).coin).toBe(60);
  });

  it('pay an inviter for 5 new users a day; the rest are recorded and counted, paid nothing, with the reason', async () => {
    // 10:00 UTC is noon in Vilnius in winter, so the ten entries below fall well inside one local
    // day.
    ctx.clock.set('2027-01-10T10:00:00Z');
    const inviter = await makeUser(ctx);
    const replies = [];
    for (let i = 0; i < 10; i++) replies.push(await enter(await makeUser(ctx), inviter));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(replies.slice(5).map((r) => r.json().message)).toEqual(Array(5).fill(referralTexts.unpaid(5)));
    // 5 × 30 and the bonuses of the 3rd and 5th, nothing for the other five.
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 5 * 30 + 25 + 50 });
    expect(
      (
        await ctx.app.inject({
          method: 'GET',
          url: `/api/referral/${inviter.id}`,
          headers: { authorization: `Bearer ${inviter.token}` },
        })
      ).json(),
    ).toBe(10);
    // This is 01:00 on the 11th in Vilnius while the UTC date is still the 10th. A limit counted
    // by UTC days would leave this entry unpaid.
    ctx.clock.set('2027-01-10T23:00:00Z'); // the next day in Vilnius
    expect((await enter(await makeUser(ctx), inviter)).json().message).toBe(referralTexts.recorded);
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });
});
