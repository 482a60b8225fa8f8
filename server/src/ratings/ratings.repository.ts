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
