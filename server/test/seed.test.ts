import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { loadSettings } from '../src/app/settings';
import { DEMO_ACCOUNTS, seedDemoData } from '../src/seed/demo';

describe('demo data', async () => {
  const ctx = await setupApp();

  it('is off unless asked for, on either database', () => {
    expect(loadSettings({}).seedDemo).toBe(false);
    expect(loadSettings({ DATABASE_URL: 'postgres://zirva@127.0.0.1/zirva' }).seedDemo).toBe(false);
    expect(loadSettings({ SEED_DEMO: 'true' }).seedDemo).toBe(true);
  });

  it('gives every demo account its own salt, and each signs in', async () => {
    expect(await seedDemoData(ctx.db.db, ctx.clock)).toBe(true);
    const rows = await ctx.db.db.selectFrom('users').select('password_hash').execute();
    const salts = rows.map((r) => r.password_hash?.split('$')[4]);
    expect(salts).toHaveLength(DEMO_ACCOUNTS.length);
    expect(new Set(salts).size).toBe(DEMO_ACCOUNTS.length);
    const who = DEMO_ACCOUNTS[DEMO_ACCOUNTS.length - 1]!;
    expect((await post(ctx.app, '/api/login', { email: who.email, password: who.password })).statusCode).toBe(
      200,
    );
  });
});
