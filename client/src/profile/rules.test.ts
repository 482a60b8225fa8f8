/*
 * Checks the profile's display rules as pure functions: values go in and the exact text, bar or
 * null comes out, with no server or view. The tables put inputs on the edges where rounding,
 * clamping or a missing value changes the result.
 */
import { describe, expect, it } from 'vitest';
import { durationText, getComment, plannedText, workedEndText, xpBar } from './rules';

describe('the experience bar', () => {
  // With thresholds 200 and 570, 569 points give 369 * 100 / 370 = 99.7, floored to 99, so the bar
  // is not full before the level is reached. 150 points give a negative share, which is clamped to
  // 0.
  it.each([
    ['exactly at the level’s threshold', 200, 200, 570, { percent: 0, next: 570 }],
    ['one point below the next threshold', 569, 200, 570, { percent: 99, next: 570 }],
    ['a third of the way, rounded down', 100, 0, 300, { percent: 33, next: 300 }],
    ['at the highest level the server knows', 101_000, 100_000, undefined, { percent: 100, next: null }],
    ['below its own threshold (a stale level)', 150, 200, 570, { percent: 0, next: 570 }],
  ] as const)('%s', (_label, xp, oldXp, nextXp, bar) => {
    expect(xpBar(xp, oldXp, nextXp)).toEqual(bar);
  });
});

describe('history texts', () => {
  it.each([
    ['25 hours wrap to 1', '2026-12-20T08:00:00Z', '2026-12-21T09:00:00Z', '1 val.'],
    ['2.4 hours', '2026-12-20T08:00:00Z', '2026-12-20T10:24:00Z', '2 val.'],
    ['half an hour rounds up', '2026-12-20T08:00:00Z', '2026-12-20T08:30:00Z', '1 val.'],
    ['a missing start', null, '2026-12-20T08:30:00Z', '–'],
  ])('duration: %s', (_label, start, end, text) => {
    expect(durationText(start, end)).toBe(text);
  });

  it('writes the end and the planned day with Lithuanian months', () => {
    // The e2e and unit runs keep the machine's zone; build the stamp from local parts.
    const end = new Date(2026, 11, 5, 9, 7).toISOString();
    expect(workedEndText(end)).toBe('05 gruodžio, 2026 09:07');
    expect(workedEndText(null)).toBe('');
    // The English month is matched by name and written in Lithuanian. An empty time, as in the
    // next case, adds no trailing space.
    expect(plannedText('24 December, 2026', '12:00')).toBe('24 gruodžio, 2026 12:00');
    expect(plannedText('01 March, 2027', '')).toBe('01 kovo, 2027');
  });

  it('gives a comment paragraph only for a comment', () => {
    expect([getComment(''), getComment(undefined), getComment('Ačiū')]).toEqual([null, null, 'Ačiū']);
  });
});
