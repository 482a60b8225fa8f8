/*
 * Reads and writes the `purchases` table. Both reads compare strictly with `since`, so a purchase
 * made exactly at the bound no longer counts. The insert takes a transaction, so its row is undone
 * if the coins cannot be taken.
 */
import type { ShopItem } from '@zirva/common/shop';
import type { Db } from '../app/db/connect';
import type { Trx } from '../rewards/ledger.repository';

/** Purchases of `item` made after `since` (the start of the boost window), for one user. */
export async function countActive(db: Db, userId: number, item: ShopItem, since: string): Promise<number> {
  const row = await db
    .selectFrom('purchases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('item', '=', item)
    .where('created_at', '>', since)
    .executeTakeFirst();
  // The type argument above converts nothing at run time, so `Number` makes the count numeric even
  // if the driver returns a string.
  return Number(row?.n ?? 0);
}

/** The user's purchases made after `since`, oldest first. */
export async function listActive(db: Db, userId: number, since: string) {
  return db
    .selectFrom('purchases')
    .select(['item', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function insertPurchase(
  trx: Trx,
  row: { user_id: number; item: ShopItem; price: number; created_at: string },
): Promise<number> {
  const r = await trx
    .insertInto('purchases')
    .values({ ...row, cost: '-', card_last_four: '-' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `buy` puts this id into the event key of the coin movement.
  return r.id;
}
