import { JobStatus, type JobStatusCode } from '@zirva/common/codes';
import type { Db } from '../app/db/connect';
import type { JobRow } from '../app/db/schema';
import type { Trx } from '../rewards/ledger.repository';

/**
 * Moves the job from `from` to `to`, stamping `stamp`; the row after the change, or nothing
 * when the job was not in one of those states any more. Of concurrent callers exactly one
 * gets the row: the update takes the row's lock and checks the status again under it.
 */
export async function moveStatus(
  trx: Trx,
  id: number,
  from: readonly JobStatusCode[],
  to: JobStatusCode,
  stamp: { start_date?: string; end_date?: string },
): Promise<JobRow | undefined> {
  return trx
    .updateTable('jobs')
    .set({ status: to, ...stamp })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .returningAll()
    .executeTakeFirst();
}

export async function setClient(trx: Trx, id: number, clientId: number): Promise<void> {
  await trx.updateTable('jobs').set({ client_id: clientId }).where('id', '=', id).execute();
}

/** The user ids of the job's chosen participations. */
export async function chosenOf(db: Db, jobId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participants')
    .select('participant_id')
    .where('job_id', '=', jobId)
    .where('owner_confirm', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.participant_id);
}

export async function listStarted(db: Db) {
  return db
    .selectFrom('jobs')
    .select(['id', 'start_date'])
    .where('status', '=', JobStatus.Started)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

/** The hero's participations in ended jobs that the hero has not acknowledged yet. */
export async function listDoneWork(db: Db, heroId: number) {
  return db
    .selectFrom('participants')
    .innerJoin('jobs', 'jobs.id', 'participants.job_id')
    .select([
      'participants.id',
      'participants.job_id',
      'jobs.type',
      'jobs.title',
      'jobs.user_id',
      'jobs.price_tax',
      'jobs.start_date',
      'jobs.end_date',
      'jobs.reward_refusal',
    ])
    .where('participants.participant_id', '=', heroId)
    .where('jobs.client_id', '=', heroId)
    .where('jobs.status', '=', JobStatus.Done)
    .orderBy('jobs.end_date')
    .orderBy('participants.id')
    .execute();
}
