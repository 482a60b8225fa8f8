import { sql } from 'kysely';
import type { ReportState } from '@zirva/common/contract/moderation';
import type { Db } from '../app/db/connect';
import type { Trx } from '../rewards/ledger';

/** A complaint with its job's title and status and its reporter's name. */
function reportRows(db: Db | Trx) {
  return db
    .selectFrom('reports')
    .leftJoin('jobs', 'jobs.id', 'reports.job_id')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .select([
      'reports.id',
      'reports.job_id',
      'reports.user_id as reporter_id',
      'reports.description',
      'reports.created_at',
      'reports.resolved_at',
      'reports.outcome',
      'jobs.title as job_title',
      'jobs.status as job_status',
      sql<string>`trim(${sql.ref('users.name')} || ' ' || ${sql.ref('users.surname')})`.as('reporter_name'),
    ]);
}

export type ReportListRow = Awaited<ReturnType<typeof findReport>> & object;

/**
 * One page of complaints: open ones oldest first (the queue), decided ones newest first; the
 * cursor is the last id of the page before.
 */
export function listReports(db: Db, state: ReportState, after: number | null, limit: number) {
  let q = reportRows(db);
  if (state === 'open') q = q.where('reports.resolved_at', 'is', null);
  if (state === 'resolved') q = q.where('reports.resolved_at', 'is not', null);
  const oldestFirst = state === 'open';
  if (after !== null) q = q.where('reports.id', oldestFirst ? '>' : '<', after);
  return q
    .orderBy('reports.id', oldestFirst ? 'asc' : 'desc')
    .limit(limit + 1)
    .execute();
}

export function findReport(db: Db | Trx, id: number) {
  return reportRows(db).where('reports.id', '=', id).executeTakeFirst();
}

/**
 * Marks the complaint decided, if it still was open: false when another operator decided it
 * first (the update takes the row's lock and checks again under it). The job's other open
 * complaints are decided with it.
 */
export async function claimReport(
  trx: Trx,
  id: number,
  jobId: number | null,
  decision: { operatorId: number; outcome: string; at: string },
): Promise<boolean> {
  const set = { resolved_at: decision.at, resolved_by: decision.operatorId, outcome: decision.outcome };
  const r = await trx
    .updateTable('reports')
    .set(set)
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  if (jobId !== null)
    await trx
      .updateTable('reports')
      .set(set)
      .where('job_id', '=', jobId)
      .where('resolved_at', 'is', null)
      .execute();
  return true;
}

/** Complaints made by the user or about jobs the user posted or worked on, but `except`. */
export function reportsAround(db: Db, userId: number, except: number) {
  return db
    .selectFrom('reports')
    .leftJoin('jobs', 'jobs.id', 'reports.job_id')
    .select(['reports.id', 'reports.job_id', 'reports.created_at', 'reports.resolved_at'])
    .where((eb) =>
      eb.or([
        eb('reports.user_id', '=', userId),
        eb('jobs.user_id', '=', userId),
        eb('jobs.client_id', '=', userId),
      ]),
    )
    .where('reports.id', '!=', except)
    .orderBy('reports.id', 'desc')
    .limit(20)
    .execute();
}

export async function ratingOf(db: Db, userId: number): Promise<{ rating: number | null; ratings: number }> {
  const row = await db
    .selectFrom('ratings')
    .select((eb) => [eb.fn.avg<number | string | null>('rating').as('avg'), eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const n = Number(row?.n ?? 0);
  return { rating: n ? Math.round(Number(row!.avg) * 100) / 100 : null, ratings: n };
}

/** The job's own notifications: those whose related record is the job. */
export function jobNotifications(db: Db, jobId: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'type', 'receiver', 'text', 'seen', 'created_at'])
    .where('related_user', '=', jobId)
    .where('type', 'in', ['PC', 'JS', 'JD', 'JC', 'MD'])
    .orderBy('id')
    .execute();
}

/** The ledger rows the job's end paid, and their corrections. */
export function jobMovements(db: Db, jobId: number) {
  return db
    .selectFrom('movements')
    .select(['id', 'user_id', 'kind', 'amount', 'event_key', 'reason', 'created_at'])
    .where('event_key', 'like', `job:${jobId}:%`)
    .orderBy('id')
    .execute();
}
