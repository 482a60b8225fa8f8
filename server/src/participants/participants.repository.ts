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

/** The user's applications joined with their jobs, newest first. */
export async function findSent(db: Db, userId: number) {
  return db
    .selectFrom('participants')
    .innerJoin('jobs', 'jobs.id', 'participants.job_id')
    .select([
      'participants.id',
      'participants.job_id',
      'participants.participant_id',
      'participants.owner_confirm',
      'jobs.title',
      'jobs.type',
      'jobs.price_tax',
      'jobs.status',
      'jobs.date',
      'jobs.time',
      'jobs.start_date',
    ])
    .where('participants.participant_id', '=', userId)
    .orderBy('participants.id', 'desc')
    .execute();
}

/**
 * A job's applicants with what their rows show; `bold` is set for an applicant holding a
 * "Bold" boost bought after `boldSince`; each comes with the stars received, summed and counted.
 */
export async function findApplicants(db: Db, jobId: number, boldSince: string) {
  return db
    .selectFrom('participants')
    .innerJoin('users', 'users.id', 'participants.participant_id')
    .select((eb) => [
      'participants.id',
      'participants.job_id',
      'participants.participant_id',
      'participants.owner_confirm',
      'users.name',
      'users.image',
      'users.provider',
      'users.fb_id',
      'users.lvl',
      eb
        .exists(
          eb
            .selectFrom('purchases')
            .select('purchases.id')
            .whereRef('purchases.user_id', '=', 'participants.participant_id')
            .where('purchases.item', '=', 'Bold')
            .where('purchases.created_at', '>', boldSince),
        )
        .as('bold'),
      eb
        .selectFrom('ratings')
        .select((r) => r.fn.coalesce(r.fn.sum<number>('ratings.rating'), r.lit(0)).as('sum'))
        .whereRef('ratings.user_id', '=', 'participants.participant_id')
        .as('rating_sum'),
      eb
        .selectFrom('ratings')
        .select((r) => r.fn.countAll<number>().as('count'))
        .whereRef('ratings.user_id', '=', 'participants.participant_id')
        .as('rating_count'),
    ])
    .where('participants.job_id', '=', jobId)
    .orderBy('participants.id')
    .execute();
}

/** The chosen participations of a job, with its poster and title. */
export async function findChosen(db: Db, jobId: number) {
  return db
    .selectFrom('participants')
    .innerJoin('jobs', 'jobs.id', 'participants.job_id')
    .select([
      'participants.id',
      'participants.job_id',
      'participants.participant_id',
      'jobs.user_id',
      'jobs.title',
    ])
    .where('participants.job_id', '=', jobId)
    .where('participants.owner_confirm', '=', 1)
    .orderBy('participants.id')
    .execute();
}

export async function findParticipation(db: Db, id: number) {
  return db.selectFrom('participants').select(PARTICIPANT_FIELDS).where('id', '=', id).executeTakeFirst();
}

export async function setOwnerConfirm(trx: Transaction<Database>, id: number, chosen: boolean) {
  await trx
    .updateTable('participants')
    .set({ owner_confirm: chosen ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** True when this call removed it (a concurrent second removal finds nothing). */
export async function deleteParticipation(trx: Transaction<Database>, id: number): Promise<boolean> {
  const r = await trx.deleteFrom('participants').where('id', '=', id).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** Whether the user applied to the job at all. */
export async function hasApplied(db: Db, jobId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('participants')
    .select('id')
    .where('job_id', '=', jobId)
    .where('participant_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
