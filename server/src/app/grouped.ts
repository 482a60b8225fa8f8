/**
 * Writes items in groups: the first item is written at once (on the next turn of the event
 * loop), and whatever arrives while a group is being written goes together in the next one.
 * Under no load an item waits for nothing; under load one transaction (and one round trip per
 * statement) serves many items instead of one, and the groups grow with the load. One group at
 * a time per instance, so items are written in the order they were added.
 */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** Fewer waiting than this is a small group, worth waiting for more under load. */
const SMALL_GROUP = 8;
/** Items that come within this many waits of the last group's end mean the process is busy. */
const LOAD_SPELL = 10;

export class Grouped<T, R> {
  private queue: Array<{ item: T; resolve: (r: R) => void; reject: (e: unknown) => void }> = [];
  private busy = false;
  private scheduled = false;
  /** When the last group was written (ms, monotonic). */
  private lastEnd = -Infinity;
  private readonly gatherMs: number;
  private readonly loadWaitMs: number;

  /**
   * `write` gives one outcome per item, in the items' order. Timing, both off by default:
   * `gatherMs` — every group waits that long after its first item (work whose latency matters
   * less than its statements); `loadWaitMs` — under load (items keep coming right after a group
   * was written) a small group waits up to that long for more, so that a busy process writes
   * fewer, larger groups; an item that comes after a quiet spell still goes at once.
   */
  constructor(
    private readonly write: (items: T[]) => Promise<Array<Outcome<R>>>,
    private readonly maxGroup: number,
    timing: { gatherMs?: number; loadWaitMs?: number } = {},
  ) {
    this.gatherMs = timing.gatherMs ?? 0;
    this.loadWaitMs = timing.loadWaitMs ?? 0;
  }

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.kick();
    });
  }

  /** Items added and not yet written. */
  get waiting(): number {
    return this.queue.length;
  }

  private kick(): void {
    if (this.busy || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      void this.next();
    };
    // The items added in the same turn (timers due together, replies read together) join.
    if (this.gatherMs > 0) setTimeout(go, this.gatherMs);
    else if (this.underLoad()) setTimeout(go, this.loadWaitMs);
    else setImmediate(go);
  }

  private underLoad(): boolean {
    return (
      this.loadWaitMs > 0 &&
      this.queue.length < SMALL_GROUP &&
      performance.now() - this.lastEnd < this.loadWaitMs * LOAD_SPELL
    );
  }

  private async next(): Promise<void> {
    if (this.busy || this.queue.length === 0) return;
    this.busy = true;
    const group = this.queue.splice(0, this.maxGroup);
    try {
      const outcomes = await this.write(group.map((g) => g.item));
      group.forEach((g, k) => {
        const o = outcomes[k];
        if (!o) g.reject(new Error('no outcome for a grouped item'));
        else if (o.ok) g.resolve(o.value);
        else g.reject(o.error);
      });
    } catch (error) {
      for (const g of group) g.reject(error);
    } finally {
      this.busy = false;
      this.lastEnd = performance.now();
      this.kick();
    }
  }
}

/**
 * Writes a group in one go (`all` gives each item's outcome: a refusal of one item is its own);
 * when the group as a whole fails, each item alone, so one bad item fails by itself and the
 * others are written.
 */
export async function groupThenEach<T, R>(
  items: T[],
  all: (items: T[]) => Promise<Array<Outcome<R>>>,
): Promise<Array<Outcome<R>>> {
  if (items.length > 1) {
    try {
      return await all(items);
    } catch {
      // One of them, or the group as a whole (a lock wait given up): each alone below.
    }
  }
  const out: Array<Outcome<R>> = [];
  for (const item of items) {
    try {
      const [outcome] = await all([item]);
      out.push(outcome ?? { ok: false, error: new Error('no outcome for a grouped item') });
    } catch (error) {
      out.push({ ok: false, error });
    }
  }
  return out;
}
