import type { Db } from '../app/db/connect';

export async function thresholdOf(db: Db, lvl: number): Promise<number | undefined> {
  const row = await db.selectFrom('level_thresholds').select('xp').where('lvl', '=', lvl).executeTakeFirst();
  return row?.xp;
}
