import type { Deps } from './deps';
import type { TimedTask } from './timedTasks';

/** What this module's functions work with. */
export type HousekeepingDeps = Pick<Deps, 'clock' | 'db' | 'settings'>;

/**
 * Drops rows that no longer mean anything: attempt windows that have ended and idempotency keys
 * past their time. Both are read as absent once expired, so when this runs changes no answer;
 * it only keeps the tables small.
 */
export function expiredRowsSweep(deps: HousekeepingDeps): TimedTask {
  return {
    name: 'expired-rows',
    everyMs: deps.settings.sweepEveryMs,
    async run() {
      const now = deps.clock.now().getTime();
      const counters = await deps.db
        .deleteFrom('attempt_counters')
        .where('reset_at', '<=', now)
        .executeTakeFirst();
      const oldest = new Date(now - deps.settings.idempotencyTtlMs).toISOString();
      const keys = await deps.db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', oldest)
        .executeTakeFirst();
      return { counters: Number(counters.numDeletedRows), keys: Number(keys.numDeletedRows) };
    },
  };
}
