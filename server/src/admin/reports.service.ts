/*
 * Lets operators list complaints, open one with its surroundings, decide it, and read the
 * conversations of the job it concerns. The decision functions all go through one routine that
 * claims the complaint, acts on the held job, notifies and audits in a single transaction, so a
 * refusal at a later step undoes the earlier ones. Reading conversations changes no complaint but
 * leaves an audit row as well. Decisions and conversation readings both check the operator's
 * reason before they touch the database.
 */
import { JobStatus } from '@zirva/common/codes';
import { notificationText, type NotificationOccasion } from '@zirva/common/notifications';
import type { OperatorInfo } from '@zirva/common/contract/admin';
import { sql } from 'kysely';
import type {
  Party,
  ReportConversation,
  ReportDetail,
  ReportOutcome,
  ReportState,
  ReportSummary,
} from '@zirva/common/contract/moderation';
import type { Deps } from '../app/deps';
import type { JobRow } from '../app/db/schema';
import { conflict, notFound } from '../app/errors';
import { nowStamp } from '../app/clock';
import { findJob } from '../jobs/jobs.repository';
import { jobReply } from '../jobs/jobs.service';
import { chosenOf, moveStatus } from '../jobs/execution.repository';
import { payJobEnd } from '../jobs/execution.service';
import { createNotifications } from '../notifications/notifications.service';
import type { Trx } from '../rewards/ledger';
import { findMessages } from '../conversations/conversations.repository';
import { auditOf, writeAudit } from './audit';
import { findAccount } from './accounts.repository';
import {
  claimReport,
  findReport,
  jobMovements,
  jobNotifications,
  listReports,
  ratingOf,
  reportsAround,
  type ReportListRow,
} from './reports.repository';
import { cursorId, page, PAGE_SIZE } from './paging';
import { requireReason } from './reason';

/** What this module's functions work with. */
export type ReportsDeps = Pick<Deps, 'clock' | 'db' | 'metrics' | 'settings'>;

export const reportTexts = {
  notFound: 'Toks skundas nerastas.',
  decided: 'Dėl šio skundo jau nuspręsta.',
  notHeld: 'Darbas nebėra sustabdytas: veiksmas negalimas.',
  noJob: 'Skundo darbas pašalintas.',
} as const;

/**
 * The job is left-joined, so its title and status can be null. The status stays null instead of
 * going through Number, which would turn it into 0 and make a missing job look like a status code.
 */
const summary = (r: ReportListRow): ReportSummary => ({
  id: r.id,
  job_id: r.job_id,
  job_title: r.job_title ?? '',
  job_status: r.job_status === null ? null : Number(r.job_status),
  reporter_id: r.reporter_id,
  reporter_name: r.reporter_name ?? '',
  description: r.description,
  created_at: r.created_at,
  resolved_at: r.resolved_at,
  outcome: r.outcome,
});

export async function listComplaints(
  deps: ReportsDeps,
  state: ReportState,
  cursor?: string,
  limit = PAGE_SIZE,
) {
  // The query and page must get the same limit: the query fetches one row more, and page cuts it
  // off. With 25, a 26th row means there is a next page, whose cursor is the 25th row's id.
  return page(await listReports(deps.db, state, cursorId(cursor), limit), limit, summary);
}

/**
 * Gives null both for a missing id and for an account that isn't found, so the detail view still
 * loads. The complaint being viewed is left out of the person's other reports.
 */
async function party(deps: ReportsDeps, userId: number | null, reportId: number): Promise<Party | null> {
  if (userId === null) return null;
  const u = await findAccount(deps.db, userId);
  if (!u) return null;
  const { rating, ratings } = await ratingOf(deps.db, userId);
  return {
    id: u.id,
    name: u.name,
    surname: u.surname,
    email: u.email ?? '',
    lvl: Number(u.lvl),
    rating,
    ratings,
    created_at: u.created_at,
    suspended_at: u.suspended_at,
    other_reports: await reportsAround(deps.db, userId, reportId),
  };
}

/** A complaint with everything an operator needs to decide it. */
export async function complaintDetail(deps: ReportsDeps, id: number): Promise<ReportDetail> {
  const r = await findReport(deps.db, id);
  if (!r) throw notFound(reportTexts.notFound);
  const job = r.job_id === null ? undefined : await findJob(deps.db, r.job_id);
  // The job's own client_id wins; without one, the first id from chosenOf stands in, and with
  // neither the hero is null.
  const heroId = job ? (job.client_id ?? (await chosenOf(deps.db, job.id))[0] ?? null) : null;
  const movements = job ? await jobMovements(deps.db, job.id) : [];
  // Without a job the reply keeps its full shape: job, poster and hero are null, notifications and
  // ledger are empty, and the audit covers the complaint alone.
  return {
    report: summary(r),
    job: job ? jobReply(job) : null,
    poster: job ? await party(deps, job.user_id, id) : null,
    hero: await party(deps, heroId, id),
    notifications: job
      ? (await jobNotifications(deps.db, job.id)).map((n) => ({ ...n, seen: Number(n.seen) }))
      : [],
    ledger: movements.map((m) => ({ ...m, amount: Number(m.amount) })),
    audit: await auditOf(deps.db, [
      { kind: 'report', id },
      ...(job ? [{ kind: 'job' as const, id: job.id }] : []),
    ]),
  };
}

/**
 * Dismissal has no entry because it notifies nobody. The Record type makes a newly added outcome a
 * compile error until it gets an occasion here.
 */
const OCCASION: Record<Exclude<ReportOutcome, 'dismissed'>, NotificationOccasion> = {
  resumed: 'complaintResumed',
  paid: 'complaintPaid',
  cancelled: 'complaintCancelled',
};

/**
 * One decision about a complaint, in one transaction: the complaint is claimed first (a second
 * operator deciding at the same time gets 409), then the held job is moved, paid or closed
 * through the same code as the deps, both sides are told and the audit row is written.
 */
async function decide(
  deps: ReportsDeps,
  op: OperatorInfo,
  id: number,
  outcome: ReportOutcome,
  reason: string,
) {
  const why = requireReason(reason);
  const now = deps.clock.now();
  // One stamp serves the complaint, the notifications and the audit row, so they can be matched by
  // time.
  const at = now.toISOString();
  await deps.db.transaction().execute(async (trx) => {
    const report = await findReport(trx, id);
    if (!report) throw notFound(reportTexts.notFound);
    // Claiming comes before any work on the job, so the operator who loses the race stops here
    // without moving or paying anything.
    if (!(await claimReport(trx, id, report.job_id, { operatorId: op.id, outcome, at })))
      throw conflict(reportTexts.decided);
    // Both stay undefined on a dismissal; the audit row then shows the job status read with the
    // complaint on both sides.
    let before: JobRow | undefined;
    let after: JobRow | undefined;
    // A dismissal leaves the job's status alone, so a held job stays on hold, though the claim
    // above has already closed the job's other open complaints.
    if (outcome !== 'dismissed') {
      if (report.job_id === null) throw conflict(reportTexts.noJob);
      // Must be read before the action: the audit needs the old status, and the notification may
      // need the old client_id.
      before = await findJob(trx, report.job_id);
      after = await actOnHeldJob(deps, trx, report.job_id, outcome, now);
      // Throwing here rolls back the claim too, so the complaint remains open.
      if (!before || !after) throw conflict(reportTexts.notHeld);
      const note = notificationText(OCCASION[outcome], { title: after.title });
      const heroId = after.client_id ?? before.client_id;
      const jobId = after.id;
      // The Set sends one notification when both ids are the same, and without a hero only the
      // poster gets one. The job's id goes into related_user, which is where jobNotifications
      // looks for it.
      await createNotifications(
        trx,
        [...new Set([after.user_id, ...(heroId ? [heroId] : [])])].map((receiver) => ({
          ...note,
          receiver,
          related_user: jobId,
          created_at: at,
        })),
      );
    }
    // Written in the same transaction, so a decision can't be committed without its audit row.
    await writeAudit(trx, {
      operatorId: op.id,
      action: `report.${outcome}`,
      target: 'report',
      targetId: id,
      reason: why,
      before: { resolved_at: null, job_status: before?.status ?? report.job_status },
      after: { outcome, job_id: report.job_id, job_status: after?.status ?? report.job_status },
      at,
    });
  });
  // Read again after the commit, so the summary carries the new stamp, outcome and job status.
  return summary((await findReport(deps.db, id))!);
}

/** The job after the action, or undefined when it was not on hold. */
async function actOnHeldJob(
  deps: ReportsDeps,
  trx: Trx,
  jobId: number,
  outcome: Exclude<ReportOutcome, 'dismissed'>,
  now: Date,
): Promise<JobRow | undefined> {
  // The status a job must have for the move to happen; for a job in another one the result is
  // undefined, which decide turns into a conflict.
  const held = [JobStatus.OnHold];
  if (outcome === 'resumed') return moveStatus(trx, jobId, held, JobStatus.Started, {});
  if (outcome === 'cancelled') return moveStatus(trx, jobId, held, JobStatus.Cancelled, {});
  // The move comes before the payment, so a job that was no longer on hold is never paid from
  // here.
  const row = await moveStatus(trx, jobId, held, JobStatus.Done, { end_date: now.toISOString() });
  if (!row) return undefined;
  const ended = await payJobEnd(deps, trx, row, now);
  // The row was read before the payment, so its client_id is replaced with the one the payment
  // settled on.
  return { ...row, client_id: ended.client_id };
}

export const resumeJob = (deps: ReportsDeps, op: OperatorInfo, id: number, reason: string) =>
  decide(deps, op, id, 'resumed', reason);
export const endAndPayJob = (deps: ReportsDeps, op: OperatorInfo, id: number, reason: string) =>
  decide(deps, op, id, 'paid', reason);
export const cancelJob = (deps: ReportsDeps, op: OperatorInfo, id: number, reason: string) =>
  decide(deps, op, id, 'cancelled', reason);
/**
 * The only decision that also works when the complaint's job is gone, since it never reaches the
 * job checks.
 */
export const dismissReport = (deps: ReportsDeps, op: OperatorInfo, id: number, reason: string) =>
  decide(deps, op, id, 'dismissed', reason);

/** How many of a conversation's newest messages an operator reads at once. */
export const CONVERSATION_READ_LIMIT = 500;

/**
 * The reported job's conversations with their messages, for deciding the complaint; each
 * reading is audited with its reason, in the transaction that reads.
 */
export async function readReportConversations(
  deps: ReportsDeps,
  op: OperatorInfo,
  id: number,
  reason: string,
): Promise<{ items: ReportConversation[] }> {
  const why = requireReason(reason);
  const at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const report = await findReport(trx, id);
    if (!report) throw notFound(reportTexts.notFound);
    // A complaint without a job gives an empty list, and the reading is still audited.
    const conversations =
      report.job_id === null
        ? []
        : await trx
            .selectFrom('conversations as c')
            .innerJoin('users as a', 'a.id', 'c.applicant_id')
            .select([
              'c.id',
              'c.poster_id',
              'c.applicant_id',
              sql<string>`trim(${sql.ref('a.name')} || ' ' || ${sql.ref('a.surname')})`.as('applicant_name'),
            ])
            .where('c.job_id', '=', report.job_id)
            .orderBy('c.id')
            .execute();
    const items: ReportConversation[] = [];
    for (const c of conversations) {
      // The limit applies to each conversation separately, and the rows are then reversed so that
      // the messages read from oldest to newest.
      const newest = await findMessages(trx, c.id, undefined, CONVERSATION_READ_LIMIT);
      items.push({
        ...c,
        applicant_name: c.applicant_name ?? '',
        messages: newest
          .reverse()
          .map((m) => ({ id: m.id, sender_id: m.sender_id, text: m.text, created_at: m.created_at })),
      });
    }
    // The messages are returned only if this row is written. It records which conversations were
    // read, by id, and not their text.
    await writeAudit(trx, {
      operatorId: op.id,
      action: 'report.read_conversations',
      target: 'report',
      targetId: id,
      reason: why,
      before: null,
      after: { job_id: report.job_id, conversations: items.map((c) => c.id) },
      at,
    });
    return { items };
  });
}
