import { claimOnce, startTimedTasks } from '../timedTasks';
import { serverTasks } from '../../tasks';
import { appPlugin } from './plugin';

/**
 * The server's own timed work, started once the app is ready and stopped (and waited for)
 * before the database closes. Each period of each task is claimed in the database, so one
 * process of all runs it.
 */
export const tasksPlugin = appPlugin('tasks', (app) => {
  let stop: (() => Promise<void>) | undefined;
  app.addHook('preClose', async () => stop?.());
  app.addHook('onReady', async () => {
    stop = startTimedTasks(serverTasks(app.deps), {
      log: app.log,
      claim: claimOnce(app.db),
      now: () => app.clock.now(),
    });
  });
});
