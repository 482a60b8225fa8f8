/*
 * Checks the half-open range test, the wrapped hour count and the coin formatter against tables of
 * inputs and results. Each table row becomes its own test, and `toBe` compares strictly, so a
 * number and its text form are not interchangeable.
 */
import { describe, it, expect } from 'vitest';
import { between, calcElapsedDuration, kFormatter } from './numbers';

describe('between', () => {
  it.each([
    [3, 3, 5, true], // lower bound included
    [5, 3, 5, false], // upper bound excluded
    [3, 5, 3, true], // bounds in reverse order
    [5, 5, 3, false],
    [4.99, 5, 3, true],
    [2.99, 3, 5, false],
    [3, 3, 3, false], // empty range
  ])('between(%s, %s, %s) is %s', (x, a, b, expected) => {
    expect(between(x, a, b)).toBe(expected);
  });
});

describe('calcElapsedDuration', () => {
  const start = new Date('2024-03-10T08:00:00Z');
  const after = (hours: number) => new Date(start.getTime() + hours * 3_600_000);

  // 36.5 h wraps to 12.5 and rounds to 13. 23.6 h gives 24 while 24 h gives 0, because nothing
  // wraps again after rounding.
  it.each([
    [0, 0],
    [0.4, 0],
    [0.5, 1],
    [1.5, 2],
    [23.6, 24], // rounded after the wrap
    [24, 0],
    [25, 1],
    [36.5, 13],
    [48.5, 1],
  ])('%s h elapsed gives %s', (hours, expected) => {
    expect(calcElapsedDuration(start, after(hours))).toBe(expected);
  });
});

describe('kFormatter', () => {
  it.each([
    [0, 0],
    [999, 999],
    [-5000, -5000],
    [1000, '1.00K'],
    [1005, '1.00K'], // 1.005 is stored just below the half
    [1560, '1.56K'],
    [12345, '12.35K'],
    [1234567, '1234.57K'],
  ])('%s shows as %s', (n, expected) => {
    expect(kFormatter(n)).toBe(expected);
  });
});
