import { sql, type Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database, JobRow } from '../app/db/schema';
import { prepared } from '../app/db/prepared';

/** Jobs not yet started, with only what the map draws. */
export async function listOpenJobs(db: Db) {
  return db
    .selectFrom('jobs')
    .select(['id', 'type', 'lat', 'lng', 'date', 'time', 'created_at'])
    .where('status', '=', 0)
    .orderBy('id')
    .execute();
}

const openJobsSummary = prepared((db: Db) =>
  db
    .selectFrom('jobs')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.max<number | null>('id').as('top'),
      eb.fn.sum<number | null>('id').as('total'),
    ])
    .where('status', '=', sql.lit(0)),
);

/** Count, highest and sum of the open jobs' ids, read from the status index alone. */
export async function summariseOpenJobs(db: Db): Promise<{ count: number; top: number; total: number }> {
  const [row] = await openJobsSummary(db);
  return { count: Number(row?.count ?? 0), top: Number(row?.top ?? 0), total: Number(row?.total ?? 0) };
}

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

/** Removes the job only while it is not started; false when it was not (any more). */
export async function deleteNotStartedJob(trx: Transaction<Database>, id: number): Promise<boolean> {
  const r = await trx.deleteFrom('jobs').where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return r.numDeletedRows > 0n;
}
