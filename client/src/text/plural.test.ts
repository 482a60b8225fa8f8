/*
 * Pins the noun form that follows a count, for jobs, coins and stars.
 */
import { describe, expect, it } from 'vitest';
import { coinsText, jobsCountText, starsText } from './plural';

describe('Lithuanian counts', () => {
  // The last two digits matter: 101 takes the singular like 1 and 21, while 111 follows 11.
  it.each([
    [1, '1 darbas'],
    [2, '2 darbai'],
    [9, '9 darbai'],
    [10, '10 darbų'],
    [11, '11 darbų'],
    [20, '20 darbų'],
    [21, '21 darbas'],
    [22, '22 darbai'],
    [101, '101 darbas'],
    [111, '111 darbų'],
  ])('a cluster of %i is "%s"', (n, text) => {
    expect(jobsCountText(n)).toBe(text);
  });

  // Numbers go through the plural rules; a string such as "1.50K" skips them.
  it.each([
    [0, '0 Zirva monetų'],
    [1, '1 Zirva moneta'],
    [5, '5 Zirva monetos'],
    [120, '120 Zirva monetų'],
    [121, '121 Zirva moneta'],
    ['1.50K', '1.50K Zirva monetų'],
  ])('a coin count of %s reads "%s"', (shown, text) => {
    expect(coinsText(shown)).toBe(text);
  });

  it.each([
    [1, '1 žvaigždutė'],
    [4, '4 žvaigždutės'],
    [5, '5 žvaigždutės'],
  ])('%i stars read "%s"', (n, text) => {
    expect(starsText(n)).toBe(text);
  });
});
