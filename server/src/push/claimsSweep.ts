import type { Db } from '../app/db/connect';
import type { Clock } from '../app/clock';
import type { TimedTask } from '../app/timedTasks';
import { sweepClaims } from './push.repository';

/**
 * A claim only has to outlive the delay in which the processes race for its event; a day keeps
 * it far past any delay, so an event is never sent twice, and the table stays small.
 */
export const CLAIMS_KEPT_MS = 86_400_000;

/** Drops the device notices' claims older than a day, once an hour. */
export function pushClaimsSweep(deps: { db: Db; clock: Clock }): TimedTask {
  return {
    name: 'push-claims',
    everyMs: 3_600_000,
    run: async () => ({
      claims: await sweepClaims(deps.db, new Date(deps.clock.now().getTime() - CLAIMS_KEPT_MS).toISOString()),
    }),
  };
}
