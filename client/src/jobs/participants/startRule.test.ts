/*
 * Pins down when a job may be started and which hint explains why it may not, using a fixed clock
 * passed in as `now`. Start texts are built relative to that clock, so the cases read as minutes
 * before or after the planned start.
 */
import { describe, expect, it } from 'vitest';
import { formatJobDate, formatJobTime } from '@zirva/common/dates';
import { canStart, START_NEEDS_HERO, START_NEEDS_ONE, startHint } from './startRule';

/**
 * Months count from zero, so 11 is December: 22 December, 10:00 local time.
 */
const NOW = new Date(2026, 11, 22, 10, 0, 0);
const startIn = (minutes: number) => {
  const d = new Date(NOW.getTime() + minutes * 60_000);
  return `${formatJobDate(d)} ${formatJobTime(d)}`;
};

describe('the start rule', () => {
  // The window comparison is strict: at 20 minutes 1,200,000 < 1,200,000 is false, at 19 it is
  // 1,140,000 and passes.
  it.each([
    ['25 minutes before, one hero', 1, startIn(25), 1, false],
    ['20 minutes before, one hero', 1, startIn(20), 1, false],
    ['19 minutes before, one hero', 1, startIn(19), 1, true],
    ['15 minutes before, one hero', 1, startIn(15), 1, true],
    ['3 hours after, one hero', 1, startIn(-180), 1, true],
    ['an urgent job, any start', 1, startIn(600), 4, true],
    ['no hero', 0, startIn(5), 1, false],
    ['two heroes on the server', 2, startIn(5), 4, false],
    ['the count not known', null, startIn(5), 4, false],
    ['an unreadable start', 1, 'rytoj 10:00', 1, false],
  ] as const)('%s: %s', (_label, chosen, text, type, enabled) => {
    expect(canStart(chosen, text, type, NOW)).toBe(enabled);
  });
});

describe('why the start is off', () => {
  // Starting in 150 minutes means 12:30, less the 20-minute window gives 12:10.
  it.each([
    ['on: nothing to say', 1, startIn(15), 1, null],
    ['the count not known yet', null, startIn(15), 1, null],
    ['no hero', 0, startIn(15), 1, START_NEEDS_HERO],
    ['two heroes', 2, startIn(15), 4, START_NEEDS_ONE],
    ['later today', 1, startIn(150), 1, 'Pradėti galėsi nuo 12:10'],
    ['another day', 1, startIn(2 * 24 * 60), 1, 'Pradėti galėsi nuo gruodžio 24 d. 09:40'],
    ['an unreadable start', 1, 'rytoj 10:00', 1, null],
  ] as const)('%s', (_label, chosen, text, type, hint) => {
    expect(startHint(chosen, text, type, NOW)).toBe(hint);
  });
});
