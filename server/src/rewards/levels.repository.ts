/*
 * Reads the experience thresholds per level and stores a user's level. The write takes a `Trx`, so
 * in `checkLevelUp` the new level and its coins commit or roll back together.
 */
import type { Db } from '../app/db/connect';
import type { Trx } from './ledger.repository';

export async function thresholdOf(db: Db, lvl: number): Promise<number | undefined> {
  const row = await db.selectFrom('level_thresholds').select('xp').where('lvl', '=', lvl).executeTakeFirst();
  return row?.xp;
}

export async function allThresholds(db: Db) {
  return db.selectFrom('level_thresholds').select(['lvl', 'xp']).orderBy('lvl').execute();
}

export async function setLevel(trx: Trx, userId: number, lvl: number): Promise<void> {
  await trx.updateTable('users').set({ lvl }).where('id', '=', userId).execute();
}
