/*
 * Checks the job sheet's display rules as plain functions: the applicants line, the apply button,
 * the date row and the geo link. The button is a value handed from one function to the next, so
 * its cases follow a sheet's life: filled for a job, answered by the applied check, sending, then
 * applied or failed. Relative times are measured from a fixed moment, so the expected texts do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedUsersText,
  applyTarget,
  buttonAfterApplied,
  buttonAfterAppliedCheck,
  buttonAfterFailedApply,
  buttonForShownJob,
  buttonWhileSending,
  geoLink,
  initialApplyButton,
  jobDateLine,
  type ApplyButton,
} from './sheetRules';
import { relativeTimeLt } from '../text/relative';

describe('applicants line', () => {
  // NaN is not an integer, so a count that could not be read gives the same text as 0.
  it.each([
    [0, 'Dar nėra aplikavusių herojų. Būk pirmas.'],
    [NaN, 'Dar nėra aplikavusių herojų. Būk pirmas.'],
    [3, 'Jau 3 aplikavo šiam darbui'],
    [1, 'Jau 1 aplikavo šiam darbui'],
  ])('%d → %s', (n, text) => {
    expect(appliedUsersText(n)).toBe(text);
  });
});

describe('apply button', () => {
  const me = 7;
  const others = { id: 10, user_id: 3 };
  const own = { id: 11, user_id: me };

  // In the last row the user's own job wins over the 2 applications, because ownership is tested
  // first.
  it.each<[string, { id: number; user_id: number }, number, Partial<ApplyButton>]>([
    ['not applied yet', others, 0, { label: 'Aplikuoti', disabled: false, jobId: 10 }],
    ['applied before', others, 1, { label: 'Aplikuota', disabled: true, jobId: null }],
    ['the own job', own, 0, { label: 'Tavo sukurta', disabled: true, jobId: null }],
    ['the own job, with an application on record', own, 2, { label: 'Tavo sukurta', disabled: true }],
  ])('after the applied check: %s', (_l, job, applications, expected) => {
    const shown = buttonForShownJob(initialApplyButton(), job, me);
    expect(buttonAfterAppliedCheck(shown, job, job.id, applications, me)).toMatchObject(expected);
  });

  it('until the check answers, the label stays but a tap does nothing', () => {
    // The id 4 is left from the job shown before. Filling the sheet for job 10 replaces it and
    // disables the button, so a tap in between cannot apply to either.
    const before: ApplyButton = { label: 'Aplikuoti', disabled: false, jobId: 4, sending: false };
    const shown = buttonForShownJob(before, others, me);
    expect(shown.label).toBe('Aplikuoti');
    expect(applyTarget(shown)).toBeNull();
    // The own job is known at once and never carries an id.
    expect(buttonForShownJob(before, own, me)).toMatchObject({ label: 'Tavo sukurta', jobId: null });
  });

  it('an answer for a job that is no longer shown changes nothing', () => {
    const shown = buttonForShownJob(initialApplyButton(), others, me);
    // `toBe` asks for the very same object: a late answer for job 99, or one arriving with no job
    // shown, hands back the previous button.
    expect(buttonAfterAppliedCheck(shown, others, 99, 0, me)).toBe(shown);
    expect(buttonAfterAppliedCheck(shown, null, 10, 0, me)).toBe(shown);
  });

  it('a tap applies once to the shown job; success leaves "Aplikuota", failure the button as it was', () => {
    const ready = buttonAfterAppliedCheck(initialApplyButton(), others, 10, 0, me);
    expect(applyTarget(ready)).toBe(10);
    // Sending leaves the button enabled with its id 10, and the flag alone blocks a second tap.
    // Clearing the flag after a failure is therefore enough to make 10 the target again.
    const sending = buttonWhileSending(ready);
    expect(applyTarget(sending)).toBeNull();
    expect(buttonAfterApplied()).toMatchObject({ label: 'Aplikuota', disabled: true, jobId: null });
    expect(applyTarget(buttonAfterFailedApply(sending))).toBe(10);
  });
});

describe('date row', () => {
  const now = new Date('2026-06-10T12:00:00Z');
  it('shows the day with the Lithuanian month and the time', () => {
    expect(jobDateLine({ type: 1, date: '05 December, 2026', time: '14:30', created_at: '' }, now)).toEqual({
      date: '05 gruodžio',
      time: '14:30',
    });
    // A one-digit day gets a leading zero, and the year is dropped.
    expect(jobDateLine({ type: 3, date: '7 March, 2027', time: '08:00', created_at: '' }, now).date).toBe(
      '07 kovo',
    );
  });

  it('shows an unreadable day as it came', () => {
    expect(jobDateLine({ type: 2, date: 'rytoj', time: '10:00', created_at: '' }, now).date).toBe('rytoj');
  });

  it('shows the time since posting for an urgent job, with no time', () => {
    // Posted at 09:00 and read at 12:00 UTC, hence three hours; the job's own date and time are
    // not used.
    const line = jobDateLine(
      { type: 4, date: '10 June, 2026', time: '09:00', created_at: '2026-06-10T09:00:00Z' },
      now,
    );
    expect(line).toEqual({ date: 'prieš 3 valandas', time: null });
  });

  // The wording follows the rounded number: 11 takes "valandų" but 21 takes the singular "dieną".
  // One and a half days round to 2, which has a word of its own. `Math.round(-1.5)` would give -1,
  // so the future halves guard against rounding the signed value that way.
  it.each([
    [30, 'prieš 30 sekundžių'],
    [5 * 60, 'prieš 5 minutes'],
    [11 * 3600, 'prieš 11 valandų'],
    [21 * 86400, 'prieš 21 dieną'],
    [86400, 'vakar'],
    // Halves round away from now, on both sides of it.
    [30.5, 'prieš 31 sekundę'],
    [90, 'prieš 2 minutes'],
    [2.5 * 3600, 'prieš 3 valandas'],
    [1.5 * 86400, 'užvakar'],
    [-90, 'po 2 minučių'],
    [-2.5 * 3600, 'po 3 valandų'],
  ])('%d s ago reads %s', (s, text) => {
    // A negative count of seconds puts the moment after now.
    expect(relativeTimeLt(new Date(now.getTime() - s * 1000), now)).toBe(text);
  });
});

describe('links', () => {
  it('builds the geo link from the position', () => {
    expect(geoLink(54.68, 25.28)).toBe('geo:54.68,25.28?z=10&q=54.68,25.28(Place)');
  });
});
