import { sql, type Transaction } from 'kysely';
import { JobStatus } from '@zirva/common/codes';
import type { Db } from '../app/db/connect';
import type { Database, JobRow, NewJob } from '../app/db/schema';
import { prepared } from '../app/db/prepared';

/** Jobs not yet started, with only what the map draws. */
export async function listOpenJobs(db: Db) {
  return db
    .selectFrom('jobs')
    .select(['id', 'type', 'lat', 'lng', 'date', 'time', 'created_at'])
    .where('status', '=', JobStatus.NotStarted)
    .orderBy('id')
    .execute();
}

/**
 * The open jobs as the area's index keeps them: the map's fields, what a pin's sheet shows first,
 * and the planned start its filters look at.
 */
export async function listAreaJobs(db: Db) {
  return db
    .selectFrom('jobs')
    .select(['id', 'type', 'lat', 'lng', 'date', 'time', 'created_at', 'title', 'price_tax', 'address'])
    .select(sql<string | null>`starts_at`.as('starts_at'))
    .where('status', '=', JobStatus.NotStarted)
    .orderBy('id')
    .execute();
}

/**
 * The map list's version, read by the list route's token check in the same query. The
 * database's triggers bump it in the transaction of every insert, start, removal or other
 * change of an open job, so it is the same for every process.
 */
export const tokenWithListVersion = prepared((db: Db, hash: string) =>
  db
    .selectFrom('tokens')
    .select((eb) => [
      'tokens.user_id',
      eb
        .selectFrom('list_versions')
        .select('list_versions.version')
        .where('list_versions.name', '=', sql.lit('open_jobs'))
        .as('list_version'),
    ])
    .where('tokens.token_hash', '=', hash),
);

export async function findJob(db: Db, id: number): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes a job's participations and says who held them. */
export async function deleteParticipations(trx: Transaction<Database>, jobId: number) {
  return trx
    .deleteFrom('participants')
    .where('job_id', '=', jobId)
    .returning(['participant_id', 'owner_confirm'])
    .execute();
}

/** The poster's jobs not started yet. */
export async function countOpenJobs(db: Db, posterId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', posterId)
    .where('status', '=', JobStatus.NotStarted)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the jobs not started, after the id `after` in id order, with what their expiry is judged by. */
export async function listNotStarted(db: Db, after: number, limit: number) {
  return db
    .selectFrom('jobs')
    .select(['id', 'type', 'date', 'time', 'created_at'])
    .where('status', '=', JobStatus.NotStarted)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Removes the job only while it is not started; false when it was not (any more). */
export async function deleteNotStartedJob(trx: Transaction<Database>, id: number): Promise<boolean> {
  const r = await trx
    .deleteFrom('jobs')
    .where('id', '=', id)
    .where('status', '=', JobStatus.NotStarted)
    .executeTakeFirst();
  return r.numDeletedRows > 0n;
}

export async function insertJob(db: Db, job: NewJob): Promise<JobRow> {
  return db.insertInto('jobs').values(job).returningAll().executeTakeFirstOrThrow();
}

/** The poster's jobs that are not done, newest first. */
export async function listOfferedJobs(db: Db, userId: number): Promise<JobRow[]> {
  return db
    .selectFrom('jobs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '!=', JobStatus.Done)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Reads a job inside a transaction after taking its row's write lock (a no-op update), so
 * changes of one job's state and of its choice of hero happen one after another on every
 * database; undefined when there is no such job.
 */
export async function lockJob(trx: Transaction<Database>, id: number): Promise<JobRow | undefined> {
  await trx
    .updateTable('jobs')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', id)
    .execute();
  return findJob(trx, id);
}

/** Started → on hold, with the hero it was stopped with; false when it was not started (any more). */
export async function holdStartedJob(
  trx: Transaction<Database>,
  id: number,
  clientId: number,
): Promise<boolean> {
  const r = await trx
    .updateTable('jobs')
    .set({ status: JobStatus.OnHold, client_id: clientId })
    .where('id', '=', id)
    .where('status', '=', JobStatus.Started)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
