// Work the server does on its own, at a steady pace: each task's turns run one at a time in
// this process, a failed turn is logged and the next one comes as planned, and stopping waits
// for a turn under way. Every server process of every machine runs the same timers; with the
// database's claim (`claimOnce`) each period of a task goes to exactly one of them, so a task
// runs once per period however many processes there are.
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { pools, type Db } from './db/connect';

export interface TimedTask {
  /** Named in the log, and in the claim shared by the processes. */
  name: string;
  everyMs: number;
  /** What the turn did, for its log line (counts, never records). */
  run: () => Promise<unknown>;
}

/** Whether this process takes the task's turn in the period `at` falls in. */
export type Claim = (task: TimedTask, at: Date) => Promise<boolean>;

/** Every process takes every turn (a task safe to run in several at once, or a lone process). */
export const everyTurn: Claim = async () => true;

/** Who ran a period, in the task's row: the machine and the process. */
export const RUNNER = `${os.hostname()}:${process.pid}`;

/** The period `at` falls in: periods are counted from the epoch, so every process agrees on them. */
export function periodOf(at: number, everyMs: number): { start: number; end: number } {
  const start = Math.floor(at / everyMs) * everyMs;
  return { start, end: start + everyMs };
}

/**
 * Claims the period `now` falls in for `name`: true for exactly one caller of all that ask, on
 * any machine. On PostgreSQL the task's row is taken with FOR UPDATE SKIP LOCKED, so a process
 * that finds another's claim under way moves on rather than waiting to be refused; the embedded
 * database has one writer at a time, and one guarded write is the claim.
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

/** The claim through the database: one turn per period across every process sharing it. */
export const claimOnce =
  (db: Db): Claim =>
  (task, at) =>
    claimPeriod(db, task.name, at, task.everyMs);

/** How often each process asks for the current period, as a share of the task's period. */
const ASKS_PER_PERIOD = 4;

/** Starts the tasks; the function it gives stops them, once the turns under way are done. */
export function startTimedTasks(
  tasks: readonly TimedTask[],
  opts: { log: FastifyBaseLogger; claim?: Claim; now?: () => Date },
): () => Promise<void> {
  const claim = opts.claim ?? everyTurn;
  const now = opts.now ?? (() => new Date());
  // With a claim per period, each process asks a few times a period so that none goes by untaken.
  const tickMs = (task: TimedTask) =>
    claim === everyTurn ? task.everyMs : Math.max(250, Math.floor(task.everyMs / ASKS_PER_PERIOD));
  const running = new Set<Promise<void>>();
  let stopped = false;
  const timers = tasks.map((task) => {
    let busy = false;
    const turn = async () => {
      if (busy || stopped) return;
      busy = true;
      try {
        const at = now();
        if (!(await claim(task, at))) return;
        const t0 = performance.now();
        const did = await task.run();
        opts.log.info(
          {
            task: task.name,
            period: periodOf(at.getTime(), task.everyMs).start,
            ms: Math.round(performance.now() - t0),
            ...(Array.isArray(did) ? { done: did.length } : did && typeof did === 'object' ? did : {}),
          },
          `timed task ${task.name} ran`,
        );
      } catch (err) {
        opts.log.error({ err, task: task.name }, 'timed task failed');
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => {
      const p = turn();
      running.add(p);
      void p.finally(() => running.delete(p));
    }, tickMs(task));
    timer.unref();
    return timer;
  });
  return async () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
    await Promise.all([...running]);
  };
}
