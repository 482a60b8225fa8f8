/*
 * Fixes the figures of the reward rules: experience for an ended job, coins for levels, referral
 * payouts and statistics, and badge thresholds. Most cases are tables that call one pure function
 * per row, with rows placed on both sides of a boundary so that a shifted comparison fails. The
 * job-end cases go through `jobEndAmounts`, which chains the elapsed hours, the points for them
 * and the boost. Nothing is shared between tests except constant helpers, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { getCoinsAmountByLvl, getXpAmount, levelFor, levelUpCoins, withBoost } from './experience';
import { isDueForAutoEnd, jobEndAmounts } from './jobEnd';
import { getEarnedCoinsFromRefs, getRefsPoints, inviterPayout, refsStats } from './referrals';
import { badgeForCount, earningsBadge } from './badgeRules';

/**
 * A UTC instant on one fixed day, so results do not depend on the machine's time zone. Both ends
 * of a job fall on the same date, hence an end must be the later clock time.
 */
const at = (hhmm: string) => new Date(`2026-12-22T${hhmm}:00Z`);

describe('experience for a job', () => {
  // The hour bands close below 4, 7 and 10, so 3 and 4 hours pay differently. Type 3 pays 150 at 0
  // and at 11 hours alike.
  it.each([
    [1, 0, 100],
    [1, 3, 100],
    [1, 4, 150],
    [4, 6, 150],
    [2, 7, 250],
    [1, 9, 250],
    [1, 10, 500],
    [4, 23, 500],
    [3, 0, 150],
    [3, 11, 150],
  ])('type %i, %i hours: %i points', (type, hours, xp) => {
    expect(getXpAmount(type, hours)).toBe(xp);
  });

  it('takes the hours from the start and end as the elapsed-hours rule gives them', () => {
    const job = (end: string, type = 1) => ({ type, start: at('10:00'), end: at(end) });
    const none = { poster: false, hero: false };
    // 3 h 20 min is 3.33 h, rounded to 3, which stays in the 100-point band.
    expect(jobEndAmounts(job('13:20'), none)).toEqual({
      poster_xp: 200,
      poster_coins: 5,
      hero_xp: 100,
      hero_coins: 5,
    });
    // 3 h 31 min is 3.52 h, rounded to 4, so eleven more minutes reach the next band.
    expect(jobEndAmounts(job('13:31'), none).hero_xp).toBe(150);
    // Twelve hours would pay 500 for another type; type 3 is decided before the hours are looked
    // at.
    expect(jobEndAmounts(job('22:00', 3), none).hero_xp).toBe(150);
  });

  it('doubles only the points of the side that holds the boost, never the coins', () => {
    // Ten whole hours reach the top band, so the hero's unboosted points are 500.
    const job = { type: 1, start: at('10:00'), end: at('20:00') };
    expect(jobEndAmounts(job, { poster: true, hero: false })).toEqual({
      poster_xp: 400,
      poster_coins: 5,
      hero_xp: 500,
      hero_coins: 5,
    });
    expect(jobEndAmounts(job, { poster: false, hero: true })).toMatchObject({
      poster_xp: 200,
      hero_xp: 1000,
    });
    expect(withBoost(150, true)).toBe(300);
  });

  it('ends a started job automatically from exactly 12 hours on', () => {
    const start = at('08:00');
    // One millisecond short of the limit is not yet due; the limit itself is.
    expect(isDueForAutoEnd(start, new Date(start.getTime() + 12 * 3_600_000 - 1))).toBe(false);
    expect(isDueForAutoEnd(start, new Date(start.getTime() + 12 * 3_600_000))).toBe(true);
  });
});

describe('levels and their coins', () => {
  // Round tens double from 60 up to 480 at level 40. Level 50 has its own amount, since doubling
  // once more would give 960, and levels outside 1 to 50 pay nothing.
  it.each([
    [2, 10],
    [4, 10],
    [5, 30],
    [6, 15],
    [9, 15],
    [10, 60],
    [11, 20],
    [19, 20],
    [20, 120],
    [25, 25],
    [30, 240],
    [35, 30],
    [40, 480],
    [45, 35],
    [50, 1000],
    [51, 0],
    [0, 0],
  ])('reaching level %i pays %i', (lvl, coins) => {
    expect(getCoinsAmountByLvl(lvl)).toBe(coins);
  });

  // The starting level is not paid again: 9 to 11 pays 60 for level 10 plus 20 for level 11. Equal
  // levels pay 0.
  it.each([
    [4, 5, 30],
    [4, 6, 45],
    [9, 11, 80],
    [49, 50, 1000],
    [3, 3, 0],
    [50, 60, 0],
  ])('from level %i to %i pays %i', (from, to, coins) => {
    expect(levelUpCoins(from, to)).toBe(coins);
  });

  const curve = [
    { lvl: 1, xp: 0 },
    { lvl: 2, xp: 200 },
    { lvl: 3, xp: 610 },
    { lvl: 4, xp: 1160 },
  ];
  // The last row has too little experience for level 3 yet keeps it, because the current level is
  // the floor of the result.
  it.each([
    ['inside the band', 150, 1, 1],
    ['exactly on the next threshold', 200, 1, 2],
    ['across several thresholds', 700, 1, 3],
    ['past the highest known threshold', 1_000_000, 2, 4],
    ['below the stored level’s own threshold', 100, 3, 3],
  ])('%s', (_case, xp, current, level) => {
    expect(levelFor(curve, xp, current)).toBe(level);
  });
});

describe('referrals', () => {
  // A milestone bonus belongs to the one referral that reaches it: the third pays 30 + 25, the
  // fourth only 30 again.
  it.each([
    [1, 30],
    [2, 30],
    [3, 55],
    [4, 30],
    [5, 80],
    [10, 105],
    [15, 105],
    [20, 130],
    [50, 130],
    [51, 30],
  ])('the referral that makes the count %i pays the inviter %i', (count, coins) => {
    expect(inviterPayout(count)).toBe(coins);
  });

  // These totals use the statistics' own bonuses, not the payout ones: 5 referrals give 5 × 30 +
  // 10 + 20 = 180.
  it.each([
    [0, 0],
    [2, 60],
    [3, 100],
    [5, 180],
    [10, 360],
  ])('%i referrals have earned %i in the statistics', (refs, earned) => {
    expect(getEarnedCoinsFromRefs(refs)).toBe(earned);
  });

  it.each([
    [0, [0, 3]],
    [2, [0, 3]],
    [3, [3, 5]],
    [49, [45, 50]],
    [50, null],
  ])('milestones around %i', (refs, pair) => {
    expect(getRefsPoints(refs)).toEqual(pair);
  });

  // 12 lies 2 of 5 steps from 10 to 15, so the bar shows 40 percent, and 12 × 30 + 60 gives 420.
  // NaN is treated as 0.
  it.each([
    [0, { count: 0, next: { bonus: 3, left: 3 }, percent: 0, earned: 0 }],
    [3, { count: 3, next: { bonus: 5, left: 2 }, percent: 0, earned: 100 }],
    [4, { count: 4, next: { bonus: 5, left: 1 }, percent: 50, earned: 130 }],
    [12, { count: 12, next: { bonus: 15, left: 3 }, percent: 40, earned: 420 }],
    [50, { count: 50, next: null, percent: 100, earned: getEarnedCoinsFromRefs(50) }],
    [73, { count: 73, next: null, percent: 100, earned: getEarnedCoinsFromRefs(73) }],
    [Number.NaN, { count: 0, next: { bonus: 3, left: 3 }, percent: 0, earned: 0 }],
  ])('the statistics view for %d referrals', (refs, stats) => {
    expect(refsStats(refs)).toEqual(stats);
  });
});

describe('badge thresholds', () => {
  // Count badges need an exact match: 5 earns one, 6 earns none.
  it.each([
    ['done', 1, 2],
    ['done', 2, null],
    ['done', 5, 3],
    ['done', 6, null],
    ['done', 100, 7],
    ['done', 101, null],
    ['offered', 1, 8],
    ['offered', 25, 11],
    ['fiveStars', 1, 14],
    ['fiveStars', 100, 19],
    ['referrals', 1, 25],
    ['referrals', 3, 26],
    ['referrals', 4, null],
    ['referrals', 5, 28],
    ['referrals', 50, 31],
    ['comments', 1, 32],
    ['comments', 0, null],
    ['comments', 100, 37],
  ] as const)('%s count %i gives %s', (family, count, badge) => {
    expect(badgeForCount(family, count)).toBe(badge);
  });

  // Cents are dropped before the comparison, so 499.99 counts as 499 and stays below the first
  // band.
  it.each([
    [0, null],
    [499, null],
    [499.99, null],
    [500, 20],
    [999, 20],
    [1000, 21],
    [2600, 22],
    [5000, 23],
    [9999, 23],
    [10000, 24],
    [250000, 24],
  ])('an income of %d € is in the band of badge %s', (income, badge) => {
    expect(earningsBadge(income)).toBe(badge);
  });
});
