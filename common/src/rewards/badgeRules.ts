// Which badge a count or an income earns. Count families award on the exact threshold count;
// earnings award by band, so income that jumps over a band never earns that band's badge.
import { BADGES, type BadgeFamily } from '../badges';

export type CountFamily = Exclude<BadgeFamily, 'registration' | 'earnings' | 'none'>;

/** The badge given once a full registration is completed. */
export const REGISTRATION_BADGE = 1;

/** The badge of `family` whose threshold is exactly `count`, or null. */
export function badgeForCount(family: CountFamily, count: number): number | null {
  return BADGES.find((b) => b.family === family && b.threshold === count)?.id ?? null;
}

/** The earnings band badge for an income in whole euros, or null below 500. */
export function earningsBadge(income: number): number | null {
  const euros = Math.floor(income);
  return (
    BADGES.find(
      (b) =>
        b.family === 'earnings' &&
        b.threshold !== null &&
        euros >= b.threshold &&
        (b.upper === null || euros < b.upper),
    )?.id ?? null
  );
}
