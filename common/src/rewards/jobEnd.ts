// When a started job ends by itself, and what its end pays.
import { calcElapsedDuration } from '../numbers';
import { getXpAmount, JOB_END_COINS, POSTER_XP, withBoost } from './experience';

/** A started job may be ended by anyone this long after its start. */
export const AUTO_END_MS = 12 * 3_600_000;

/** True once `start` lies 12 hours or more before `now`. */
export function isDueForAutoEnd(start: Date, now: Date): boolean {
  return start.getTime() + AUTO_END_MS <= now.getTime();
}

export interface JobEndAmounts {
  poster_xp: number;
  poster_coins: number;
  hero_xp: number;
  hero_coins: number;
}

/** What each side receives for a job of `type` that ran from `start` to `end`. */
export function jobEndAmounts(
  job: { type: number; start: Date; end: Date },
  boosts: { poster: boolean; hero: boolean },
): JobEndAmounts {
  const hours = calcElapsedDuration(job.start, job.end);
  return {
    poster_xp: withBoost(POSTER_XP, boosts.poster),
    poster_coins: JOB_END_COINS,
    hero_xp: withBoost(getXpAmount(job.type, hours), boosts.hero),
    hero_coins: JOB_END_COINS,
  };
}
