import { describe, expect, it } from 'vitest';
import { plannedStartInZone } from './dates';

describe('plannedStartInZone', () => {
  it.each([
    // Vilnius: UTC+2 in winter, UTC+3 in summer.
    ['22 December, 2026', '14:30', 'Europe/Vilnius', '2026-12-22T12:30:00.000Z'],
    ['05 July, 2026', '09:00', 'Europe/Vilnius', '2026-07-05T06:00:00.000Z'],
    ['1 january, 2027', '0:05', 'Europe/Vilnius', '2026-12-31T22:05:00.000Z'],
    // Last moments before and after the spring change (03:00 becomes 04:00 on 29 March 2026).
    ['29 March, 2026', '02:59', 'Europe/Vilnius', '2026-03-29T00:59:00.000Z'],
    ['29 March, 2026', '04:00', 'Europe/Vilnius', '2026-03-29T01:00:00.000Z'],
    // A skipped reading lands as far past the change as it was meant to be.
    ['29 March, 2026', '03:30', 'Europe/Vilnius', '2026-03-29T01:30:00.000Z'],
    // 03:30 happens twice on 25 October 2026: the earlier one counts.
    ['25 October, 2026', '03:30', 'Europe/Vilnius', '2026-10-25T00:30:00.000Z'],
    ['25 October, 2026', '04:00', 'Europe/Vilnius', '2026-10-25T02:00:00.000Z'],
    ['08 March, 2026', '02:30', 'America/New_York', '2026-03-08T07:30:00.000Z'],
    ['22 December, 2026', '14:30', 'UTC', '2026-12-22T14:30:00.000Z'],
    ['29 February, 2028', '23:59', 'Asia/Kolkata', '2028-02-29T18:29:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, iso) => {
    expect(plannedStartInZone(date, time, zone)?.toISOString()).toBe(iso);
  });

  it.each([
    ['31 February, 2026', '10:00'],
    ['05 Decembre, 2026', '10:00'],
    ['05 December, 2026', '24:00'],
    ['05 December, 2026', '10:60'],
    ['05 December 2026', '10:00'],
    ['', ''],
  ])('%j %j is unreadable', (date, time) => {
    expect(plannedStartInZone(date, time, 'Europe/Vilnius')).toBeNull();
  });

  it('refuses an unknown zone', () => {
    expect(() => plannedStartInZone('05 December, 2026', '10:00', 'Mars/Olympus')).toThrow(RangeError);
  });
});
