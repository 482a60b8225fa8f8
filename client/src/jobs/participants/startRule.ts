import { JobType } from '@zirva/common/codes';
import { parsePlannedStart } from '@zirva/common/dates';

/** A job can be started from this long before its planned start. */
export const START_WINDOW_MS = 1_200_000;

/** The planned start from the start text `date time`; null when unreadable. */
export function startOf(startText: string): Date | null {
  const i = startText.lastIndexOf(' ');
  return i < 0 ? null : parsePlannedStart(startText.slice(0, i), startText.slice(i + 1));
}

/** Less than 20 minutes to the planned start, or any time after it. */
export function withinStartWindow(startText: string, now: Date): boolean {
  const start = startOf(startText);
  return start !== null && start.getTime() - now.getTime() < START_WINDOW_MS;
}

/**
 * "Pradėti darbą" is enabled with exactly one chosen hero, from 20 minutes before the planned
 * start on (without an end), or at any time for an urgent job.
 */
export function canStart(chosen: number | null, startText: string, type: number, now: Date): boolean {
  return chosen === 1 && (type === JobType.Urgent || withinStartWindow(startText, now));
}
