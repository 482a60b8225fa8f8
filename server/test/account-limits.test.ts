/*
 * Drives login, registration and recovery codes into their limits, with the settings lowered to
 * two tries per address and six failures per account. Most tests share one app whose `wait` only
 * records the requested delay and whose clock is moved by hand, so nothing really sleeps. The
 * counters sit in the database and outlive a test, which is why tests take new addresses from
 * `fresh` and use accounts of their own. The last block runs a separate app that trusts one proxy.
 */
import { describe, expect, it } from 'vitest';
import { codeIn, lastMailTo, setupApp, setupAppWith } from './helpers';
import type { App } from '../src/app/types';

/**
 * Delays in milliseconds, in the order the app asked for them. The list is shared by all tests, so
 * one that asserts on it empties it first.
 */
const waits: number[] = [];
const ctx = await setupAppWith(
  { AUTH_RATE_MAX: '2', AUTH_ACCOUNT_MAX: '6' },
  { wait: async (ms) => void waits.push(ms) },
);
const MIN = 60_000;

let addresses = 0;
/** A new client address each call. */
const fresh = () => `10.${50 + Math.floor(++addresses / 250)}.${addresses % 250}.1`;

function attempt(
  app: App,
  url: string,
  body: Record<string, string>,
  from: { ip?: string; forwardedFor?: string } = {},
) {
  // The connection's address and the forwarded header are set apart from each other, so a test can
  // make them disagree. Without `forwardedFor` no such header is sent.
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: from.ip ?? '10.0.0.1',
    headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
    payload: body,
  });
}

const login = (email: string, password: string, ip: string, app = ctx.app) =>
  attempt(app, '/api/login', { email, password }, { ip });

/** An account made from an address of its own, so no test's address limits are touched. */
async function account(email: string, password = 'teisingas-slaptazodis') {
  const res = await attempt(
    ctx.app,
    '/api/register',
    { email, password, password_confirmation: password },
    { ip: fresh() },
  );
  expect(res.statusCode).toBe(200);
  return { email, password };
}

describe('per address', () => {
  it.each([
    ['/api/login', [401, 401, 429]],
    ['/api/register', [200, 200, 429]],
  ])(
    '%s stops one address trying many accounts, whatever X-Forwarded-For it sends',
    async (url, expected) => {
      const ip = fresh();
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // The email and the forwarded address change on each turn while `ip` stays, so only the
        // connection's address can explain the third answer. The url length, 10 or 13, keeps the
        // login and register emails distinct.
        const res = await attempt(
          ctx.app,
          url,
          {
            email: `kitas${i}-${url.length}@zirva.lt`,
            password: 'neteisingas1',
            password_confirmation: 'neteisingas1',
          },
          { ip, forwardedFor: `192.0.2.${i + 1}` },
        );
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual(expected);
    },
  );

  it('lets the address try again once its window has passed', async () => {
    const ip = fresh();
    for (const expected of [401, 401, 429])
      expect((await login('niekas@zirva.lt', 'neteisingas1', ip)).statusCode).toBe(expected);
    // One millisecond beyond the minute, so the failures above no longer fall in the window.
    ctx.clock.advance(MIN + 1);
    expect((await login('niekas@zirva.lt', 'neteisingas1', ip)).statusCode).toBe(401);
  });
});

describe('nobody locks another person out', () => {
  it('an attacker failing from one address leaves the owner’s login from another address alone', async () => {
    const victim = await account('auka-login@zirva.lt');
    const attacker = fresh();
    const statuses = [];
    // The address may fail twice; the other four guesses are refused with 429.
    for (let i = 0; i < 6; i++)
      statuses.push((await login(victim.email, `spejimas-${i}`, attacker)).statusCode);
    expect(statuses).toEqual([401, 401, 429, 429, 429, 429]);
    // Even the right password from the attacker's address waits for the window.
    expect((await login(victim.email, victim.password, attacker)).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, fresh())).statusCode).toBe(200);
  });

  it('an attacker guessing recovery codes from one address leaves the owner’s code alone', async () => {
    const victim = await account('auka-kodas@zirva.lt');
    expect((await attempt(ctx.app, '/api/forgot', { email: victim.email }, { ip: fresh() })).statusCode).toBe(
      200,
    );
    const code = codeIn(lastMailTo(ctx.settings.mailDir, victim.email));
    const attacker = fresh();
    const check = (emailCode: string, ip: string) =>
      attempt(ctx.app, '/api/forgot/checkemailcode', { email: victim.email, emailCode }, { ip });
    const statuses = [];
    // Should the mailed code happen to equal a guess, that guess is swapped for `DDDDDD`, so each
    // of the three is certainly wrong.
    for (const guess of ['AAAAAA', 'BBBBBB', 'CCCCCC'])
      statuses.push((await check(code === guess ? 'DDDDDD' : guess, attacker)).statusCode);
    // A wrong code still answers 200; the body tells right from wrong, which is why the owner's
    // check below also compares it with `1`.
    expect(statuses).toEqual([200, 200, 429]);
    const owner = await check(code, fresh());
    expect([owner.statusCode, owner.body]).toEqual([200, '1']);
  });

  it('many addresses failing on one account slow its checks, stop at the cap, and let the owner in', async () => {
    const victim = await account('auka-daug@zirva.lt');
    waits.length = 0;
    // Six addresses with one failure each stay under the limit of two per address, so whatever
    // happens next comes from the account's own count of six.
    const bots = Array.from({ length: 6 }, fresh);
    for (const bot of bots) expect((await login(victim.email, 'spejimas-1', bot)).statusCode).toBe(401);
    // Each failure so far makes the next check wait longer.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000]);
    // Past the cap an address that has failed gets nothing more, not even with the right password...
    expect((await login(victim.email, 'spejimas-2', bots[0]!)).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, bots[1]!)).statusCode).toBe(429);
    // ...and a new address gets one try, after the longest wait.
    const late = fresh();
    expect((await login(victim.email, 'spejimas-3', late)).statusCode).toBe(401);
    expect((await login(victim.email, 'spejimas-4', late)).statusCode).toBe(429);
    waits.length = 0;
    expect((await login(victim.email, victim.password, fresh())).statusCode).toBe(200);
    // Doubling from 8000 would give 16,000, so this shows the delay being held at ten seconds.
    expect(waits).toEqual([10_000]);
    // The cap is for the hour: afterwards the account is as new.
    ctx.clock.advance(60 * MIN + 1);
    waits.length = 0;
    expect((await login(victim.email, victim.password, bots[0]!)).statusCode).toBe(200);
    expect(waits).toEqual([]);
  });
});

describe('counters', () => {
  // `Number` evens out the count, which database drivers may return as a string or a bigint.
  const rows = async () =>
    Number(
      (
        await ctx.db.db
          .selectFrom('attempt_counters')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('add no key for a refused request', async () => {
    const ip = fresh();
    await login('pirmas@zirva.lt', 'neteisingas1', ip);
    await login('antras@zirva.lt', 'neteisingas1', ip);
    // Taken after two failures have used up the address's allowance. Each of the forty emails
    // below is new, so counting refused requests by account would add forty rows.
    const before = await rows();
    for (let i = 0; i < 40; i++)
      expect((await login(`naujas-${i}@zirva.lt`, 'neteisingas1', ip)).statusCode).toBe(429);
    expect(await rows()).toBe(before);
  });
});

describe('behind a named proxy', async () => {
  const proxied = await setupApp({ AUTH_RATE_MAX: '2', TRUST_PROXY: '10.9.9.9' });
  // All three requests arrive from the proxy's own address. With a limit of two, the third would
  // get 429 if that address were counted instead of the forwarded one.
  it('keys the address on the client the proxy names', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await attempt(
        proxied.app,
        '/api/login',
        { email: `per-proxy${i}@zirva.lt`, password: 'neteisingas1' },
        { ip: '10.9.9.9', forwardedFor: `192.0.2.${i + 1}` },
      );
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401]);
  });
});
