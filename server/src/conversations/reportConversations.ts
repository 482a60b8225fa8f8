/*
 * Gathers the conversations of the job named in a report, each with both parties and its newest
 * messages, for an operator who gives a reason. The reason is checked first; the report, the
 * conversations and their messages are then read in one transaction that ends by writing the audit
 * row. The result is handed over only once that transaction has committed, so a failed audit write
 * means the operator gets nothing.
 */
import { REPORT_MESSAGES_MAX, type ReportConversation } from '@zirva/common/contract/conversations';
import type { OperatorInfo } from '@zirva/common/contract/admin';
import type { App } from '../app/types';
import { nowStamp } from '../app/clock';
import { notFound } from '../app/errors';
import { writeAudit } from '../admin/audit';
import { requireReason } from '../admin/reason';
import { reportTexts } from '../admin/reports.service';
import { findJobConversations, findMessages } from './conversations.repository';

/**
 * The conversations of a reported job, for the console: private otherwise, so each read says
 * why and leaves an audit row in the same transaction as the reading.
 */
export async function readReportConversations(
  app: App,
  op: OperatorInfo,
  reportId: number,
  reason: string,
): Promise<ReportConversation[]> {
  const why = requireReason(reason);
  const at = nowStamp(app.clock);
  return app.db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('reports')
      .select(['id', 'job_id'])
      .where('id', '=', reportId)
      .executeTakeFirst();
    if (!report) throw notFound(reportTexts.notFound);
    // A report without a job gives an empty list rather than an error, and that read is audited as
    // well.
    const rows = report.job_id === null ? [] : await findJobConversations(trx, report.job_id);
    const out: ReportConversation[] = [];
    for (const r of rows) {
      // Asks for one message over the maximum, newest first: the extra row only sets more and is
      // cut off before the rest is turned oldest first.
      const messages = await findMessages(trx, r.id, undefined, REPORT_MESSAGES_MAX + 1);
      out.push({
        id: r.id,
        poster: { id: r.poster_id, name: r.poster_name, surname: r.poster_surname },
        applicant: { id: r.applicant_id, name: r.applicant_name, surname: r.applicant_surname },
        messages: messages.slice(0, REPORT_MESSAGES_MAX).reverse(),
        more: messages.length > REPORT_MESSAGES_MAX,
      });
    }
    // before is null because reading changes nothing; after records which conversations were
    // shown, not their text.
    await writeAudit(trx, {
      operatorId: op.id,
      action: 'report.conversations.read',
      target: 'report',
      targetId: reportId,
      reason: why,
      before: null,
      after: { job_id: report.job_id, conversations: out.map((c) => c.id) },
      at,
    });
    return out;
  });
}
