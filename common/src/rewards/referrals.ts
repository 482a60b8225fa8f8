// What an invitation code pays, and the figures of the invitations statistics.

/** Coins each side receives for one recorded referral, before the inviter's milestone bonus. */
export const REFERRAL_COINS = 30;

/** The inviter's extra coins when the referral count reaches one of these. */
const PAYOUT_BONUS: Readonly<Record<number, number>> = {
  3: 25,
  5: 50,
  10: 75,
  15: 75,
  20: 100,
  25: 100,
  30: 100,
  35: 100,
  40: 100,
  45: 100,
  50: 100,
};

/** The statistics view's own milestone table (it is not the payout table). */
const STATS_BONUS: Readonly<Record<number, number>> = {
  3: 10,
  5: 20,
  10: 30,
  15: 40,
  20: 50,
  25: 60,
  30: 70,
  35: 80,
  40: 90,
  45: 100,
  50: 110,
};

/** The milestones of the statistics view's progress bar. */
export const REFS_MILESTONES: readonly number[] = [0, 3, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50];

/** The milestone bonus paid to the inviter whose count has just become `count`. */
export function referralBonus(count: number): number {
  return PAYOUT_BONUS[count] ?? 0;
}

/** Everything the inviter receives for the referral that made the count `count`. */
export function inviterPayout(count: number): number {
  return REFERRAL_COINS + referralBonus(count);
}

/** The milestones around `refs`: lower included, upper excluded; none from 50 on. */
export function getRefsPoints(refs: number): [number, number] | null {
  for (let i = 0; i + 1 < REFS_MILESTONES.length; i++) {
    const low = REFS_MILESTONES[i]!;
    const high = REFS_MILESTONES[i + 1]!;
    if (low <= refs && refs < high) return [low, high];
  }
  return null;
}

/** The statistics' "earned" figure: 30 per referral plus the statistics table's coins. */
export function getEarnedCoinsFromRefs(refs: number): number {
  let earned = 0;
  for (let k = 1; k <= refs; k++) earned += REFERRAL_COINS + (STATS_BONUS[k] ?? 0);
  return earned;
}

export interface RefsStats {
  count: number;
  /** The next milestone and how many referrals are left to it; none from 50 on. */
  next: { bonus: number; left: number } | null;
  /** The bar's fill, whole percent rounded down; full from 50 on. */
  percent: number;
  earned: number;
}

/** The statistics view for a referral count (anything not a whole number ≥ 0 counts as 0). */
export function refsStats(refs: number): RefsStats {
  const count = Number.isInteger(refs) && refs > 0 ? refs : 0;
  const earned = getEarnedCoinsFromRefs(count);
  const pair = getRefsPoints(count);
  if (!pair) return { count, next: null, percent: 100, earned };
  const [low, high] = pair;
  return {
    count,
    next: { bonus: high, left: high - count },
    percent: Math.floor(((count - low) / (high - low)) * 100),
    earned,
  };
}
