// Items written in groups: those added while a group is written go in the next, in order, and a
// group that fails is written again item by item so that only the bad item fails.
import { describe, expect, it } from 'vitest';
import { Grouped, groupThenEach } from '../src/app/grouped';

describe('grouped writes', () => {
  it('writes the first item alone, groups what arrives meanwhile, keeps the order, and fails only the bad item', async () => {
    const groups: number[][] = [];
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const g = new Grouped<number, number>(
      (items) =>
        groupThenEach(items, async (some) => {
          groups.push(some);
          if (some.length === 1 && some[0] === 0) await first;
          if (some.includes(13)) throw new Error('bad item');
          return some.map((n) =>
            n === 5 ? { ok: false, error: new Error('refused') } : { ok: true, value: n * 10 },
          );
        }),
      4,
    );
    const settle = (n: number) =>
      g.add(n).then(
        (v) => v,
        (e: Error) => e.message,
      );
    const all = [settle(0)];
    await new Promise((r) => setImmediate(r));
    all.push(...[1, 2, 3, 13, 5, 6].map(settle));
    await new Promise((r) => setImmediate(r));
    expect(groups).toEqual([[0]]);
    release();
    expect(await Promise.all(all)).toEqual([0, 10, 20, 30, 'bad item', 'refused', 60]);
    // At most four per group; the failed group again one by one; a refused item is refused alone.
    expect(groups).toEqual([[0], [1, 2, 3, 13], [1], [2], [3], [13], [5, 6]]);
    expect(g.waiting).toBe(0);
  });

  it('with a gather time, waits that long after the first item, so items added apart go together', async () => {
    const groups: number[][] = [];
    const g = new Grouped<number, number>(
      async (items) => {
        groups.push(items);
        return items.map((n) => ({ ok: true as const, value: n }));
      },
      100,
      { gatherMs: 40 },
    );
    const first = g.add(1);
    await new Promise((r) => setTimeout(r, 10));
    const second = g.add(2);
    expect(groups).toEqual([]);
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(groups).toEqual([[1, 2]]);
  });

  it('under load lets a small group wait for more, and after a quiet spell writes an item at once', async () => {
    const groups: number[][] = [];
    const g = new Grouped<number, number>(
      async (items) => {
        groups.push(items);
        return items.map((n) => ({ ok: true as const, value: n }));
      },
      100,
      { loadWaitMs: 15 },
    );
    const tick = () => new Promise((r) => setImmediate(r));
    await g.add(1);
    // Right after a group: the next waits for company.
    const two = g.add(2);
    await tick();
    const three = g.add(3);
    await Promise.all([two, three]);
    expect(groups).toEqual([[1], [2, 3]]);
    // Quiet for longer than the spell of load: at once again.
    await new Promise((r) => setTimeout(r, 200));
    const four = g.add(4);
    await tick();
    await tick();
    expect(groups).toEqual([[1], [2, 3], [4]]);
    await four;
  });
});
