import type { Db } from '../app/db/connect';

/** The stored totals; every change to them is a movement written with its event. */
export async function findTotals(db: Db, userId: number) {
  return db.selectFrom('users').select(['coin', 'xp']).where('id', '=', userId).executeTakeFirst();
}
