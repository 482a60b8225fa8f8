/*
 * Lets operators search jobs, open one with its audit history, and take an open one off the map.
 * All three read through jobRows, which joins the poster, and shape the result with adminJob, so a
 * job looks the same in each reply. Removal changes the status, notifies applicants and writes the
 * audit row in one transaction.
 */
import { sql } from 'kysely';
import { JobStatus } from '@zirva/common/codes';
import type { OperatorInfo } from '@zirva/common/contract/admin';
import type { AdminJob } from '@zirva/common/contract/moderation';
import type { Deps } from '../app/deps';
import type { Db } from '../app/db/connect';
import type { Trx } from '../rewards/ledger';
import { conflict, notFound } from '../app/errors';
import { nowStamp } from '../app/clock';
import { jobReply } from '../jobs/jobs.service';
import { tellApplicants } from '../accounts/suspension';
import { auditOf, writeAudit } from './audit';
import { asId, containsPattern, likeLower } from './search';
import { cursorId, page, PAGE_SIZE } from './paging';
import { requireReason } from './reason';

/** What this module's functions work with. */
export type JobsDeps = Pick<Deps, 'clock' | 'db'>;

export const adminJobTexts = {
  notFound: 'Darbas nerastas.',
  notOpen: 'Pašalinti galima tik dar nepradėtą darbą.',
} as const;

/**
 * Accepts the plain connection or a transaction, so removeJob can read its own uncommitted change.
 * The trim drops the stray space when one name is empty: 'Ona' and '' give 'Ona'.
 */
function jobRows(db: Db | Trx) {
  return db
    .selectFrom('jobs')
    .innerJoin('users', 'users.id', 'jobs.user_id')
    .selectAll('jobs')
    .select([
      sql<string>`coalesce(${sql.ref('users.email')}, '')`.as('poster_email'),
      sql<string>`trim(${sql.ref('users.name')} || ' ' || ${sql.ref('users.surname')})`.as('poster_name'),
    ]);
}

/**
 * Derived from the query itself, so a column added to jobRows appears in this type without a
 * second declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof jobRows>['execute']>>[number];
const adminJob = (r: Row): AdminJob => ({
  ...jobReply(r),
  poster_email: r.poster_email,
  poster_name: r.poster_name,
});

/** Jobs by id, title, or the poster's e-mail or name; newest first. */
export async function searchJobs(deps: JobsDeps, q = '', cursor?: string, limit = PAGE_SIZE) {
  const text = q.trim();
  let query = jobRows(deps.db);
  // An empty or blank search adds no condition and lists all jobs.
  if (text) {
    const p = containsPattern(text);
    const id = asId(text);
    query = query.where((eb) =>
      eb.or([
        ...(id === null ? [] : [eb('jobs.id', '=', id)]),
        likeLower('jobs.title', p),
        likeLower('users.email', p),
        likeLower('users.name', p),
        likeLower('users.surname', p),
      ]),
    );
  }
  const before = cursorId(cursor);
  // Ids run downwards, so a cursor of 57 continues with 56 and below. Jobs posted between two page
  // loads do not shift the next page.
  if (before !== null) query = query.where('jobs.id', '<', before);
  // One row more than the page holds is fetched, for instance 21 for a limit of 20, which shows
  // page whether anything follows.
  return page(
    await query
      .orderBy('jobs.id', 'desc')
      .limit(limit + 1)
      .execute(),
    limit,
    adminJob,
  );
}

export async function jobDetail(deps: JobsDeps, id: number) {
  const row = await jobRows(deps.db).where('jobs.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(adminJobTexts.notFound);
  return { job: adminJob(row), audit: await auditOf(deps.db, [{ kind: 'job', id }]) };
}

/** An open job leaves the map (status cancelled); its applicants are told. */
export async function removeJob(
  deps: JobsDeps,
  op: OperatorInfo,
  id: number,
  reason: string,
): Promise<AdminJob> {
  const why = requireReason(reason);
  const at = nowStamp(deps.clock);
  const row = await deps.db.transaction().execute(async (trx) => {
    // The status is tested inside the update, not in a read before it, so a job that has started
    // meanwhile is not cancelled and two removals cannot both succeed.
    const moved = await trx
      .updateTable('jobs')
      .set({ status: JobStatus.Cancelled })
      .where('id', '=', id)
      .where('status', '=', JobStatus.NotStarted)
      .returning(['id', 'title'])
      .executeTakeFirst();
    // No row moved means either that the job is missing or that it is no longer open; the second
    // query picks between 404 and 409.
    if (!moved) {
      const exists = await trx.selectFrom('jobs').select('id').where('id', '=', id).executeTakeFirst();
      throw exists ? conflict(adminJobTexts.notOpen) : notFound(adminJobTexts.notFound);
    }
    await tellApplicants(trx, moved, at);
    await writeAudit(trx, {
      operatorId: op.id,
      action: 'job.remove',
      target: 'job',
      targetId: id,
      reason: why,
      before: { status: JobStatus.NotStarted },
      after: { status: JobStatus.Cancelled },
      at,
    });
    // The update returned just id and title, while the reply needs the full job with its poster.
    return (await jobRows(trx).where('jobs.id', '=', id).executeTakeFirst())!;
  });
  return adminJob(row);
}
