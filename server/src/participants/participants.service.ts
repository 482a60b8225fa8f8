/*
 * Carries an application from applying, through being chosen, to its withdrawal or
 * acknowledgement, and answers the lists around it. Reads that depend on the caller load the job
 * first, so a missing job is reported before a refusal. Writes run in one transaction, so an error
 * thrown midway undoes the row changes made before it. setChoice and removeParticipation lock the
 * job's row and then read the participation again; deciding on the first read would act on a state
 * that may have changed while waiting.
 */
import { JobStatus } from '@zirva/common/codes';
import { notificationText } from '@zirva/common/notifications';
import type { Participant } from '@zirva/common/records';
import type { Applicant, Chosen, SentItem } from '@zirva/common/contract/participants';
import { parseTimestamp } from '@zirva/common/dates';
import type { Deps } from '../app/deps';
import { nowStamp } from '../app/clock';
import { conflict, forbidden, notFound } from '../app/errors';
import { findJob, lockJob } from '../jobs/jobs.repository';
import { createNotification } from '../notifications/notifications.service';
import {
  countApplicants,
  deleteParticipation,
  findApplicants,
  findApplications,
  findApplyFacts,
  findChosen,
  findParticipation,
  findSent,
  hasApplied,
  insertApplication,
  setOwnerConfirm,
} from './participants.repository';
import { isDueForAutoEnd } from '@zirva/common/rewards/jobEnd';
import { boostWindowStart } from '../shop/shop.service';
import { jobChanged } from '../events/bus';
import { requireFullRegistration } from '../accounts/fullRegistration';
import { withinQuota } from '../app/quotas';
import { sameNoticeSince } from '../notifications/notifications.repository';

/** What this module's functions work with. */
export type ParticipantsDeps = Pick<Deps, 'clock' | 'counters' | 'db' | 'settings'>;

export const participantTexts = {
  jobNotFound: 'Darbas nerastas.',
  ownJob: 'Negalima aplikuoti į savo sukurtą darbą.',
  started: 'Darbas jau pradėtas, aplikuoti nebegalima.',
  twice: 'Į šį darbą jau aplikavai.',
  applied: 'Aplikuota.',
} as const;

export async function listApplications(
  deps: ParticipantsDeps,
  jobId: number,
  userId: number,
): Promise<Participant[]> {
  if (!(await findJob(deps.db, jobId))) throw notFound(participantTexts.jobNotFound);
  const rows = await findApplications(deps.db, jobId, userId);
  // The stored flag is narrowed to the 0 or 1 that Participant declares.
  return rows.map((r) => ({ ...r, owner_confirm: r.owner_confirm ? 1 : 0 }));
}

/** One application per user and job, to someone else's job not yet started; "NP" to the poster. */
export async function apply(deps: ParticipantsDeps, jobId: number, userId: number): Promise<void> {
  // Runs ahead of withinQuota, so an applicant refused here never gets to the quota step.
  await requireFullRegistration(deps.db, userId);
  const created_at = nowStamp(deps.clock);
  // Same ISO form as other timestamps made with toISOString: at 12:00 UTC this is 11:00:00.000Z of
  // that day.
  const hourAgo = new Date(deps.clock.now().getTime() - 3_600_000).toISOString();
  await withinQuota(deps, 'apply', userId, () =>
    deps.db.transaction().execute(async (trx) => {
      const facts = await findApplyFacts(trx, jobId, userId);
      // The read inner-joins the job with the applicant, so an unknown user id also ends here, as
      // a job not found.
      if (!facts) throw notFound(participantTexts.jobNotFound);
      if (facts.poster_id === userId) throw forbidden(participantTexts.ownJob);
      if (facts.status !== JobStatus.NotStarted) throw conflict(participantTexts.started);
      const id = await insertApplication(trx, { job_id: jobId, participant_id: userId, created_at });
      // The insert is the test for a second application; a read beforehand would let two
      // concurrent requests both pass.
      if (id === null) throw conflict(participantTexts.twice);
      // Built once, so the text searched for and the text written are the same. The early return
      // below still commits the application and leaves out only the notice.
      const np = notificationText('newApplicant', { name: facts.applicant_name, title: facts.title });
      // Applying again after a withdrawal tells the poster once an hour, not on every loop.
      if (await sameNoticeSince(trx, { ...np, receiver: facts.poster_id, related_user: userId }, hourAgo))
        return;
      await createNotification(trx, { ...np, receiver: facts.poster_id, related_user: userId, created_at });
    }),
  );
}

export async function applicantCount(deps: ParticipantsDeps, jobId: number): Promise<number> {
  const n = await countApplicants(deps.db, jobId);
  // A job with no applicants counts 0, which is a valid answer; only undefined means there is no
  // job.
  if (n === undefined) throw notFound(participantTexts.jobNotFound);
  return n;
}

export const choiceTexts = {
  notPoster: 'Herojus renkasi tik darbo skelbėjas.',
  notFound: 'Paraiška nerasta.',
  started: 'Darbas jau pradėtas, herojaus keisti nebegalima.',
  secondChoice: 'Jau esi pasirinkęs herojų.',
  notApplicant: 'Atšaukti galima tik savo paraišką.',
  running: 'Pradėto darbo atsisakyti nebegalima.',
  removed: 'Paraiška pašalinta.',
  notParty: 'Šio darbo duomenys matomi tik jo skelbėjui ir pretendentams.',
  notHero: 'Pasirinktą herojų mato tik darbo skelbėjas ir pats herojus.',
} as const;

/**
 * Works on truthiness: null and 0 give 0, but the string '0' would give 1.
 */
const flag = (v: unknown): 0 | 1 => (v ? 1 : 0);

async function jobOf(deps: ParticipantsDeps, jobId: number) {
  const job = await findJob(deps.db, jobId);
  if (!job) throw notFound(participantTexts.jobNotFound);
  return job;
}

async function posterJob(deps: ParticipantsDeps, jobId: number, callerId: number) {
  const job = await jobOf(deps, jobId);
  if (job.user_id !== callerId) throw forbidden(choiceTexts.notPoster);
  return job;
}

export async function listSent(deps: ParticipantsDeps, userId: number): Promise<SentItem[]> {
  const rows = await findSent(deps.db, userId);
  // price_tax goes out as a number even if the driver delivers a decimal as text, e.g. '12.50' as
  // 12.5.
  return rows.map((r) => ({
    ...r,
    owner_confirm: flag(r.owner_confirm),
    price_tax: Number(r.price_tax),
  }));
}

export async function listApplicants(
  deps: ParticipantsDeps,
  jobId: number,
  callerId: number,
): Promise<Applicant[]> {
  await posterJob(deps, jobId, callerId);
  const rows = await findApplicants(deps.db, jobId, boostWindowStart(deps.clock.now()));
  // `bold` passes through Number because the EXISTS result may be a boolean or a number: true
  // becomes 1 and gives 'Bold', 0 gives an empty string. The rating stays a sum and a count, so
  // ratings of 5 and 4 give 9 and 2, and an unrated applicant gives 0 and 0 with no division here.
  return rows.map((r) => ({
    id: r.id,
    job_id: r.job_id,
    participant_id: r.participant_id,
    user_id: r.participant_id,
    owner_confirm: flag(r.owner_confirm),
    bold: r.bold && Number(r.bold) !== 0 ? 'Bold' : '',
    name: r.name,
    image: r.image,
    provider: r.provider,
    fb_id: r.fb_id ?? '',
    lvl: r.lvl,
    rating: { sum: Number(r.rating_sum ?? 0), count: Number(r.rating_count ?? 0) },
  }));
}

export async function countChosenOf(
  deps: ParticipantsDeps,
  jobId: number,
  callerId: number,
): Promise<number> {
  await posterJob(deps, jobId, callerId);
  // setChoice allows one choice at a time, so through it this is 0 or 1.
  return (await findChosen(deps.db, jobId)).length;
}

/** The chosen participations, for the job's poster and its applicants. */
export async function listChosen(deps: ParticipantsDeps, jobId: number, callerId: number): Promise<Chosen[]> {
  const job = await jobOf(deps, jobId);
  // The second query runs only for a caller who is not the poster.
  if (job.user_id !== callerId && !(await hasApplied(deps.db, jobId, callerId)))
    throw forbidden(choiceTexts.notParty);
  return findChosen(deps.db, jobId);
}

/**
 * The job's chosen hero, for its poster and that hero; anyone may ask once the job is due
 * for the automatic end, which needs the hero to pay.
 */
export async function clientOf(
  deps: ParticipantsDeps,
  jobId: number,
  callerId: number,
): Promise<Participant | null> {
  const job = await jobOf(deps, jobId);
  // `chosen` is undefined when nobody has been chosen, which the checks below rely on.
  const [chosen] = await findChosen(deps.db, jobId);
  const started = parseTimestamp(job.start_date);
  // A start date that does not parse to a time leaves the job not due, so access stays with the
  // poster and the hero.
  const due =
    job.status === JobStatus.Started && started !== null && isDueForAutoEnd(started, deps.clock.now());
  // With nobody chosen the hero comparison cannot match, so only the poster, or anyone once the
  // job is due, gets past this and receives null.
  if (job.user_id !== callerId && chosen?.participant_id !== callerId && !due)
    throw forbidden(choiceTexts.notHero);
  return chosen
    ? { id: chosen.id, job_id: chosen.job_id, participant_id: chosen.participant_id, owner_confirm: 1 }
    : null;
}

/**
 * The poster chooses an applicant or takes the choice back, before the start. At most one is
 * chosen at a time: the job's row lock puts concurrent choices one after the other, and the
 * later one finds the first. Choosing the chosen one again changes nothing; a new choice
 * writes "PC" to the hero.
 */
export async function setChoice(
  deps: ParticipantsDeps,
  participationId: number,
  choose: boolean,
  callerId: number,
): Promise<Participant> {
  const created_at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    // This first read serves to learn which job to lock.
    const found = await findParticipation(trx, participationId);
    if (!found) throw notFound(choiceTexts.notFound);
    const job = await lockJob(trx, found.job_id);
    // Read again under the lock: it may have been withdrawn meanwhile.
    const p = job && (await findParticipation(trx, participationId));
    if (!job || !p) throw notFound(choiceTexts.notFound);
    if (job.user_id !== callerId) throw forbidden(choiceTexts.notPoster);
    if (job.status !== JobStatus.NotStarted) throw conflict(choiceTexts.started);
    const reply: Participant = { ...p, owner_confirm: choose ? 1 : 0 };
    // Has to come before the check for another choice: choosing the chosen one again would
    // otherwise find itself and be refused. With 1 stored and `choose` true, both sides are 1 and
    // the reply goes out without an event or a notice.
    if (flag(p.owner_confirm) === reply.owner_confirm) return reply;
    // Switching heroes therefore takes two calls: take the old choice back, then choose the new
    // one.
    if (choose && (await findChosen(trx, job.id)).length > 0) throw conflict(choiceTexts.secondChoice);
    await setOwnerConfirm(trx, p.id, choose);
    // The applicant concerned gets the event both ways, while the notification below is for being
    // chosen only.
    await jobChanged(trx, [p.participant_id], job.id, choose ? 'chosen' : 'unchosen', job.status);
    if (choose) {
      await createNotification(trx, {
        ...notificationText('chosen', { title: job.title }),
        receiver: p.participant_id,
        related_user: job.id,
        created_at,
      });
    }
    return reply;
  });
}

/**
 * The applicant removes their application: a withdrawal before the start ("JC" to the
 * poster when they were the chosen hero), or the acknowledgement of a done job.
 */
export async function removeParticipation(
  deps: ParticipantsDeps,
  participationId: number,
  callerId: number,
): Promise<void> {
  const created_at = nowStamp(deps.clock);
  // A withdrawal (the job not started) counts against the hourly quota; an acknowledgement does not.
  const seen = await findParticipation(deps.db, participationId);
  // This read outside the transaction only decides whether the quota applies. A missing or someone
  // else's participation leaves seenJob undefined, so it is not counted, and the transaction below
  // makes the actual refusal.
  const seenJob = seen && seen.participant_id === callerId ? await findJob(deps.db, seen.job_id) : undefined;
  const counted = seenJob?.status === JobStatus.NotStarted;
  const run = (work: () => Promise<void>) =>
    counted ? withinQuota(deps, 'withdraw', callerId, work) : work();
  await run(() =>
    deps.db.transaction().execute(async (trx) => {
      const found = await findParticipation(trx, participationId);
      if (!found) throw notFound(choiceTexts.notFound);
      // Ownership is checked before the lock, so a stranger's request never holds the job's row.
      if (found.participant_id !== callerId) throw forbidden(choiceTexts.notApplicant);
      const job = await lockJob(trx, found.job_id);
      const p = await findParticipation(trx, participationId);
      if (!job || !p) throw notFound(choiceTexts.notFound);
      // A job not started, or one past these two states, goes on to the removal.
      if (job.status === JobStatus.Started || job.status === JobStatus.OnHold)
        throw conflict(choiceTexts.running);
      if (!(await deleteParticipation(trx, p.id))) throw notFound(choiceTexts.notFound);
      // Acknowledging a finished job removes the row without telling the poster.
      if (job.status === JobStatus.NotStarted)
        await jobChanged(trx, [job.user_id], job.id, 'withdrawn', job.status);
      // `p` was read before the deletion, so it still tells whether the withdrawn applicant was
      // the hero.
      if (job.status === JobStatus.NotStarted && p.owner_confirm) {
        await createNotification(trx, {
          ...notificationText('heroWithdrew', { title: job.title }),
          receiver: job.user_id,
          related_user: job.id,
          created_at,
        });
      }
    }),
  );
}
