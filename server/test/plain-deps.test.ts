// A service runs on plain parts: a database, a clock, and nothing of the web framework.
import { afterAll, describe, expect, it } from 'vitest';
import { BOOST_MS } from '@zirva/common/shop';
import { openDatabase, migrateToLatest } from '../src/app/db/connect';
import { syncReferenceData } from '../src/app/db/reference';
import { insertUser } from '../src/accounts/accounts.repository';
import { giveUserCoins } from '../src/rewards/ledger';
import { activePurchases, buy, shopTexts, type ShopDeps } from '../src/shop/shop.service';
import { freshDatabase, TestClock } from './helpers';

const { url, drop } = await freshDatabase();
const handle = openDatabase(url);
// The tables have to exist before the reference data is written, and both before a test runs.
await migrateToLatest(handle.db);
await syncReferenceData(handle.db);
const clock = new TestClock();
const deps: ShopDeps = { db: handle.db, clock };
// The handle is closed first, since PostgreSQL refuses to drop a database that still has
// connections.
afterAll(async () => {
  await handle.close();
  await drop();
});

/**
 * Read anew on each call, because a test moves the clock forward.
 */
const at = () => deps.clock.now().toISOString();

async function userWithCoins(coins: number): Promise<number> {
  const user = await insertUser(deps.db, {
    email: `shop-${coins}-${Date.now()}@zirva.lt`,
    password_hash: null,
    provider: '',
    name: 'Ona',
    created_at: at(),
  });
  if (!user) throw new Error('user not created');
  // Coins go through the ledger inside a transaction. With zero coins there is nothing to give, so
  // no movement is written.
  if (coins > 0)
    await deps.db.transaction().execute((trx) =>
      giveUserCoins(trx, {
        userId: user.id,
        amount: coins,
        eventKey: `gift:${user.id}`,
        reason: 'gift',
        at: at(),
      }),
    );
  return user.id;
}

const balance = async (id: number) =>
  (await deps.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin;

describe('buying a boost, with plain deps', () => {
  it('takes the price once the coins reach, and writes nothing when they do not', async () => {
    // One coin short: the purchase further down takes 200 to 120, so a boost costs 80.
    const poor = await userWithCoins(79);
    await expect(buy(deps, poor, 'Bold')).rejects.toMatchObject({
      statusCode: 409,
      message: shopTexts.notEnough,
    });
    expect([await balance(poor), await activePurchases(deps, poor)]).toEqual([79, []]);

    const rich = await userWithCoins(200);
    expect(await buy(deps, rich, '2x XP')).toEqual({ item: '2x XP', created_at: at(), coin: 120 });
    expect(await balance(rich)).toBe(120);
    // An unknown item is a bad request (400) even with 120 coins left, unlike the 409 for too few
    // coins.
    await expect(buy(deps, rich, 'Gold')).rejects.toMatchObject({ statusCode: 400 });
  });

  it('keeps a purchase active for its window on the clock it was given', async () => {
    // Exactly the price is enough.
    const id = await userWithCoins(80);
    await buy(deps, id, 'Bold');
    expect((await activePurchases(deps, id)).map((p) => p.item)).toEqual(['Bold']);
    // One second past the window. The test clock is moved, so nothing has to wait.
    clock.advance(BOOST_MS + 1000);
    expect(await activePurchases(deps, id)).toEqual([]);
  });
});
