/*
 * Selects finished jobs from either side: `client_id` marks who did the work, `user_id` who posted
 * it.
 */
import type { Db } from '../app/db/connect';
import { JobStatus } from '@zirva/common/codes';

/** Done jobs that `userId` worked on as the hero. */
export async function findWorkedJobs(db: Db, userId: number) {
  // Ties on `end_date` are settled by the higher id, so the order stays stable.
  return db
    .selectFrom('jobs')
    .select(['id', 'type', 'title', 'end_date', 'price_tax'])
    .where('client_id', '=', userId)
    .where('status', '=', JobStatus.Done)
    .orderBy('end_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Done jobs that `userId` posted, with their hero's names. */
export async function findOfferedJobs(db: Db, userId: number) {
  // The left join keeps jobs whose `client_id` matches no user; `name` and `surname` are then
  // null, which `offeredHistory` turns into empty strings.
  return db
    .selectFrom('jobs')
    .leftJoin('users', 'users.id', 'jobs.client_id')
    .select([
      'jobs.id',
      'jobs.type',
      'jobs.title',
      'jobs.client_id',
      'users.name',
      'users.surname',
      'jobs.start_date',
      'jobs.end_date',
      'jobs.price_tax',
      'jobs.address',
      'jobs.date',
      'jobs.time',
    ])
    .where('jobs.user_id', '=', userId)
    .where('jobs.status', '=', JobStatus.Done)
    .orderBy('jobs.end_date', 'desc')
    .orderBy('jobs.id', 'desc')
    .execute();
}
