// Experience for an ended job and coins for the levels it leads to.
import { JobType } from '../codes';

/** The poster's points for every ended job, whatever its type and length. */
export const POSTER_XP = 200;

/** Coins each side receives when a job ends. */
export const JOB_END_COINS = 5;

/**
 * The hero's points for a job of `type` that took `hours` whole hours (as
 * `calcElapsedDuration` gives them): a remote job pays the same however long it took.
 */
export function getXpAmount(type: number, hours: number): number {
  if (type === JobType.Remote) return 150;
  if (hours < 4) return 100;
  if (hours < 7) return 150;
  if (hours < 10) return 250;
  return 500;
}

/** Points with the receiver's own "2x XP" boost applied. */
export function withBoost(xp: number, boosted: boolean): number {
  return boosted ? xp * 2 : xp;
}

/** The highest level that pays coins; above it nothing is defined. */
export const TOP_PAID_LEVEL = 50;

/** Coins for reaching level `lvl`. */
export function getCoinsAmountByLvl(lvl: number): number {
  if (!Number.isInteger(lvl) || lvl < 1 || lvl > TOP_PAID_LEVEL) return 0;
  if (lvl === 50) return 1000;
  if (lvl % 10 === 0) return 60 * 2 ** (lvl / 10 - 1);
  if (lvl < 5) return 10;
  if (lvl === 5) return 30;
  if (lvl < 10) return 15;
  // 11-19 pay 20, 21-29 pay 25, ... 41-49 pay 35.
  return 15 + 5 * Math.floor(lvl / 10);
}

/** Coins for moving from level `from` to level `to`: every level passed pays its own. */
export function levelUpCoins(from: number, to: number): number {
  let coins = 0;
  for (let m = from + 1; m <= to; m++) coins += getCoinsAmountByLvl(m);
  return coins;
}

/** A level and the experience at which it begins. */
export interface Threshold {
  lvl: number;
  xp: number;
}

/**
 * The level that `xp` reaches by the known thresholds: the highest level whose threshold it
 * has reached. It never goes below `current` (experience is never taken away, so a lower
 * result can only mean thresholds changed) and never past the highest threshold known.
 */
export function levelFor(thresholds: readonly Threshold[], xp: number, current: number): number {
  let reached = current;
  for (const t of thresholds) if (t.xp <= xp && t.lvl > reached) reached = t.lvl;
  return reached;
}
