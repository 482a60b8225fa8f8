/*
 * Checks when a job counts as run out, through `isExpired` for single jobs and `expiryJudge` for
 * lists. The cases share one fixed `now`, except the zone and allowance cases, which use a UTC
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { expiryJudge, isExpired } from './expiry';

/**
 * Built from local parts because planned starts are read in the device's zone, so the verdicts
 * hold wherever the tests run.
 */
const now = new Date(2026, 5, 10, 12, 0, 0); // 10 June 2026 12:00 local
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

describe('expiry', () => {
  // A start equal to `now` is already expired, while unreadable or rolled-over dates give no
  // expiry and so stay listed.
  it.each([
    ['a planned start in the past', { type: 1, date: '10 June, 2026', time: '11:59' }, true],
    ['a planned start exactly now', { type: 3, date: '10 June, 2026', time: '12:00' }, true],
    ['a planned start ahead', { type: 2, date: '10 June, 2026', time: '12:01' }, false],
    ['an unreadable date', { type: 1, date: '2026-06-01', time: '10:00' }, false],
    ['an unreadable time', { type: 1, date: '01 June, 2026', time: '' }, false],
    ['a rolled-over day', { type: 1, date: '31 February, 2026', time: '10:00' }, false],
  ])('%s', (_label, job, expired) => {
    expect(isExpired({ ...job, created_at: hoursAgo(1) }, now)).toBe(expired);
  });

  it.each([
    [11.9, false],
    [12, true],
    [30, true],
  ])('an urgent job posted %d hours ago: expired %s, whatever its date says', (h, expired) => {
    const job = { type: 4, date: '01 January, 2020', time: '00:00', created_at: hoursAgo(h) };
    expect(isExpired(job, now)).toBe(expired);
  });

  // The first four jobs share one day and time: the fourth reuses the first's cached verdict, but
  // the urgent ones must bypass it, being 1 and 13 hours old.
  it('judging a whole listing gives the same verdicts as one job at a time', () => {
    const jobs = [
      { type: 1, date: '10 June, 2026', time: '11:59', created_at: '' },
      { type: 4, date: '10 June, 2026', time: '11:59', created_at: hoursAgo(1) },
      { type: 4, date: '10 June, 2026', time: '11:59', created_at: hoursAgo(13) },
      { type: 2, date: '10 June, 2026', time: '11:59', created_at: '' },
      { type: 3, date: '11 June, 2026', time: '11:59', created_at: '' },
    ];
    const judge = expiryJudge(now);
    expect(jobs.map(judge)).toEqual(jobs.map((j) => isExpired(j, now)));
    expect(jobs.map(judge)).toEqual([true, false, true, true, false]);
  });

  it('an urgent job with an unreadable creation time is never expired', () => {
    expect(isExpired({ type: 4, date: '', time: '', created_at: 'vakar' }, now)).toBe(false);
  });

  it('reads the planned start in a named zone, and counts a clock allowance', () => {
    const at = new Date('2026-12-22T10:00:00Z'); // 12:00 in Vilnius, 05:00 in New York
    const job = { type: 1, date: '22 December, 2026', time: '11:59', created_at: '' };
    expect(isExpired(job, at, { timeZone: 'Europe/Vilnius' })).toBe(true);
    expect(isExpired(job, at, { timeZone: 'America/New_York' })).toBe(false);
    // 12:02 in Vilnius is 10:02Z, two minutes after `at`, so the allowance just reaches it.
    const soon = { ...job, time: '12:02' };
    expect(isExpired(soon, at, { timeZone: 'Europe/Vilnius' })).toBe(false);
    expect(isExpired(soon, at, { timeZone: 'Europe/Vilnius', allowanceMs: 2 * 60_000 })).toBe(true);
    // Posted 22:01Z plus 12 hours is 10:01Z, one minute after `at`: expired only with the
    // allowance.
    const urgent = { type: 4, date: '', time: '', created_at: '2026-12-21T22:01:00Z' };
    expect(isExpired(urgent, at, { allowanceMs: 2 * 60_000 })).toBe(true);
    expect(isExpired(urgent, at)).toBe(false);
  });
});
