// How much one account may do in an hour (posts, applications, withdrawals): counted in the
// shared attempt counters, so every server process sees the same count, taken before the work
// and given back when the work is refused for another reason.
import type { App } from './types';
import { counterKey } from './counters';
import { HttpError } from './errors';

export type QuotaKind = 'post' | 'apply' | 'withdraw';

const HOUR_MS = 3_600_000;

export const quotaTexts = {
  post: (n: number) => `Per valandą galima paskelbti iki ${n} darbų. Pabandykite vėliau.`,
  apply: (n: number) => `Per valandą galima pateikti iki ${n} paraiškų. Pabandykite vėliau.`,
  withdraw: (n: number) => `Per valandą galima atsiimti iki ${n} paraiškų. Pabandykite vėliau.`,
} as const;

function maxOf(app: App, kind: QuotaKind): number {
  const f = app.settings.fairPlay;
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
  app: App,
  kind: QuotaKind,
  userId: number,
  work: () => Promise<T>,
): Promise<T> {
  const max = maxOf(app, kind);
  const key = counterKey(`quota:${kind}`, String(userId));
  if ((await app.counters.take(key, HOUR_MS, max)) === false) throw new HttpError(429, quotaTexts[kind](max));
  try {
    return await work();
  } catch (e) {
    await app.counters.giveBack(key);
    throw e;
  }
}
