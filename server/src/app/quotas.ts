// How much one account may do in an hour (posts, applications, withdrawals): counted in the
// shared attempt counters, so every server process sees the same count, taken before the work
// and given back when the work is refused for another reason.
import type { Deps } from './deps';
import { counterKey } from './counters';
import { HttpError } from './errors';

/** What this module's functions work with. */
export type QuotasDeps = Pick<Deps, 'counters' | 'settings'>;

export type QuotaKind = 'post' | 'apply' | 'withdraw';

const HOUR_MS = 3_600_000;

export const quotaTexts = {
  post: (n: number) => `Per valandą galima paskelbti iki ${n} darbų. Pabandykite vėliau.`,
  apply: (n: number) => `Per valandą galima pateikti iki ${n} paraiškų. Pabandykite vėliau.`,
  withdraw: (n: number) => `Per valandą galima atsiimti iki ${n} paraiškų. Pabandykite vėliau.`,
} as const;

function maxOf(deps: QuotasDeps, kind: QuotaKind): number {
  const f = deps.settings.fairPlay;
  return kind === 'post'
    ? f.maxPostsPerHour
    : kind === 'apply'
      ? f.maxAppliesPerHour
      : f.maxWithdrawalsPerHour;
}

/**
 * Runs `work` within the user's hourly quota of `kind`: 429 with a message once it is used up;
 * a refusal of the work itself gives its count back. Call it outside a transaction (the
 * counters have connections of their own to wait for).
 */
export async function withinQuota<T>(
  deps: QuotasDeps,
  kind: QuotaKind,
  userId: number,
  work: () => Promise<T>,
): Promise<T> {
  const max = maxOf(deps, kind);
  const key = counterKey(`quota:${kind}`, String(userId));
  if ((await deps.counters.take(key, HOUR_MS, max)) === false)
    throw new HttpError(429, quotaTexts[kind](max));
  try {
    return await work();
  } catch (e) {
    await deps.counters.giveBack(key);
    throw e;
  }
}
