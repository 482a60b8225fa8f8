/*
 * Reads the ratings a user has received, either as a list with the newest first or as a sum and a
 * count. Ratings made at the same moment are ordered by id, so the list keeps a steady order.
 */
import type { Db } from '../app/db/connect';

export async function findRatingsOf(db: Db, userId: number) {
  return db
    .selectFrom('ratings')
    .select(['user_id', 'giver_id', 'job_title', 'rating', 'comment', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The stars a user received, summed and counted. */
export async function ratingTotalsOf(db: Db, userId: number): Promise<{ sum: number; count: number }> {
  const row = await db
    .selectFrom('ratings')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('rating'), eb.lit(0)).as('sum'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // PostgreSQL's driver returns sums and counts as strings, hence Number; a user without ratings
  // gets 0 and 0.
  return { sum: Number(row?.sum ?? 0), count: Number(row?.count ?? 0) };
}
