import type { Db } from '../app/db/connect';

/** The ratings a user received, with each giver's name and avatar fields, the newest first. */
export async function findFullRatingsOf(db: Db, userId: number) {
  return db
    .selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.giver_id')
    .select([
      'ratings.id',
      'ratings.giver_id',
      'users.name',
      'users.image',
      'users.provider',
      'users.fb_id',
      'ratings.rating',
      'ratings.job_title',
      'ratings.comment',
      'ratings.created_at',
    ])
    .where('ratings.user_id', '=', userId)
    .orderBy('ratings.created_at', 'desc')
    .orderBy('ratings.id', 'desc')
    .execute();
}
