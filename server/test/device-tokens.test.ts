// A device that signed in to an account before carries a device token: a flood of wrong
// passwords from elsewhere does not lock it out, only its own failures count against it.
import { describe, expect, it } from 'vitest';
import { setupAppWith } from './helpers';

const waits: number[] = [];
// The defaults of a deployment: 10 tries a minute per address, 100 failures an hour per account.
const ctx = await setupAppWith(
  { AUTH_RATE_MAX: '10', AUTH_ACCOUNT_MAX: '100' },
  { wait: async (ms) => void waits.push(ms) },
);
const { app } = ctx;

let addresses = 0;
const fresh = () => `10.${60 + Math.floor(++addresses / 250)}.${addresses % 250}.2`;

const login = (body: Record<string, string>, ip: string) =>
  app.inject({ method: 'POST', url: '/api/login', remoteAddress: ip, payload: body });

async function account(email: string, password = 'teisingas-slaptazodis') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress: fresh(),
    payload: { email, password, password_confirmation: password },
  });
  expect(res.statusCode).toBe(200);
  const device = res.json<{ data: { device_token: string } }>().data.device_token;
  expect(device).toMatch(/^\S{20,}$/);
  return { email, password, device };
}

describe('device tokens', () => {
  it('let the victim sign in at once after 110 wrong passwords from 22 addresses; others stay slowed', async () => {
    const victim = await account('auka@zirva.lt');
    const home = fresh();
    // The victim mistypes once at home, from the device that signed up.
    expect(
      (await login({ email: victim.email, password: 'neteisingas', device_token: victim.device }, home))
        .statusCode,
    ).toBe(401);
    const attackers = Array.from({ length: 22 }, fresh);
    const flood: number[] = [];
    for (const ip of attackers)
      for (let i = 0; i < 5; i++)
        flood.push((await login({ email: victim.email, password: `spejimas-${i}` }, ip)).statusCode);
    // Past 100 failures an hour an address that has failed gets no more tries.
    expect(flood.filter((s) => s === 401).length).toBeGreaterThanOrEqual(100);
    expect(flood.filter((s) => s === 429).length).toBeGreaterThan(0);

    waits.length = 0;
    const res = await login(
      { email: victim.email, password: victim.password, device_token: victim.device },
      home,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().data.device_token).toBe(victim.device);
    expect(waits).toEqual([]);

    // Without the device token, the same address and password meet the account's limit.
    expect((await login({ email: victim.email, password: victim.password }, attackers[0]!)).statusCode).toBe(
      429,
    );
    // An address that never failed on the account still gets its try, slowed.
    const stranger = await login({ email: victim.email, password: 'dar-vienas' }, fresh());
    expect(stranger.statusCode).toBe(401);
    expect(waits.at(-1)).toBe(10_000);
  }, 120_000);

  it('count the device’s own failures: ten an hour, then not even the right password', async () => {
    const me = await account('irenginys@zirva.lt');
    const ip = fresh();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await login({ email: me.email, password: 'neteisingas', device_token: me.device }, ip)).statusCode,
      );
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect(
      (await login({ email: me.email, password: me.password, device_token: me.device }, ip)).statusCode,
    ).toBe(429);
    // Another device signs in as usual and gets a token of its own; an hour later the first is back.
    const other = await login({ email: me.email, password: me.password }, fresh());
    expect(other.statusCode).toBe(200);
    expect(other.json().data.device_token).not.toBe(me.device);
    ctx.clock.advance(60 * 60_000 + 1);
    expect(
      (await login({ email: me.email, password: me.password, device_token: me.device }, ip)).statusCode,
    ).toBe(200);
  });

  it('are known only to their own account, and stored as hashes', async () => {
    const a = await account('pirmas@zirva.lt');
    const b = await account('antras@zirva.lt');
    // A's token sent with B's e-mail is no device of B: the usual limits apply, and B gets a new token.
    const res = await login({ email: b.email, password: b.password, device_token: a.device }, fresh());
    expect(res.statusCode).toBe(200);
    expect(res.json().data.device_token).not.toBe(a.device);
    const stored = await ctx.db.db.selectFrom('device_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(a.device);
  });
});
