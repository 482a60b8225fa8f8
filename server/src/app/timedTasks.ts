// Work done on a clock rather than on a request (sweeps). Every server process of every machine
// runs the same timers; each period of a task is claimed in the database by one of them, which
// runs it, so a task runs once per period however many processes there are.
import os from 'node:os';
import { pools, type Db } from './db/connect';
import type { App } from './types';

export interface TimedTask {
  name: string;
  everyMs: number;
  /** What the run did, for its log line (counts, never records). */
  run(app: App): Promise<Record<string, number> | void>;
}

/** Who ran a period, in the task's row: the machine and the process. */
export const RUNNER = `${os.hostname()}:${process.pid}`;

/** The period `at` falls in: periods are counted from the epoch, so every process agrees on them. */
export function periodOf(at: number, everyMs: number): { start: number; end: number } {
  const start = Math.floor(at / everyMs) * everyMs;
  return { start, end: start + everyMs };
}

/**
 * Claims the period `now` falls in for `name`: true for exactly one caller of all that ask, on
 * any machine. The row is locked for the claim; on PostgreSQL a process that finds it locked by
 * another's claim skips it (FOR UPDATE SKIP LOCKED) rather than waiting to be refused.
 */
export async function claimPeriod(db: Db, name: string, now: Date, everyMs: number): Promise<boolean> {
  const { end } = periodOf(now.getTime(), everyMs);
  const at = now.toISOString();
  await db
    .insertInto('timed_tasks')
    .values({ name, next_at: new Date(0).toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claim = { next_at: new Date(end).toISOString(), ran_by: RUNNER, ran_at: at };
  if (!pools.has(db)) {
    // The embedded database has one writer at a time: one guarded write is the claim.
    const won = await db
      .updateTable('timed_tasks')
      .set(claim)
      .where('name', '=', name)
      .where('next_at', '<=', at)
      .executeTakeFirst();
    return Number(won.numUpdatedRows) === 1;
  }
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('timed_tasks')
      .select('name')
      .where('name', '=', name)
      .where('next_at', '<=', at)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (!due) return false;
    await trx.updateTable('timed_tasks').set(claim).where('name', '=', name).execute();
    return true;
  });
}

/** How often each process asks for the current period, as a share of the task's period. */
const ASKS_PER_PERIOD = 4;

/**
 * Runs the tasks' timers in this process from the moment it listens; its close stops them and
 * waits for a run under way, before the database closes. A failed claim or run is logged and
 * tried again on the next tick. Added before the app is ready.
 */
export function runTimedTasks(app: App, tasks: readonly TimedTask[]): void {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  const start = (task: TimedTask) => {
    let busy = false;
    const tick = () => {
      if (busy || stopped) return;
      busy = true;
      const now = app.clock.now();
      const run = (async () => {
        try {
          if (!(await claimPeriod(app.db, task.name, now, task.everyMs))) return;
          const t0 = performance.now();
          const did = await task.run(app);
          const ms = Math.round(performance.now() - t0);
          app.log.info(
            { task: task.name, period: periodOf(now.getTime(), task.everyMs).start, ms, ...did },
            `timed task ${task.name} ran`,
          );
        } catch (err) {
          app.log.warn({ err, task: task.name }, `timed task ${task.name} failed`);
        } finally {
          busy = false;
        }
      })();
      running.add(run);
      void run.then(() => running.delete(run));
    };
    const timer = setInterval(tick, Math.max(250, Math.floor(task.everyMs / ASKS_PER_PERIOD)));
    timer.unref();
    timers.push(timer);
  };
  app.addHook('onListen', async () => {
    if (timers.length === 0 && !stopped) tasks.forEach(start);
  });
  app.addHook('preClose', async () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
    await Promise.all(running);
  });
}
