// Work the server does on its own, at a steady pace: each task's turns run one at a time in
// this process, a failed turn is logged and the next one comes as planned, and stopping waits
// for a turn under way. Every process runs every task (each task is safe to run in several at
// once); a `claim` lets a deployment hand each turn to one process only.
import type { FastifyBaseLogger } from 'fastify';

export interface TimedTask {
  /** Named in the log, and in a claim shared by the processes. */
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
}

/** Whether this process takes the task's turn that began at `turnAt`. */
export type Claim = (task: string, turnAt: Date) => Promise<boolean>;

export const everyTurn: Claim = async () => true;

/** Starts the tasks; the function it gives stops them, once the turns under way are done. */
export function startTimedTasks(
  tasks: readonly TimedTask[],
  opts: { log: FastifyBaseLogger; claim?: Claim; now?: () => Date },
): () => Promise<void> {
  const claim = opts.claim ?? everyTurn;
  const now = opts.now ?? (() => new Date());
  const running = new Set<Promise<void>>();
  let stopped = false;
  const timers = tasks.map((task) => {
    let busy = false;
    const turn = async () => {
      if (busy || stopped) return;
      busy = true;
      try {
        if (await claim(task.name, now())) await task.run();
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
    }, task.everyMs);
    timer.unref();
    return timer;
  });
  return async () => {
    stopped = true;
    for (const t of timers) clearInterval(t);
    await Promise.all([...running]);
  };
}
