import type { Rating } from '@zirva/common/records';

// A user's average rating as every screen shows it.

export const NO_RATING = '0.00';

/**
 * A user's average rating with exactly two decimals, an exact half rounding up (4.125 → "4.13");
 * "0.00" when there is nothing to average. Whole stars are averaged in integers, so no binary
 * fraction can tip a half the wrong way.
 */
export function averageRatingText(ratings: ReadonlyArray<Pick<Rating, 'rating'>>): string {
  return averageOfTotals(
    ratings.reduce((a, r) => a + r.rating, 0),
    ratings.length,
  );
}

/** The same text from the stars summed and counted, as the one-read replies carry them. */
export function averageOfTotals(sum: number, n: number): string {
  if (n === 0 || sum === 0) return NO_RATING;
  const hundredths = Math.floor((200 * sum + n) / (2 * n));
  const whole = Math.floor(hundredths / 100);
  return `${whole}.${String(hundredths - whole * 100).padStart(2, '0')}`;
}
