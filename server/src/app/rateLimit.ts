/**
 * Fixed-window attempt counter kept in memory, keyed by whatever the caller names
 * (an address, an account). One process serves the API, so memory is enough.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false once the key has used up its window. */
  hit(key: string): boolean {
    const t = this.now();
    let e = this.hits.get(key);
    if (!e || e.resetAt <= t) {
      e = { count: 0, resetAt: t + this.windowMs };
      this.hits.set(key, e);
      if (this.hits.size > 50_000) this.sweep(t);
    }
    e.count += 1;
    return e.count <= this.max;
  }

  /** True when every key may still try once more. */
  allowed(...keys: string[]): boolean {
    const t = this.now();
    return keys.every((k) => {
      const e = this.hits.get(k);
      return !e || e.resetAt <= t || e.count < this.max;
    });
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= t) this.hits.delete(k);
  }
}
