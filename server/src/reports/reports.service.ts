import { reportSendable } from '@zirva/common/contract/reports';
import type { App } from '../app/types';
import { nowStamp } from '../app/clock';
import { badRequest, forbidden, notFound } from '../app/errors';
import { findJob } from '../jobs/jobs.repository';
import { findChosen } from '../participants/participants.repository';
import { insertReport } from './reports.repository';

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
export async function createReport(app: App, jobId: number, reporterId: number, text: string): Promise<void> {
  if (!reportSendable(text)) throw badRequest(reportTexts.tooShort);
  const job = await findJob(app.db, jobId);
  if (!job) throw notFound(reportTexts.jobNotFound);
  const [hero] = await findChosen(app.db, jobId);
  const hired = hero?.participant_id === reporterId || job.client_id === reporterId;
  if (job.user_id !== reporterId && !hired) throw forbidden(reportTexts.notParty);
  await insertReport(app.db, {
    job_id: jobId,
    user_id: reporterId,
    description: text,
    type: 1,
    status: 0,
    money: 0,
    created_at: nowStamp(app.clock),
  });
}
