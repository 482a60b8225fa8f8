/*
 * Checks that an e-mail address means one account whatever its letter case or Unicode composition,
 * first through the API and then in the migration that fills `email_norm`. The API cases share the
 * app built by `setupApp`. The migration case has a database of its own, because it must stop the
 * schema at an earlier step and write rows there. Both parts use the same two spellings of one
 * letter, which look alike but differ as strings.
 */
import { Migrator } from 'kysely/migration';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { codeIn, freshDatabase, lastMailTo, post, setupApp, signUp } from './helpers';
import { migrateToLatest, openDatabase } from '../src/app/db/connect';
import { migrations } from '../src/app/db/migrations/index';

const ctx = await setupApp();
const { app } = ctx;

// "Ė" written as one character and as E followed by a combining dot above.
const E_ONE = '\u0116';
/**
 * Two code points where `E_ONE` has one, so a plain string comparison finds them different, and
 * lowercasing alone does not make them equal.
 */
const E_TWO = 'E\u0307';

describe('an address is one address however it is written', () => {
  // All cases write to one database, so their addresses differ by more than spelling (the 2 and
  // the 3); otherwise one case would run into another's account.
  it.each([
    ['the same text', 'Ėglė.Žemaitė@example.lt', 'Ėglė.Žemaitė@example.lt'],
    ['lower case', 'Ėglė.Žemaitė2@example.lt', 'ėglė.žemaitė2@EXAMPLE.LT'],
    ['decomposed letters', `${E_ONE}glė3@example.lt`, `${E_TWO}glė3@example.lt`],
  ])('signs up, logs in and recovers with %s', async (_name, registered, typed) => {
    await signUp(app, registered, 'slaptazodis1');
    expect((await post(app, '/api/login', { email: typed, password: 'slaptazodis1' })).statusCode).toBe(200);
    expect((await post(app, '/api/forgot', { email: typed })).statusCode).toBe(200);
    // The code goes to the address as it was registered.
    expect(codeIn(lastMailTo(ctx.settings.mailDir, registered))).toMatch(/^[A-Z0-9]{6}$/);
  });

  it.each([
    ['Ąžuolas@example.lt', 'ąžuolas@example.lt'],
    [`${E_ONE}ka@example.lt`, `${E_TWO}ka@example.lt`],
  ])('makes one account of %s and %s', async (first, second) => {
    await signUp(app, first);
    const res = await post(app, '/api/register', {
      email: second,
      password: 'slaptazodis1',
      password_confirmation: 'slaptazodis1',
    });
    expect(res.statusCode).toBe(409);
  });
});

// Vitest awaits the async body while it collects the tests, so the database exists before the test
// runs. The handle closes before the drop, since a server can refuse to drop a database that is
// still in use.
describe('the migration that gives existing rows their lookup form', async () => {
  const { url, drop } = await freshDatabase();
  const handle = openDatabase(url);
  afterAll(async () => {
    await handle.close();
    await drop();
  });
  // Rows written before the lookup column existed name only the older columns.
  const db = handle.db;

  it('keeps the older of two accounts that share an address, logs the clash and deletes nothing', async () => {
    const before = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator returns a failure in `error` instead of throwing, so without the check
    // below a failed step would only show later, as a confusing insert error.
    const { error } = await before.migrateTo('0003_attempt_counters');
    expect(error).toBeUndefined();
    const user = (email: string, created_at: string, ref_code: string) => ({ email, created_at, ref_code });
    // The old index compared lower(email), which sees these as different addresses.
    const ids = (
      await db
        .insertInto('users')
        .values([
          user(`${E_ONE}glė@example.lt`, '2026-02-01T10:00:00.000Z', 'AAAAA1'),
          user(`${E_TWO}glė@example.lt`, '2026-01-01T10:00:00.000Z', 'AAAAA2'),
          user('Jonas@Example.lt', '2026-01-05T10:00:00.000Z', 'AAAAA3'),
        ])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    await db
      .insertInto('users')
      .values({ email: null, created_at: '2026-01-06T10:00:00.000Z', ref_code: 'AAAAA4' })
      .execute();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let warned: unknown[][];
    try {
      await migrateToLatest(handle.db);
    } finally {
      // Copied before the restore, which also clears the recorded calls. The `finally` gives
      // `console.warn` back even when the migration throws.
      warned = [...warn.mock.calls];
      warn.mockRestore();
    }
    const rows = await handle.db
      .selectFrom('users')
      .select(['id', 'email', 'email_norm'])
      .orderBy('id')
      .execute();
    // Age goes by `created_at`, not by id: the first row has the lower id but dates from February,
    // the second from January, so the second gets the lookup form and the first stays null. The
    // account without an address also stays null and causes no warning.
    expect(rows.map((r) => r.email_norm)).toEqual([null, 'ėglė@example.lt', 'jonas@example.lt', null]);
    expect(rows.map((r) => r.email)).toEqual([
      `${E_ONE}glė@example.lt`,
      `${E_TWO}glė@example.lt`,
      'Jonas@Example.lt',
      null,
    ]);
    expect(warned).toHaveLength(1);
    expect(JSON.parse(String(warned[0]?.[0]))).toMatchObject({
      kept: ids[1],
      without_lookup: ids[0],
    });
    // The lookup form is unique from now on.
    await expect(
      handle.db
        .updateTable('users')
        .set({ email_norm: 'jonas@example.lt' })
        .where('id', '=', ids[0]!)
        .execute(),
    ).rejects.toThrow(/unique|duplicate/i);
  });
});
