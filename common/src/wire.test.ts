/*
 * Checks the text forms of dates that are read and written, and the words for job types. Long
 * local texts and planned starts are also written and read back, so formatter and parser must
 * change together. Unreadable input is expected to give null, not an invalid date.
 */
import { describe, expect, it } from 'vitest';
import {
  formatJobDate,
  formatJobTime,
  formatLongDateTime,
  parseLongDateTime,
  parsePlannedStart,
  parseTimestamp,
} from './dates';
import { getJobTypeWord } from './codes';

describe('long local date-time text', () => {
  it('writes the pieces in order and reads back the same instant', () => {
    // Built from local parts and without milliseconds, which the text cannot carry; the pattern
    // accepts any offset, so the test runs in any time zone.
    const d = new Date(2026, 0, 4, 9, 5, 7);
    const text = formatLongDateTime(d);
    expect(text).toMatch(/^Sun Jan 04 2026 09:05:07 GMT[+-]\d{4} \(.+\)$/);
    expect(parseLongDateTime(text)?.getTime()).toBe(d.getTime());
  });

  // The zone name may be absent, but the seconds may not. With GMT-0130, 21:34:05 becomes 23:04:05
  // in UTC.
  it.each([
    ['Tue Dec 22 2026 21:34:05 GMT+0200 (Eastern European Standard Time)', '2026-12-22T19:34:05.000Z'],
    ['Tue Dec 22 2026 21:34:05 GMT-0130', '2026-12-22T23:04:05.000Z'],
    ['Tue Dec 22 2026 21:34 GMT+0200', null],
  ])('reads %s', (text, iso) => {
    expect(parseLongDateTime(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('server time stamps', () => {
  // A stamp without a zone is read as UTC, not as local time.
  it.each([
    ['2026-12-22T19:34:05.123Z', '2026-12-22T19:34:05.123Z'],
    ['2026-12-22 19:34:05', '2026-12-22T19:34:05.000Z'],
    ['2026-12-22T21:34:05+02:00', '2026-12-22T19:34:05.000Z'],
    ['2026-12-22T21:34:05.5+0200', '2026-12-22T19:34:05.500Z'],
    ['', null],
    [null, null],
    ['vakar', null],
  ])('reads %j', (text, iso) => {
    expect(parseTimestamp(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('planned start of a job', () => {
  // Months in the expected parts count from 0, so 11 is December. 29 February is accepted in 2028,
  // a leap year.
  it.each([
    ['05 December, 2026', '14:30', [2026, 11, 5, 14, 30]],
    ['5 december, 2026', '9:05', [2026, 11, 5, 9, 5]],
    ['29 February, 2028', '00:00', [2028, 1, 29, 0, 0]],
  ])('reads %s %s as local time', (date, time, [y, mo, d, h, mi]) => {
    expect(parsePlannedStart(date, time)?.getTime()).toBe(new Date(y!, mo!, d!, h!, mi!).getTime());
  });

  // An impossible day is refused instead of rolling over into March, and 24:00 is not taken as the
  // next midnight.
  it.each([
    ['31 February, 2026', '10:00'],
    ['05 Gruodžio, 2026', '10:00'],
    ['05 December 2026', '10:00'],
    ['05 December, 2026', '24:00'],
    ['', ''],
  ])('gives no instant for %j %j', (date, time) => {
    expect(parsePlannedStart(date, time)).toBeNull();
  });

  it('writes what it reads', () => {
    const d = new Date(2027, 2, 7, 8, 0);
    expect(formatJobDate(d)).toBe('07 March, 2027');
    expect(formatJobTime(d)).toBe('08:00');
    expect(parsePlannedStart(formatJobDate(d), formatJobTime(d))?.getTime()).toBe(d.getTime());
  });
});

describe('job type words', () => {
  // Codes just outside 1 to 4 get the fallback word.
  it.each([
    [1, 'Paprastas'],
    [2, 'Savanorystė'],
    [3, 'Nuotolinis'],
    [4, 'Skubus'],
    [0, 'Nerasta'],
    [5, 'Nerasta'],
  ])('%i is %s', (type, word) => {
    expect(getJobTypeWord(type)).toBe(word);
  });
});
