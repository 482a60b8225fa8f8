import { JobStatus } from '@zirva/common/codes';
import { parseTimestamp } from '@zirva/common/dates';
import { notificationText } from '@zirva/common/notifications';
import { isDueForAutoEnd, jobEndAmounts, type JobEndAmounts } from '@zirva/common/rewards/jobEnd';
import type { ActiveJob, DoneWork, EndedJob } from '@zirva/common/contract/execution';
import type { Job } from '@zirva/common/records';
import type { JobRow } from '../app/db/schema';
import type { Deps } from '../app/deps';
import type { Db } from '../app/db/connect';
import { nowStamp } from '../app/clock';
import { conflict, forbidden, notFound } from '../app/errors';
import { createNotification } from '../notifications/notifications.service';
import { giveBadges } from '../rewards/badges.service';
import { giveUserCoins, giveUserXp, lockUsers, type Trx } from '../rewards/ledger';
import { amountsByKey } from '../rewards/ledger.repository';
import { countActiveBoosts } from '../shop/shop.service';
import { findJob } from './jobs.repository';
import { jobReply } from './jobs.service';
import { chosenOf, listDoneWork, listStarted, moveStatus, setClient } from './execution.repository';
import { jobChanged } from '../events/bus';
import { noRewardSentence, rewardRefusal } from './jobRewards';

/** What this module's functions work with. */
export type ExecutionDeps = Pick<Deps, 'clock' | 'db' | 'metrics' | 'settings'>;

export const executionTexts = {
  notFound: 'Darbas nerastas.',
  startNotPoster: 'Pradėti darbą gali tik jo skelbėjas.',
  alreadyStarted: 'Darbas jau pradėtas.',
  oneHero: 'Darbą galima pradėti tik pasirinkus vieną herojų.',
  notStarted: 'Darbas dar nepradėtas.',
  alreadyEnded: 'Darbas jau baigtas.',
  notYetDue: 'Svetimą darbą galima užbaigti tik praėjus 12 valandų nuo jo pradžios.',
  noHero: 'Darbas neturi pasirinkto herojaus.',
} as const;

/** The ledger keys of one job end: the side and what was paid. */
const endKey = (jobId: number, side: 'poster' | 'hero', total: 'xp' | 'coin') =>
  `job:${jobId}:${side}:${total}`;

const NOTHING: JobEndAmounts = { poster_xp: 0, poster_coins: 0, hero_xp: 0, hero_coins: 0 };

/** What the end of a job gave, read back from the ledger. */
async function paidForJob(db: Db, jobId: number): Promise<JobEndAmounts> {
  const keys = [
    endKey(jobId, 'poster', 'xp'),
    endKey(jobId, 'poster', 'coin'),
    endKey(jobId, 'hero', 'xp'),
    endKey(jobId, 'hero', 'coin'),
  ] as const;
  const paid = await amountsByKey(db, keys);
  return {
    poster_xp: paid.get(keys[0]) ?? 0,
    poster_coins: paid.get(keys[1]) ?? 0,
    hero_xp: paid.get(keys[2]) ?? 0,
    hero_coins: paid.get(keys[3]) ?? 0,
  };
}

/** The poster starts the job once exactly one hero is chosen; "JS" to the hero. */
export async function startJob(deps: ExecutionDeps, callerId: number, jobId: number): Promise<Job> {
  const job = await findJob(deps.db, jobId);
  if (!job) throw notFound(executionTexts.notFound);
  if (job.user_id !== callerId) throw forbidden(executionTexts.startNotPoster);
  if (job.status !== JobStatus.NotStarted) throw conflict(executionTexts.alreadyStarted);
  const at = nowStamp(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const started = await moveStatus(trx, jobId, [JobStatus.NotStarted], JobStatus.Started, {
      start_date: at,
    });
    if (!started) throw conflict(executionTexts.alreadyStarted);
    // Read after the job's row is locked: a choice made meanwhile is either seen or waits.
    const chosen = await chosenOf(trx, jobId);
    if (chosen.length !== 1) throw conflict(executionTexts.oneHero);
    await jobChanged(trx, [started.user_id, chosen[0]!], jobId, 'started', JobStatus.Started);
    await createNotification(trx, {
      ...notificationText('jobStarted', { title: started.title }),
      receiver: chosen[0]!,
      related_user: jobId,
      created_at: at,
    });
    return jobReply(started);
  });
}

/**
 * Ends a job, once: the poster from started or on hold, anyone else from started once 12
 * hours have passed since the start. The end pays both sides (experience with their boosts,
 * coins), runs the badge checks and tells the hero ("JD"), all in the transaction of the
 * status change. A poster who asks again, or whose end lost the race to the automatic end,
 * gets the ended job with what was given.
 */
export async function endJob(deps: ExecutionDeps, callerId: number, jobId: number): Promise<EndedJob> {
  const job = await findJob(deps.db, jobId);
  if (!job) throw notFound(executionTexts.notFound);
  const byPoster = job.user_id === callerId;
  const alreadyEnded = async (): Promise<EndedJob> => {
    const done = await findJob(deps.db, jobId);
    if (!byPoster || done?.status !== JobStatus.Done) throw conflict(executionTexts.alreadyEnded);
    return {
      ...jobReply(done),
      ...(await paidForJob(deps.db, jobId)),
      no_reward: noRewardSentence(done.reward_refusal, deps.settings.fairPlay),
    };
  };
  if (job.status === JobStatus.Done) return alreadyEnded();

  const now = deps.clock.now();
  const start = parseTimestamp(job.start_date ?? '');
  if (byPoster) {
    if (job.status !== JobStatus.Started && job.status !== JobStatus.OnHold)
      throw conflict(executionTexts.notStarted);
  } else {
    if (job.status === JobStatus.NotStarted) throw conflict(executionTexts.notStarted);
    if (job.status !== JobStatus.Started || !start || !isDueForAutoEnd(start, now))
      throw forbidden(executionTexts.notYetDue);
  }
  const from = byPoster ? [JobStatus.Started, JobStatus.OnHold] : [JobStatus.Started];
  const at = now.toISOString();

  const ended = await deps.db.transaction().execute(async (trx) => {
    const row = await moveStatus(trx, jobId, from, JobStatus.Done, { end_date: at });
    if (!row) return null;
    return payJobEnd(deps, trx, row, now);
  });
  if (!ended) return alreadyEnded();
  deps.metrics.jobsEnded.inc();
  return ended;
}

/**
 * Pays the end of a job that `row` shows just moved to done, in that transaction, where the
 * fair-play rules let it: both sides' experience (with their boosts) and coins, the badge
 * checks, and the hero's "JD" in any case. The poster's end and an operator's end of a held
 * job both go through here.
 */
export async function payJobEnd(deps: ExecutionDeps, trx: Trx, row: JobRow, now: Date): Promise<EndedJob> {
  const jobId = row.id;
  const at = now.toISOString();
  const start = parseTimestamp(row.start_date ?? '');
  const [heroId] = await chosenOf(trx, jobId);
  if (heroId === undefined) throw conflict(executionTexts.noHero);
  await setClient(trx, jobId, heroId);
  const posterId = row.user_id;
  // Locked before anything is counted, so the badge counts see every earlier end.
  await lockUsers(trx, [posterId, heroId]);
  await jobChanged(trx, [posterId, heroId], jobId, 'ended', JobStatus.Done);
  const refusal = await rewardRefusal(
    trx,
    {
      jobId,
      posterId,
      heroId,
      start: start ?? now,
      end: now,
      autoEnd: !!start && isDueForAutoEnd(start, now),
    },
    deps.settings.fairPlay,
    deps.settings.timeZone,
  );
  const jobDone = {
    ...notificationText('jobDone', { title: row.title }),
    receiver: heroId,
    related_user: jobId,
    created_at: at,
  };
  if (refusal) {
    // Ends as any job does, and the ledger records nothing for it.
    await trx.updateTable('jobs').set({ reward_refusal: refusal }).where('id', '=', jobId).execute();
    await createNotification(trx, jobDone);
    return {
      ...jobReply({ ...row, client_id: heroId }),
      ...NOTHING,
      no_reward: noRewardSentence(refusal, deps.settings.fairPlay),
    };
  }
  const boosted = async (id: number) => (await countActiveBoosts(trx, deps.clock, id, '2x XP')) > 0;
  const amounts = jobEndAmounts(
    { type: row.type, start: start ?? now, end: now },
    { poster: await boosted(posterId), hero: await boosted(heroId) },
  );
  const pay = (userId: number, side: 'poster' | 'hero', total: 'xp' | 'coin', amount: number) =>
    (total === 'xp' ? giveUserXp : giveUserCoins)(trx, {
      userId,
      amount,
      eventKey: endKey(jobId, side, total),
      reason: `job ${jobId} ${side}`,
      at,
    });
  await pay(posterId, 'poster', 'xp', amounts.poster_xp);
  await pay(posterId, 'poster', 'coin', amounts.poster_coins);
  await pay(heroId, 'hero', 'xp', amounts.hero_xp);
  await pay(heroId, 'hero', 'coin', amounts.hero_coins);
  await giveBadges(trx, posterId, heroId, at);
  await createNotification(trx, jobDone);
  return { ...jobReply({ ...row, client_id: heroId }), ...amounts, no_reward: null };
}

export async function activeJobs(deps: ExecutionDeps): Promise<ActiveJob[]> {
  const rows = await listStarted(deps.db);
  return rows.map((r) => ({ id: r.id, start_date: r.start_date ?? '' }));
}

/** The hero's ended jobs not acknowledged yet, each with what its end gave the hero. */
export async function doneWork(deps: ExecutionDeps, heroId: number): Promise<DoneWork[]> {
  const rows = await listDoneWork(deps.db, heroId);
  const keys = rows.flatMap((r) => [endKey(r.job_id, 'hero', 'xp'), endKey(r.job_id, 'hero', 'coin')]);
  const paid = await amountsByKey(deps.db, keys);
  return rows.map((r) => ({
    ...r,
    price_tax: Number(r.price_tax),
    start_date: r.start_date ?? '',
    end_date: r.end_date ?? '',
    xp: paid.get(endKey(r.job_id, 'hero', 'xp')) ?? 0,
    coins: paid.get(endKey(r.job_id, 'hero', 'coin')) ?? 0,
    no_reward: noRewardSentence(r.reward_refusal, deps.settings.fairPlay),
  }));
}
