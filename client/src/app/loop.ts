import { shallowRef, type ShallowRef } from 'vue';
import { errorLog } from './log';

export type Task = () => unknown;

/**
 * The page's single interface thread: taps, replies, timers and device signals run one at a
 * time in arrival order. A blocking request is awaited inside the running task, so nothing
 * else starts meanwhile, and the input shield keeps taps from piling up behind it.
 */
export class UiLoop {
  private readonly queue: Array<{ task: Task; label: string; done: () => void }> = [];
  private running = false;
  private holds = 0;
  /** True while a blocking request is out: the page shows a transparent input shield. */
  readonly shielded: ShallowRef<boolean> = shallowRef(false);

  /**
   * Queues a task; the promise settles once it has run. A task that throws is logged as a
   * fault, under `label` (by default the function's name), and the loop goes on.
   */
  enqueue(task: Task, label: string = task.name): Promise<void> {
    return new Promise<void>((done) => {
      this.queue.push({ task, label, done });
      if (!this.running) void this.drain();
    });
  }

  /** Wraps an event handler so each event becomes one task. */
  handler<A extends unknown[]>(fn: (...args: A) => unknown, label: string = fn.name): (...args: A) => void {
    return (...args: A) => void this.enqueue(() => fn(...args), label);
  }

  /** Holds input until `work` settles; used for blocking requests inside a task. */
  async hold<T>(work: Promise<T>): Promise<T> {
    this.holds += 1;
    this.shielded.value = true;
    try {
      return await work;
    } finally {
      this.holds -= 1;
      if (this.holds === 0) this.shielded.value = false;
    }
  }

  /** Resolves when every queued task has run. */
  async idle(): Promise<void> {
    while (this.running || this.queue.length > 0) await this.enqueue(() => undefined);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        try {
          await next.task();
        } catch (e) {
          errorLog(`task ${next.label || '(unnamed)'} failed`, e);
        }
        next.done();
      }
    } finally {
      this.running = false;
    }
  }
}

/** The main loop of the page. */
export const uiLoop = new UiLoop();
