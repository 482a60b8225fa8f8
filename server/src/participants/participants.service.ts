import { JobStatus } from '@zirva/common/codes';
import { notificationText } from '@zirva/common/notifications';
import type { Participant } from '@zirva/common/records';
import type { App } from '../app/types';
import { nowStamp } from '../app/clock';
import { conflict, forbidden, notFound } from '../app/errors';
import { findJob } from '../jobs/jobs.repository';
import { createNotification } from '../notifications/notifications.service';
import {
  countApplicants,
  findApplications,
  findApplyFacts,
  insertApplication,
} from './participants.repository';

export const participantTexts = {
  jobNotFound: 'Darbas nerastas.',
  ownJob: 'Negalima aplikuoti į savo sukurtą darbą.',
  started: 'Darbas jau pradėtas, aplikuoti nebegalima.',
  twice: 'Į šį darbą jau aplikavai.',
  applied: 'Aplikuota.',
} as const;

export async function listApplications(app: App, jobId: number, userId: number): Promise<Participant[]> {
  if (!(await findJob(app.db, jobId))) throw notFound(participantTexts.jobNotFound);
  const rows = await findApplications(app.db, jobId, userId);
  return rows.map((r) => ({ ...r, owner_confirm: r.owner_confirm ? 1 : 0 }));
}

/** One application per user and job, to someone else's job not yet started; "NP" to the poster. */
export async function apply(app: App, jobId: number, userId: number): Promise<void> {
  const created_at = nowStamp(app.clock);
  await app.db.transaction().execute(async (trx) => {
    const facts = await findApplyFacts(trx, jobId, userId);
    if (!facts) throw notFound(participantTexts.jobNotFound);
    if (facts.poster_id === userId) throw forbidden(participantTexts.ownJob);
    if (facts.status !== JobStatus.NotStarted) throw conflict(participantTexts.started);
    const id = await insertApplication(trx, { job_id: jobId, participant_id: userId, created_at });
    if (id === null) throw conflict(participantTexts.twice);
    await createNotification(trx, {
      ...notificationText('newApplicant', { name: facts.applicant_name, title: facts.title }),
      receiver: facts.poster_id,
      related_user: userId,
      created_at,
    });
  });
}

export async function applicantCount(app: App, jobId: number): Promise<number> {
  const n = await countApplicants(app.db, jobId);
  if (n === undefined) throw notFound(participantTexts.jobNotFound);
  return n;
}
