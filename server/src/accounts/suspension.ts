// Suspension of an account by an operator, and the one check every part of the server asks.
// A suspended account has no sessions (each ended at once, in every process, as the token
// rows go), cannot get a new one, and its open jobs are off the map.
import type { Transaction } from 'kysely';
import { JobStatus } from '@zirva/common/codes';
import { notificationText } from '@zirva/common/notifications';
import type { Database } from '../app/db/schema';
import type { Db } from '../app/db/connect';
import { AccountSuspended } from '../app/errors';
import { createNotification } from '../notifications/notifications.service';
import { sessionsChanged } from '../events/bus';

export { AccountSuspended };

/** Is the account suspended? For any part of the server that must refuse such a user. */
export async function isSuspended(db: Db | Transaction<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst();
  return !!row?.suspended_at;
}

/** Throws the suspension refusal when the account is suspended. */
export async function refuseIfSuspended(db: Db | Transaction<Database>, userId: number): Promise<void> {
  if (await isSuspended(db, userId)) throw new AccountSuspended();
}

/**
 * Suspends the account in the caller's transaction: its sessions end, its open jobs leave
 * the map (their applicants are told). False when it was suspended already.
 */
export async function suspendAccount(
  trx: Transaction<Database>,
  userId: number,
  at: string,
): Promise<{ suspended: boolean; removedJobs: number[] }> {
  const r = await trx
    .updateTable('users')
    .set({ suspended_at: at })
    .where('id', '=', userId)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return { suspended: false, removedJobs: [] };
  await trx
    .insertInto('suspended_tokens')
    .columns(['token_hash', 'user_id'])
    .expression((eb) =>
      eb.selectFrom('tokens').select(['token_hash', 'user_id']).where('user_id', '=', userId),
    )
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  // Every process closes the account's live streams once this commits.
  await sessionsChanged(trx, userId);
  const open = await trx
    .updateTable('jobs')
    .set({ status: JobStatus.Cancelled })
    .where('user_id', '=', userId)
    .where('status', '=', JobStatus.NotStarted)
    .returning(['id', 'title'])
    .execute();
  for (const job of open) await tellApplicants(trx, job, at);
  return { suspended: true, removedJobs: open.map((j) => j.id) };
}

/** Lifts the suspension; the ended sessions stay ended (the user signs in again). */
export async function restoreAccount(trx: Transaction<Database>, userId: number): Promise<boolean> {
  const r = await trx
    .updateTable('users')
    .set({ suspended_at: null })
    .where('id', '=', userId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst();
  await trx.deleteFrom('suspended_tokens').where('user_id', '=', userId).execute();
  return Number(r.numUpdatedRows) === 1;
}

/** Everyone who applied to a job that an operator took off the map hears of it. */
export async function tellApplicants(
  trx: Transaction<Database>,
  job: { id: number; title: string },
  at: string,
): Promise<void> {
  const applicants = await trx
    .selectFrom('participants')
    .select('participant_id')
    .where('job_id', '=', job.id)
    .execute();
  const note = notificationText('jobRemoved', { title: job.title });
  for (const a of applicants)
    await createNotification(trx, {
      ...note,
      receiver: a.participant_id,
      related_user: job.id,
      created_at: at,
    });
}
