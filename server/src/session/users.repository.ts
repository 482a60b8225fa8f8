/*
 * Reads users by id and answers whether one user applied to another's job, the fact that opens
 * contact details to a poster.
 */
import type { Db } from '../app/db/connect';
import type { UserRow } from '../app/db/schema';
import { prepared } from '../app/db/prepared';

/**
 * The query is handed over unexecuted; `prepared` makes the function that `findUserById` calls.
 */
const userById = prepared((db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return userById(db, id);
}

/** Has `userId` applied to any job that `posterId` posted? */
export async function hasAppliedToPoster(db: Db, userId: number, posterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('participants')
    .innerJoin('jobs', 'jobs.id', 'participants.job_id')
    .select('participants.id')
    .where('participants.participant_id', '=', userId)
    .where('jobs.user_id', '=', posterId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
