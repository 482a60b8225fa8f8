import type { App } from './types';
import type { TimedTask } from './timedTasks';

/**
 * Drops rows that no longer mean anything: attempt windows that have ended and idempotency keys
 * past their time. Both are read as absent once expired, so when this runs changes no answer;
 * it only keeps the tables small.
 */
export function expiredRowsSweep(app: App): TimedTask {
  return {
    name: 'expired-rows',
    everyMs: app.settings.sweepEveryMs,
    async run() {
      const now = app.clock.now().getTime();
      const counters = await app.db
        .deleteFrom('attempt_counters')
        .where('reset_at', '<=', now)
        .executeTakeFirst();
      const oldest = new Date(now - app.settings.idempotencyTtlMs).toISOString();
      const keys = await app.db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', oldest)
        .executeTakeFirst();
      return { counters: Number(counters.numDeletedRows), keys: Number(keys.numDeletedRows) };
    },
  };
}
