// The work the server does on its own, on a timer (app/timedTasks.ts runs it).
import type { App } from './app/types';
import type { TimedTask } from './app/timedTasks';
import { sweepExpiredJobs } from './jobs/jobs.service';
import { removeIdleTokens } from './app/auth';
import { expiredRowsSweep } from './app/housekeeping';
import { pushClaimsSweep } from './push/claimsSweep';

export function serverTasks(app: App): TimedTask[] {
  const tasks: TimedTask[] = [expiredRowsSweep(app)];
  const sweepMs = app.settings.fairPlay.expirySweepMs;
  if (sweepMs > 0) tasks.push({ name: 'expired-jobs', everyMs: sweepMs, run: () => sweepExpiredJobs(app) });
  const idleDays = app.settings.fairPlay.tokenIdleDays;
  tasks.push({
    name: 'idle-tokens',
    everyMs: 3_600_000,
    run: () => removeIdleTokens(app.db, app.clock, idleDays),
  });
  tasks.push(pushClaimsSweep(app));
  return tasks;
}
