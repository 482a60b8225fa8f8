import dayjs from 'dayjs';
import 'dayjs/locale/lt';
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

/** The moment "Pradėti darbą" turns on for a job with one hero; null when it never waits. */
export function startOpensAt(startText: string, type: number): Date | null {
  if (type === JobType.Urgent) return null;
  const start = startOf(startText);
  return start && new Date(start.getTime() - START_WINDOW_MS + 1);
}

export const START_NEEDS_HERO = 'Pradėti galėsi, kai pasirinksi herojų.';
export const START_NEEDS_ONE = 'Pradėti galima tik su vienu pasirinktu herojumi.';

/**
 * Why "Pradėti darbą" is off, said under it: no hero yet, too many, or when it turns on
 * ("Pradėti galėsi nuo 14:10", with the day when it is not today). Null while it is on, or while
 * the server has not said how many heroes are chosen.
 */
export function startHint(chosen: number | null, startText: string, type: number, now: Date): string | null {
  if (chosen === null || canStart(chosen, startText, type, now)) return null;
  if (chosen === 0) return START_NEEDS_HERO;
  if (chosen > 1) return START_NEEDS_ONE;
  const opens = startOpensAt(startText, type);
  if (!opens) return null;
  const at = dayjs(opens).locale('lt');
  const sameDay = at.isSame(dayjs(now), 'day');
  return `Pradėti galėsi nuo ${sameDay ? at.format('HH:mm') : at.format('MMMM D [d.] HH:mm')}`;
}
