import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Db } from './db/connect';
import type { Database } from './db/schema';
import type { Clock } from './clock';

/**
 * Fixed-window counters in the database, so that every server process counts together.
 * A refused `take` writes nothing, and expired windows are swept by a timed task, so the
 * table holds only keys that were allowed to count within their window.
 */

/** Keys name an address or an account: stored hashed, so the table holds neither. */
export function counterKey(kind: string, ...parts: string[]): string {
  const digest = crypto.createHash('sha256').update(parts.join('\u0000')).digest('base64url');
  return `${kind}:${digest}`;
}

export class Counters {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private now(): number {
    return this.clock.now().getTime();
  }

  /** The live counts of some keys (0 for a key without a window in force). */
  async read(keys: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>(keys.map((k) => [k, 0]));
    if (keys.length === 0) return out;
    const rows = await this.db
      .selectFrom('attempt_counters')
      .select(['key', 'count'])
      .where('key', 'in', [...keys])
      .where('reset_at', '>', this.now())
      .execute();
    for (const r of rows) out.set(r.key, r.count);
    return out;
  }

  /**
   * Counts one for `key` unless its window already holds `max`; false (and nothing written)
   * then. Without `max` it always counts. Returns the count after this one otherwise.
   */
  async take(key: string, windowMs: number, max?: number): Promise<number | false> {
    const now = this.now();
    const expired = sql<boolean>`attempt_counters.reset_at <= ${now}`;
    let q = this.db
      .insertInto('attempt_counters')
      .values({ key, count: 1, reset_at: now + windowMs })
      .returning('count');
    q = q.onConflict((oc) => {
      const update = oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else attempt_counters.count + 1 end`,
        reset_at: sql<number>`case when ${expired} then ${now + windowMs} else attempt_counters.reset_at end`,
      });
      return max === undefined
        ? update
        : update.where((eb) =>
            eb.or([eb('attempt_counters.reset_at', '<=', now), eb('attempt_counters.count', '<', max)]),
          );
    });
    const row = await q.executeTakeFirst();
    return row ? row.count : false;
  }

  /**
   * `take` for several keys in one statement per round (a key named twice counts twice, in a
   * later round), in the caller's transaction when given one, so that a rollback gives the
   * counts back. Whether each was counted, in the order given.
   */
  async takeEach(
    keys: readonly string[],
    windowMs: number,
    max: number,
    db: Kysely<Database> = this.db,
  ): Promise<boolean[]> {
    const now = this.now();
    const taken = keys.map(() => false);
    const expired = sql<boolean>`attempt_counters.reset_at <= ${now}`;
    let left = keys.map((key, k) => ({ key, k }));
    while (left.length > 0) {
      const round = new Map<string, number>();
      const later: typeof left = [];
      for (const x of left) {
        if (round.has(x.key)) later.push(x);
        else round.set(x.key, x.k);
      }
      const rows = await db
        .insertInto('attempt_counters')
        // Sorted: two transactions counting the same keys lock them in the same order.
        .values([...round.keys()].sort().map((key) => ({ key, count: 1, reset_at: now + windowMs })))
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              count: sql<number>`case when ${expired} then 1 else attempt_counters.count + 1 end`,
              reset_at: sql<number>`case when ${expired} then ${now + windowMs} else attempt_counters.reset_at end`,
            })
            .where((eb) =>
              eb.or([eb('attempt_counters.reset_at', '<=', now), eb('attempt_counters.count', '<', max)]),
            ),
        )
        .returning('key')
        .execute();
      for (const r of rows) taken[round.get(r.key)!] = true;
      left = later;
    }
    return taken;
  }

  /** Gives back one count taken in the window still in force. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('reset_at', '>', this.now())
      .execute();
  }
}
