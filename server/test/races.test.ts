// Requests that arrive together must still pay exactly once and never leave a balance that
// differs from its ledger. On PostgreSQL the same tests also run with the requests spread
// over two servers sharing the database, as several server processes would.
import { afterAll, describe, expect, it } from 'vitest';
import { levelUpCoins } from '@zirva/common/rewards/experience';
import { buildApp } from '../src/app/app';
import { openDatabase } from '../src/app/db/connect';
import type { App } from '../src/app/types';
import { auth, dialect, form, setupApp } from './helpers';
import { makeUser, notificationsOf } from './fixtures';
import { credit, holdings, ledgerMismatches, pair, startedJob, totals } from './economy';

const ctx = await setupApp();
const { db } = ctx.db;
const apps: App[] = [ctx.app];
if (dialect === 'postgres') {
  // A separate database connection and app, so requests on different servers share no memory and
  // only the database can keep them apart. The clock is shared, so both servers agree on the time.
  const second = openDatabase(ctx.settings.databaseUrl);
  const app = await buildApp(ctx.settings, { logger: false, database: second, clock: ctx.clock });
  apps.push(app);
  afterAll(async () => {
    // The app is closed before the database it uses.
    await app.close();
    await second.close();
  });
}

/** Sends every request at once, the i-th to server i mod n. */
function together(
  requests: Array<{
    method: 'PUT' | 'POST';
    url: string;
    token: string;
    body?: Record<string, string | number>;
  }>,
) {
  // With two servers, requests 0, 2, 4 go to the first and 1, 3, 5 to the second; with one, all go
  // to it. Replies come back in the order of the requests, whichever finished first, so replies[i]
  // belongs to requests[i].
  return Promise.all(
    requests.map((r, i) =>
      apps[i % apps.length]!.inject({
        method: r.method,
        url: r.url,
        headers: { ...auth(r.token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(r.body ?? {}),
      }),
    ),
  );
}

describe(`concurrent requests (${apps.length} server${apps.length > 1 ? 's' : ''})`, () => {
  it('20 ends of one job, by the poster and strangers after 12 hours, pay once', async () => {
    const { poster, hero } = await pair(ctx);
    const strangers = await Promise.all(Array.from({ length: 19 }, () => makeUser(ctx)));
    const job = await startedJob(ctx, poster, hero, 12.5);
    // The poster stands at index 9, in the middle of the strangers, and the checks below pick its
    // reply by that index.
    const callers = [...strangers.slice(0, 9), poster, ...strangers.slice(9)];
    const replies = await together(
      callers.map((c) => ({ method: 'PUT', url: `/api/jobs/end/${job}`, token: c.token })),
    );

    // The poster must get 200 and the full amounts even when a stranger's request ended the job
    // first.
    const posterReply = replies[9]!;
    expect(posterReply.statusCode).toBe(200);
    expect(posterReply.json()).toMatchObject({
      status: 2,
      poster_xp: 200,
      poster_coins: 5,
      hero_xp: 500,
      hero_coins: 5,
    });
    const strangerCodes = replies.filter((_, i) => i !== 9).map((r) => r.statusCode);
    expect(strangerCodes.filter((c) => c !== 409 && c !== 200)).toEqual([]);
    // One stranger may get 200 by coming before the poster; the others must get 409. If the poster
    // is first, no stranger succeeds.
    expect(strangerCodes.filter((c) => c === 200).length).toBeLessThanOrEqual(1);

    // These are the amounts of a single payment. A second one would show as 400 XP and 10 coins
    // for the poster.
    expect(await totals(ctx, poster.id)).toMatchObject({ xp: 200, coin: 5 });
    expect(await totals(ctx, hero.id)).toMatchObject({ xp: 500, coin: 5 });
    for (const s of strangers) expect(await totals(ctx, s.id)).toMatchObject({ xp: 0, coin: 0 });
    // The list is compared whole, so a repeated notification fails as well as a missing one.
    expect((await notificationsOf(ctx, hero.id)).map((n) => n.type)).toEqual(['NB', 'JD']);
    expect(await holdings(ctx, poster.id)).toEqual([8]);
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it('two jobs of one hero ending together still reach the fifth-job badge', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    // Three jobs already finished plus the two ended below make five. If each ending missed the
    // other, both would count four and the badge would never be given.
    for (let i = 0; i < 3; i++) await startedJob(ctx, poster, hero, 1, { status: 2, client_id: hero.id });
    // Two posters: one pair is paid once a day.
    const other = await makeUser(ctx);
    const a = await startedJob(ctx, poster, hero, 1);
    const b = await startedJob(ctx, other, hero, 1);
    const replies = await together([
      { method: 'PUT', url: `/api/jobs/end/${a}`, token: poster.token },
      { method: 'PUT', url: `/api/jobs/end/${b}`, token: other.token },
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await holdings(ctx, hero.id)).toContain(3);
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it('20 level checks pay each level once', async () => {
    const me = await makeUser(ctx);
    const t6 = await db
      .selectFrom('level_thresholds')
      .select('xp')
      .where('lvl', '=', 6)
      .executeTakeFirstOrThrow();
    // Credits exactly the threshold read from the table, so the test also covers the boundary: XP
    // equal to the threshold counts as level 6.
    await credit(ctx, me.id, 'xp', t6.xp, `test:${me.id}:xp`);
    const replies = await together(
      Array.from({ length: 20 }, () => ({
        method: 'PUT' as const,
        url: `/api/user/setlvl/${me.id}`,
        token: me.token,
      })),
    );
    expect(replies.map((r) => r.statusCode).every((c) => c === 200)).toBe(true);
    const paid = replies.map((r) => r.json<{ lvl: number; coins: number }>());
    expect(paid.every((p) => p.lvl === 6)).toBe(true);
    // All 20 replies report level 6, but only one carries coins, and it holds the sum for the
    // whole climb from 1 to 6.
    expect(paid.filter((p) => p.coins > 0)).toEqual([{ lvl: 6, coins: levelUpCoins(1, 6) }]);
    expect(await totals(ctx, me.id)).toMatchObject({ lvl: 6, coin: levelUpCoins(1, 6) });
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it.each([
    ['the same boost', ['2x XP', '2x XP']],
    ['both boosts', ['2x XP', 'Bold']],
  ])('two purchases of %s with coins for one leave one purchase', async (_case, items) => {
    const me = await makeUser(ctx);
    // 100 coins pay for one item only: the 20 left over show a price of 80, and two would need
    // 160. In the second case either item may win, and the balance is the same for both. As the
    // items differ there, a check for a repeated item would not be enough to stop the second
    // purchase.
    await credit(ctx, me.id, 'coin', 100, `test:${me.id}:coin`);
    const replies = await together(
      items.map((item) => ({
        method: 'POST' as const,
        url: '/api/shopping/add',
        token: me.token,
        body: { user_id: me.id, item },
      })),
    );
    // Sorted because either request may be the one that succeeds.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await totals(ctx, me.id)).toMatchObject({ coin: 20 });
    expect(await db.selectFrom('purchases').select('id').where('user_id', '=', me.id).execute()).toHaveLength(
      1,
    );
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it('a referral sent twice pays once', async () => {
    const inviter = await makeUser(ctx);
    const invited = await makeUser(ctx);
    const { ref_code } = await db
      .selectFrom('users')
      .select('ref_code')
      .where('id', '=', inviter.id)
      .executeTakeFirstOrThrow();
    // Both requests carry the same pair of users, so the second to be handled must be refused and
    // neither side is paid 30 twice.
    const body = { inviter_id: inviter.id, invited_id: invited.id, ref_code };
    const replies = await together(
      [0, 1].map(() => ({ method: 'POST' as const, url: '/api/referral', token: invited.token, body })),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 30 });
    expect(await totals(ctx, invited.id)).toMatchObject({ coin: 30 });
    expect((await notificationsOf(ctx, inviter.id)).filter((n) => n.type === 'NR')).toHaveLength(1);
    expect(await ledgerMismatches(ctx)).toEqual([]);
  });

  it('referrals of two new users at once each see their own count', async () => {
    const inviter = await makeUser(ctx);
    const { ref_code } = await db
      .selectFrom('users')
      .select('ref_code')
      .where('id', '=', inviter.id)
      .executeTakeFirstOrThrow();
    // The two earlier referrals are put straight into the table and pay nothing, so the balance
    // checked at the end comes from the two requests alone.
    for (let i = 0; i < 2; i++) {
      const earlier = await makeUser(ctx);
      await db
        .insertInto('referrals')
        .values({ inviter_id: inviter.id, invited_id: earlier.id, ref_code, created_at: 'x' })
        .execute();
    }
    // Two different users, so neither request is a repeat of the other and both must succeed. If
    // both counted before the other's row was visible, each would take itself for the third and
    // the inviter would get 55 twice, 110 instead of 85.
    const newcomers = [await makeUser(ctx), await makeUser(ctx)];
    const replies = await together(
      newcomers.map((n) => ({
        method: 'POST' as const,
        url: '/api/referral',
        token: n.token,
        body: { invited_id: n.id, ref_code },
      })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    // The third pays 30 + 25, the fourth 30.
    expect(await totals(ctx, inviter.id)).toMatchObject({ coin: 85 });
    // Compared as a whole list, so the badge must be held exactly once and with no other beside
    // it.
    expect(await holdings(ctx, inviter.id)).toEqual([26]);
  });
});
