import { JobType } from '@zirva/common/codes';
import type { MapJob } from '@zirva/common/records';
import { parsePlannedStart, parseTimestamp } from '@zirva/common/dates';

/** An urgent job stays listed this long after it was posted. */
export const URGENT_VALID_MS = 12 * 60 * 60 * 1000;

export type ExpiryFields = Pick<MapJob, 'type' | 'date' | 'time' | 'created_at'>;

/**
 * Whether a listed job's time has run out: an urgent job 12 hours after it was posted, any
 * other job at its planned start. A time that cannot be read never counts as run out.
 */
export function isExpired(job: ExpiryFields, now: Date): boolean {
  if (Number(job.type) === JobType.Urgent) {
    const created = parseTimestamp(job.created_at);
    return created !== null && created.getTime() + URGENT_VALID_MS <= now.getTime();
  }
  const start = parsePlannedStart(String(job.date ?? ''), String(job.time ?? ''));
  return start !== null && start.getTime() <= now.getTime();
}

/**
 * `isExpired` for a whole listing at one instant. Planned starts repeat a lot across a list
 * (the same day and hour), so each distinct day and time is read once.
 */
export function expiryJudge(now: Date): (job: ExpiryFields) => boolean {
  const planned = new Map<string, boolean>();
  return (job) => {
    if (Number(job.type) === JobType.Urgent) return isExpired(job, now);
    const key = `${job.date}\u0000${job.time}`;
    let verdict = planned.get(key);
    if (verdict === undefined) {
      verdict = isExpired(job, now);
      planned.set(key, verdict);
    }
    return verdict;
  };
}
