import { parseTimestamp } from '@zirva/common/dates';
import { JobType } from '@zirva/common/codes';
import { relativeTimeLt } from '../text/relative';
import { dayWithMonthLt } from '../text/jobDay';

// The job sheet's display rules, free of the view so each can be checked alone.

/** The applicants line of the sheet from the applicant count. */
export function appliedUsersText(count: number): string {
  return Number.isInteger(count) && count !== 0
    ? `Jau ${count} aplikavo šiam darbui`
    : 'Dar nėra aplikavusių herojų. Būk pirmas.';
}

export type ApplyLabel = 'Aplikuoti' | 'Aplikuota' | 'Tavo sukurta' | 'Laukia ryšio';

/**
 * The apply button. It carries the id of the job it applies to, and only ever the id of the
 * job the sheet shows; it stays disabled until the applied check has said the user may apply.
 */
export interface ApplyButton {
  label: ApplyLabel;
  disabled: boolean;
  /** The job a tap applies to; null when a tap must do nothing. */
  jobId: number | null;
  /** True while an apply request is on its way (a second tap is ignored). */
  sending: boolean;
}

export const initialApplyButton = (): ApplyButton => ({
  label: 'Aplikuoti',
  disabled: true,
  jobId: null,
  sending: false,
});

/** The sheet is filled for a job: the label stays from before until the applied check answers. */
export function buttonForShownJob(
  prev: ApplyButton,
  job: { id: number; user_id: number },
  userId: number,
): ApplyButton {
  if (job.user_id === userId) return { label: 'Tavo sukurta', disabled: true, jobId: null, sending: false };
  return { label: prev.label, disabled: true, jobId: job.id, sending: false };
}

/** The applied check answered for `jobId`; an answer for a job no longer shown changes nothing. */
export function buttonAfterAppliedCheck(
  prev: ApplyButton,
  shownJob: { id: number; user_id: number } | null,
  jobId: number,
  applications: number,
  userId: number,
): ApplyButton {
  if (!shownJob || shownJob.id !== jobId) return prev;
  if (shownJob.user_id === userId)
    return { label: 'Tavo sukurta', disabled: true, jobId: null, sending: false };
  if (applications > 0) return { label: 'Aplikuota', disabled: true, jobId: null, sending: false };
  return { label: 'Aplikuoti', disabled: false, jobId: shownJob.id, sending: false };
}

/** Whether a tap on the button sends an application, and for which job. */
export function applyTarget(button: ApplyButton): number | null {
  return button.disabled || button.sending ? null : button.jobId;
}

export const buttonWhileSending = (prev: ApplyButton): ApplyButton => ({ ...prev, sending: true });
export const buttonAfterApplied = (): ApplyButton => ({
  label: 'Aplikuota',
  disabled: true,
  jobId: null,
  sending: false,
});
export const buttonAfterFailedApply = (prev: ApplyButton): ApplyButton => ({ ...prev, sending: false });
/** The apply waits on the device for a connection: nothing more to tap. */
export const buttonWhileWaiting = (): ApplyButton => ({
  label: 'Laukia ryšio',
  disabled: true,
  jobId: null,
  sending: false,
});

export interface DateLine {
  date: string;
  /** Null hides the time, and the date takes the whole row. */
  time: string | null;
}

/** The date row: the planned day and time; for an urgent job the time since it was posted. */
export function jobDateLine(
  job: { type: number; date: string; time: string; created_at: string },
  now: Date,
): DateLine {
  if (job.type === JobType.Urgent) {
    const created = parseTimestamp(job.created_at);
    return { date: created ? relativeTimeLt(created, now) : '', time: null };
  }
  return { date: dayWithMonthLt(job.date), time: job.time };
}

/** The link the device's map application opens at the job's position. */
export function geoLink(lat: number, lng: number): string {
  return `geo:${lat},${lng}?z=10&q=${lat},${lng}(Place)`;
}

export const priceText = (priceTax: number): string => `${priceTax} €`;

/**
 * "Parašyk" to the poster: on a job of someone else's that the user applied to (the sheet of an
 * application, or a pin's sheet once the applied check said so).
 */
export function canWritePoster(
  sheet: { job: { user_id: number } | null; footer: 'apply' | 'applied'; button: { label: string } },
  userId: number,
): boolean {
  if (!sheet.job || sheet.job.user_id === userId) return false;
  return sheet.footer === 'applied' || sheet.button.label === 'Aplikuota';
}
