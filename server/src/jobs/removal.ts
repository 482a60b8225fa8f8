// Who may remove a job that is not started: its poster at any time; anyone else only once the
// job has run out by the map's rule (with no allowance before that moment), and a job with a
// chosen hero only EXPIRED_WITH_HERO_HOURS after that, so a late start can still happen.
import { JobStatus } from '@zirva/common/codes';
import { expiresAt, type ExpiryFields } from '@zirva/common/expiry';

export interface RemovalRules {
  timeZone: string;
  expiredWithHeroHours: number;
}

/** Whether someone other than the poster may remove the job at `now`. */
export function othersMayRemove(
  job: ExpiryFields & { status: number },
  hasHero: boolean,
  now: Date,
  rules: RemovalRules,
): boolean {
  if (job.status !== JobStatus.NotStarted) return false;
  const at = expiresAt(job, rules.timeZone);
  if (at === null) return false;
  const wait = hasHero ? rules.expiredWithHeroHours * 3_600_000 : 0;
  return at.getTime() + wait <= now.getTime();
}
