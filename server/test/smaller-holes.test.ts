// Smaller holes: contact saves and inviter lookups limited as the other lookups; the hero of a
// job named only to its sides; tokens that expire unused.
import { describe, expect, it } from 'vitest';
import { auth, get, post, setupApp } from './helpers';
import { makeJob, makeUser } from './fixtures';
import { removeIdleTokens } from '../src/app/auth';

/**
 * The limit of 10 is what the eleven calls further down count against. The app, its database and
 * its clock are shared by the whole file, so a test that moves the clock moves it for the tests
 * after it too.
 */
const ctx = await setupApp({ AUTH_RATE_MAX: '10' });
const { app } = ctx;
const { db } = ctx.db;

describe('contact saves and inviter lookups', () => {
  it('refuse a phone number another account holds', async () => {
    const holder = await makeUser(ctx);
    const me = await makeUser(ctx);
    // The number is read back from the holder's row, so the test holds whatever phone the fixture
    // gave that account.
    const { phone } = await db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', holder.id)
      .executeTakeFirstOrThrow();
    const res = await post(
      app,
      '/api/user/updatecontact',
      { id: me.id, phone, description: 'Aprašymas', show_email: '1', show_phone: '1' },
      me.token,
    );
    // The save names the caller's own id and token, so the number held by the other account is
    // what the 409 answers.
    expect(res.statusCode).toBe(409);
  });

  // Each row brings a sender with the same signature, so one body can test both routes; the lookup
  // has no use for the id.
  it.each([
    [
      'a contact save',
      (id: number, token: string) =>
        post(
          app,
          '/api/user/updatecontact',
          { id, phone: '6000000', description: 'A', show_email: '1', show_phone: '1' },
          token,
        ),
    ],
    ['an inviter lookup', (_id: number, token: string) => get(app, '/api/user/inviter/ABC123', token)],
  ])('are limited per user as the other lookups: %s', async (_what, send) => {
    ctx.clock.advance(61_000); // a short window of its own
    const me = await makeUser(ctx);
    const statuses: number[] = [];
    // The calls go one after another, which makes the position in the list the order of arrival:
    // statuses[0] is the first call and statuses[10] the eleventh.
    for (let i = 0; i < 11; i++) statuses.push((await send(me.id, me.token)).statusCode);
    // Whether the call itself succeeds does not matter here; the first ten may get any answer
    // except 429.
    expect(statuses.slice(0, 10).every((s) => s !== 429)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});

describe('the chosen hero of a job', () => {
  it('is named to the poster and the hero only', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const stranger = await makeUser(ctx);
    const job = await makeJob(ctx, poster.id, {
      status: 2,
      client_id: hero.id,
      end_date: ctx.clock.now().toISOString(),
    });
    const seen = async (token: string) => (await get(app, `/api/jobs/${job}`, token)).json().client_id;
    expect(await seen(poster.token)).toBe(hero.id);
    expect(await seen(hero.token)).toBe(hero.id);
    // The field has to be present and null: toBeNull would fail on undefined, so leaving the key
    // out breaks this test.
    expect(await seen(stranger.token)).toBeNull();
  });
});

describe('tokens', () => {
  it('expire after TOKEN_IDLE_DAYS without use; a token in use stays', async () => {
    const used = await makeUser(ctx);
    const idle = await makeUser(ctx);
    // The jump of 89 days here and 2 more below leave the idle token 91 days without use, while
    // the used one, touched in between, has only 2 behind it.
    ctx.clock.advance(89 * 86_400_000);
    expect((await get(app, '/api/user', used.token)).statusCode).toBe(200);
    // The use is noted off the request's path.
    await expect
      .poll(
        async () =>
          (
            await db
              .selectFrom('tokens')
              .select('last_used_at')
              .where('user_id', '=', used.id)
              .executeTakeFirst()
          )?.last_used_at,
      )
      .toBe(ctx.clock.now().toISOString());
    ctx.clock.advance(2 * 86_400_000);
    // Users made by the earlier tests have tokens that went just as long unused, so the exact
    // number removed depends on those tests; only a count above zero is asked for.
    expect(await removeIdleTokens(db, ctx.clock, ctx.settings.fairPlay.tokenIdleDays)).toBeGreaterThan(0);
    expect(
      (await app.inject({ method: 'GET', url: '/api/user', headers: auth(idle.token) })).statusCode,
    ).toBe(401);
    expect((await get(app, '/api/user', used.token)).statusCode).toBe(200);
    // Takes back the 91-day jump, so that a test added below starts from a fixed moment.
    ctx.clock.set('2026-12-22T10:00:00Z');
  });
});
