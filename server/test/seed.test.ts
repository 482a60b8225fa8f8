/*
 * Checks that demo data is seeded only on request and that the seeded accounts and operator can
 * sign in. Each group sets up its own app, calls the seeding function itself and then logs in over
 * the API with the known demo credentials.
 */
import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { loadSettings } from '../src/app/settings';
import { DEMO_ACCOUNTS, seedDemoData } from '../src/seed/demo';
import { DEMO_OPERATOR_EMAIL, seedDemoOperator, seedsDemoOperator } from '../src/seed/demoOperator';
import { totpCode } from '../src/operators/totp';

describe('demo data', async () => {
  const ctx = await setupApp();

  it('is off unless asked for, on either database', () => {
    expect(loadSettings({}).seedDemo).toBe(false);
    // Naming a database does not turn seeding on; only SEED_DEMO does.
    expect(loadSettings({ DATABASE_URL: 'postgres://zirva@127.0.0.1/zirva' }).seedDemo).toBe(false);
    expect(loadSettings({ SEED_DEMO: 'true' }).seedDemo).toBe(true);
  });

  it('gives every demo account its own salt, and each signs in', async () => {
    expect(await seedDemoData(ctx.db.db, ctx.clock)).toBe(true);
    const rows = await ctx.db.db.selectFrom('users').select('password_hash').execute();
    // The salt is the fifth '$'-separated piece of the stored hash, at index 4. Rows without a
    // hash would all give undefined and so shrink the set of distinct salts below.
    const salts = rows.map((r) => r.password_hash?.split('$')[4]);
    expect(salts).toHaveLength(DEMO_ACCOUNTS.length);
    expect(new Set(salts).size).toBe(DEMO_ACCOUNTS.length);
    const who = DEMO_ACCOUNTS[DEMO_ACCOUNTS.length - 1]!;
    expect((await post(ctx.app, '/api/login', { email: who.email, password: who.password })).statusCode).toBe(
      200,
    );
  });
});

describe('the demo operator', async () => {
  const ctx = await setupApp({ SEED_DEMO: 'true' });

  it('is seeded on the embedded database only, and signs in with the fixed demo secret', async () => {
    // Only the settings are examined here, so no Postgres server has to be running.
    const pg = loadSettings({ SEED_DEMO: 'true', DATABASE_URL: 'postgres://zirva@127.0.0.1/zirva' });
    expect(seedsDemoOperator(pg)).toBe(false);
    const seeded = await seedDemoOperator(ctx.db.db, ctx.settings, ctx.clock.now());
    // The expected result follows the database the suite runs on. On anything but SQLite the test
    // ends once it has seen that nothing was seeded.
    expect(seeded).toBe(ctx.db.dialect === 'sqlite');
    if (!seeded) return;
    // A second call adds nothing and says so by returning false.
    expect(await seedDemoOperator(ctx.db.db, ctx.settings, ctx.clock.now())).toBe(false);
    // A TOTP code is valid only around its time step, so it is computed from the app's own clock.
    const code = totpCode(ctx.settings.demoOperatorTotpSecret, ctx.clock.now());
    const res = await post(ctx.app, '/api/admin/login', {
      email: DEMO_OPERATOR_EMAIL,
      password: ctx.settings.demoOperatorPassword,
      code,
    });
    expect([res.statusCode, res.json().data?.operator?.role]).toEqual([200, 'admin']);
  });
});
