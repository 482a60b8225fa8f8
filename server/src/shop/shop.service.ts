import { BOOST_MS, isShopItem, SHOP_PRODUCTS, type ShopItem } from '@zirva/common/shop';
import type { ActivePurchase, Purchase } from '@zirva/common/contract/shop';
import type { Deps } from '../app/deps';
import type { Db } from '../app/db/connect';
import { nowStamp, type Clock } from '../app/clock';
import { badRequest, conflict } from '../app/errors';
import { lockUsers, spendUserCoins } from '../rewards/ledger';
import { countActive, insertPurchase, listActive } from './shop.repository';

/** What this module's functions work with. */
export type ShopDeps = Pick<Deps, 'clock' | 'db'>;

export const shopTexts = {
  unknownItem: 'Tokio produkto nėra.',
  notEnough: 'Nepakanka Zirva monetų',
} as const;

/** Where the boost window of `now` begins: purchases after it are active. */
export const boostWindowStart = (now: Date): string => new Date(now.getTime() - BOOST_MS).toISOString();

/** How many of the user's purchases of `item` are active at `now` (`getActiveXP`, `getActiveBold`). */
export function countActiveBoosts(db: Db, clock: Clock, userId: number, item: ShopItem): Promise<number> {
  return countActive(db, userId, item, boostWindowStart(clock.now()));
}

export function activePurchases(deps: ShopDeps, userId: number): Promise<ActivePurchase[]> {
  return listActive(deps.db, userId, boostWindowStart(deps.clock.now()));
}

/**
 * Buys a boost for the caller: the price is checked against the balance and taken, and the
 * purchase recorded, in one transaction; nothing is written when the coins do not reach.
 */
export async function buy(deps: ShopDeps, userId: number, item: string): Promise<Purchase> {
  if (!isShopItem(item)) throw badRequest(shopTexts.unknownItem);
  const { price } = SHOP_PRODUCTS[item];
  const created_at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId]);
    const id = await insertPurchase(trx, { user_id: userId, item, price, created_at });
    const coin = await spendUserCoins(trx, {
      userId,
      amount: price,
      eventKey: `purchase:${id}`,
      reason: `purchase ${item}`,
      at: created_at,
    });
    // Thrown inside the transaction, so the purchase row goes too.
    if (coin === null) throw conflict(shopTexts.notEnough);
    return { item, created_at, coin };
  });
}
