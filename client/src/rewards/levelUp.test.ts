/*
 * Runs the level check against a fake server that knows five thresholds. Each run reads the
 * thresholds of the current and the next level, and only experience at or above the next one sends
 * the level-up request, whose reply decides whether the overlay is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createLevelCheck } from './levelUp';

/**
 * Level 6 is absent on purpose: its 404 leaves the next threshold undefined, which is how the
 * check learns that it is at the top.
 */
const T: Record<number, number> = { 1: 0, 2: 200, 3: 610, 4: 1160, 5: 1840 };

function setUp(paid: { lvl: number; coins: number } = { lvl: 3, coins: 20 }) {
  const server = fakeServer({
    'POST /api/levels/xp': (r) => {
      const xp = T[Number(r.body.get('lvl'))];
      return xp === undefined ? { status: 404, body: { message: 'Tokio lygio nėra.' } } : { body: { xp } };
    },
    'PUT /api/user/setlvl/:id': () => ({ body: paid }),
  });
  const showLevelUp = vi.fn();
  const check = createLevelCheck({ api: server.api, userId: () => 7, showLevelUp });
  const run = async (lvl: number, xp: number) => {
    await server.loop.enqueue(() => check.checkLevelUp(lvl, xp));
    await server.settle();
  };
  const asked = () =>
    server.seen.filter((r) => r.path === '/api/levels/xp').map((r) => Number(r.body.get('lvl')));
  return { server, showLevelUp, run, asked };
}

describe('the level check', () => {
  it('reads the two thresholds around the level and stops inside the band', async () => {
    const t = setUp();
    // 609 is one point short of the 610 that begins level 3.
    await t.run(2, 609);
    expect(t.asked()).toEqual([2, 3]);
    expect(t.server.count('PUT /api/user/setlvl/7')).toBe(0);
    expect(t.showLevelUp).not.toHaveBeenCalled();
  });

  it('asks the server to level up once the next threshold is reached, and shows what it paid', async () => {
    const t = setUp({ lvl: 4, coins: 20 });
    // 1200 passes both 610 and 1160, yet one request is enough: it names no target level, and the
    // overlay takes level 4 from the reply.
    await t.run(2, 1200);
    expect(t.server.count('PUT /api/user/setlvl/7')).toBe(1);
    expect(t.showLevelUp).toHaveBeenCalledExactlyOnceWith(4, 20);
  });

  it('shows nothing when the server paid nothing (another check was first)', async () => {
    const t = setUp({ lvl: 3, coins: 0 });
    // Exactly 610 already counts as reached, so the request goes out; zero coins in the reply keep
    // the overlay closed.
    await t.run(2, 610);
    expect(t.server.count('PUT /api/user/setlvl/7')).toBe(1);
    expect(t.showLevelUp).not.toHaveBeenCalled();
  });

  it('ends at the highest known threshold', async () => {
    const t = setUp();
    await t.run(5, 999_999);
    expect(t.asked()).toEqual([5, 6]);
    expect(t.server.count('PUT /api/user/setlvl/7')).toBe(0);
  });
});
