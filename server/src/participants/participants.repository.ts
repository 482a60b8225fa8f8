import type { Transaction } from 'kysely';
import type { Db } from '../app/db/connect';
import type { Database } from '../app/db/schema';

const PARTICIPANT_FIELDS = ['id', 'job_id', 'participant_id', 'owner_confirm'] as const;

export async function findApplications(db: Db, jobId: number, userId: number) {
  return db
    .selectFrom('participants')
    .select(PARTICIPANT_FIELDS)
    .where('job_id', '=', jobId)
    .where('participant_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** What applying needs to know of the job and the applicant, in one read. */
export async function findApplyFacts(db: Db, jobId: number, userId: number) {
  return db
    .selectFrom('jobs')
    .innerJoin('users', (j) => j.on('users.id', '=', userId))
    .select(['jobs.user_id as poster_id', 'jobs.status', 'jobs.title', 'users.name as applicant_name'])
    .where('jobs.id', '=', jobId)
    .executeTakeFirst();
}

/**
 * Adds one application; null when the user has one already. The unique (job, user) key
 * decides a concurrent double apply: exactly one insert returns a row.
 */
export async function insertApplication(
  trx: Transaction<Database>,
  row: { job_id: number; participant_id: number; created_at: string },
): Promise<number | null> {
  const r = await trx
    .insertInto('participants')
    .values(row)
    .onConflict((oc) => oc.columns(['job_id', 'participant_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r?.id ?? null;
}

/** Applicants of a job; undefined when there is no such job. */
export async function countApplicants(db: Db, jobId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('jobs')
    .leftJoin('participants', 'participants.job_id', 'jobs.id')
    .select((eb) => eb.fn.count<number>('participants.id').as('n'))
    .where('jobs.id', '=', jobId)
    .groupBy('jobs.id')
    .executeTakeFirst();
  return row ? Number(row.n) : undefined;
}
