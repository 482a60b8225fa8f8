import { reportSendable } from '@zirva/common/contract/reports';
import type { Deps } from '../app/deps';
import { nowStamp } from '../app/clock';
import { badRequest, forbidden, notFound } from '../app/errors';
import { findJob } from '../jobs/jobs.repository';
import { findChosen } from '../participants/participants.repository';
import { insertReport } from './reports.repository';

/** What this module's functions work with. */
export type ReportsDeps = Pick<Deps, 'clock' | 'db'>;

export const reportTexts = {
  jobNotFound: 'Darbas nerastas.',
  notParty: 'Skųstis gali tik darbo skelbėjas arba pasirinktas herojus.',
  tooShort: 'Aprašyk situaciją plačiau.',
  stored: 'Nusiskundimas gautas.',
} as const;

/**
 * Stores a complaint by the job's poster or its chosen hero. Its type, state and money are the
 * service's to decide, so what the client sends for them is not taken.
 */
export async function createReport(
  deps: ReportsDeps,
  jobId: number,
  reporterId: number,
  text: string,
): Promise<void> {
  if (!reportSendable(text)) throw badRequest(reportTexts.tooShort);
  const job = await findJob(deps.db, jobId);
  if (!job) throw notFound(reportTexts.jobNotFound);
  const [hero] = await findChosen(deps.db, jobId);
  const hired = hero?.participant_id === reporterId || job.client_id === reporterId;
  if (job.user_id !== reporterId && !hired) throw forbidden(reportTexts.notParty);
  await insertReport(deps.db, {
    job_id: jobId,
    user_id: reporterId,
    description: text,
    type: 1,
    status: 0,
    money: 0,
    created_at: nowStamp(deps.clock),
  });
}
