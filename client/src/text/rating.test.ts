/*
 * Pins the average of a list of ratings as text with two decimals, including the empty list.
 */
import { describe, expect, it } from 'vitest';
import { averageRatingText } from './rating';

/**
 * Wraps bare numbers in the objects that averageRatingText takes.
 */
const stars = (...r: number[]) => r.map((rating) => ({ rating }));

describe('average rating', () => {
  // The 43 / 40 case guards against rounding the binary quotient directly: 1.075 is stored
  // slightly below the half, so toFixed(2) would give "1.07".
  it.each([
    [stars(4, 5, 4), '4.33'],
    [stars(4, 5), '4.50'],
    [[], '0.00'],
    [stars(5, 4, 4, 4, 4, 4, 4, 4), '4.13'], // 33 / 8 = 4.125, a half that rounds up
    [stars(1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2), '1.05'], // 21 / 20 = 1.05
    [
      stars(
        3,
        2,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
        1,
      ),
      '1.08',
    ], // 43 / 40 = 1.075
    [stars(5), '5.00'],
  ])('%j → %s', (ratings, text) => {
    expect(averageRatingText(ratings)).toBe(text);
  });
});
