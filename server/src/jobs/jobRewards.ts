// Whether a job's end pays: the facts the reward rules read, gathered in the end's transaction
// once both sides' rows are locked, so concurrent ends of one user count each other.
import { JobStatus } from '@zirva/common/codes';
import { MONTHS_EN, plannedStartInZone } from '@zirva/common/dates';
import { hasFullRegistration } from '@zirva/common/fullRegistration';
import {
  isNoRewardReason,
  noRewardReason,
  noRewardText,
  PAIR_WINDOW_MS,
  type NoRewardReason,
} from '@zirva/common/rewards/rewardRules';
import type { FairPlaySettings } from '../app/fairPlaySettings';
import type { Trx } from '../rewards/ledger';

/** Midnight of `now`'s day in the service's time zone. */
export function dayStartInZone(now: Date, timeZone: string): Date {
  const p: Record<string, string> = {};
  for (const part of new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: '2-digit',
  }).formatToParts(now))
    p[part.type] = part.value;
  const date = `${p.day} ${MONTHS_EN[Number(p.month) - 1]}, ${p.year}`;
  return plannedStartInZone(date, '00:00', timeZone) ?? now;
}

/** Done jobs that paid, other than `jobId`. */
const paidEnds = (trx: Trx, jobId: number) =>
  trx
    .selectFrom('jobs')
    .where('status', '=', JobStatus.Done)
    .where('reward_refusal', 'is', null)
    .where('id', '!=', jobId);

async function paidEndsSince(trx: Trx, jobId: number, userId: number, since: string): Promise<number> {
  const row = await paidEnds(trx, jobId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('end_date', '>=', since)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('client_id', '=', userId)]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface EndingJob {
  jobId: number;
  posterId: number;
  heroId: number;
  start: Date;
  end: Date;
  /** Due for the automatic end (12 hours after the start): always long enough. */
  autoEnd: boolean;
}

/** Why this end pays nothing, or null when it pays. */
export async function rewardRefusal(
  trx: Trx,
  job: EndingJob,
  rules: FairPlaySettings,
  timeZone: string,
): Promise<NoRewardReason | null> {
  const sides = await trx
    .selectFrom('users')
    .select(['id', 'description'])
    .where('id', 'in', [job.posterId, job.heroId])
    .execute();
  const pairSince = new Date(job.end.getTime() - PAIR_WINDOW_MS).toISOString();
  const together = await paidEnds(trx, job.jobId)
    .select('id')
    .where('end_date', '>', pairSince)
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', job.posterId), eb('client_id', '=', job.heroId)]),
        eb.and([eb('user_id', '=', job.heroId), eb('client_id', '=', job.posterId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  const today = dayStartInZone(job.end, timeZone).toISOString();
  const paidToday = Math.max(
    await paidEndsSince(trx, job.jobId, job.posterId, today),
    await paidEndsSince(trx, job.jobId, job.heroId, today),
  );
  return noRewardReason(
    {
      bothRegistered: sides.length === 2 && sides.every(hasFullRegistration),
      start: job.start,
      end: job.end,
      autoEnd: job.autoEnd,
      pairPaidRecently: together !== undefined,
      paidTodayMost: paidToday,
    },
    rules,
  );
}

/** The completion windows' sentence for a stored refusal; null for a job that paid. */
export function noRewardSentence(stored: string | null | undefined, rules: FairPlaySettings): string | null {
  return isNoRewardReason(stored) ? noRewardText(stored, rules) : null;
}
