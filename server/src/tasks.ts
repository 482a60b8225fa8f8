// The work the server does on its own, on a timer (app/timedTasks.ts runs it).
import type { Deps } from './app/deps';
import type { TimedTask } from './app/timedTasks';
import { sweepExpiredJobs } from './jobs/jobs.service';
import { removeIdleTokens } from './app/auth';
import { expiredRowsSweep } from './app/housekeeping';
import { pushClaimsSweep } from './push/claimsSweep';

/** What this module's functions work with. */
export type TasksDeps = Pick<Deps, 'clock' | 'counters' | 'db' | 'metrics' | 'pictures' | 'settings'>;

export function serverTasks(deps: TasksDeps): TimedTask[] {
  const tasks: TimedTask[] = [expiredRowsSweep(deps)];
  const sweepMs = deps.settings.fairPlay.expirySweepMs;
  if (sweepMs > 0) tasks.push({ name: 'expired-jobs', everyMs: sweepMs, run: () => sweepExpiredJobs(deps) });
  const idleDays = deps.settings.fairPlay.tokenIdleDays;
  tasks.push({
    name: 'idle-tokens',
    everyMs: 3_600_000,
    run: () => removeIdleTokens(deps.db, deps.clock, idleDays),
  });
  tasks.push(pushClaimsSweep(deps));
  return tasks;
}
