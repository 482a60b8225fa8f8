// When a job stops being offered on the map: the same rule for the map's clean-up on the device
// and for the server that checks a clean-up it is asked to do.
import { JobType } from './codes';
import { parsePlannedStart, parseTimestamp, plannedStartInZone } from './dates';
import type { MapJob } from './records';

/** An urgent job stays listed this long after it was posted. */
export const URGENT_VALID_MS = 12 * 60 * 60 * 1000;

export type ExpiryFields = Pick<MapJob, 'type' | 'date' | 'time' | 'created_at'>;

/**
 * When the job's time runs out: an urgent job 12 hours after it was posted, any other job at
 * its planned start, read as wall-clock time in `timeZone` (the device's own zone when none is
 * given). Null when it cannot be told: such a job never runs out.
 */
export function expiresAt(job: ExpiryFields, timeZone?: string): Date | null {
  if (job.type === JobType.Urgent) {
    const created = parseTimestamp(job.created_at);
    return created ? new Date(created.getTime() + URGENT_VALID_MS) : null;
  }
  return timeZone === undefined
    ? parsePlannedStart(job.date, job.time)
    : plannedStartInZone(job.date, job.time, timeZone);
}

export interface ExpiryOptions {
  /** The zone the planned start is read in; the device's own when none is given. */
  timeZone?: string;
  /** Counts a job as run out this much early (a device whose clock runs ahead). */
  allowanceMs?: number;
}

/** Whether the job's time has run out at `now`. */
export function isExpired(job: ExpiryFields, now: Date, opts: ExpiryOptions = {}): boolean {
  const at = expiresAt(job, opts.timeZone);
  return at !== null && at.getTime() <= now.getTime() + (opts.allowanceMs ?? 0);
}

/**
 * `isExpired` for a whole listing at one instant. Planned starts repeat a lot across a list
 * (the same day and hour), so each distinct day and time is read once.
 */
export function expiryJudge(now: Date, opts: ExpiryOptions = {}): (job: ExpiryFields) => boolean {
  const planned = new Map<string, boolean>();
  return (job) => {
    if (job.type === JobType.Urgent) return isExpired(job, now, opts);
    const key = `${job.date}\u0000${job.time}`;
    let verdict = planned.get(key);
    if (verdict === undefined) {
      verdict = isExpired(job, now, opts);
      planned.set(key, verdict);
    }
    return verdict;
  };
}
