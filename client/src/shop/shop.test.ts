/*
 * Runs the shop flows against a fake server and records what they report outwards: back states,
 * balances, errors and delayed tasks. Flows that make requests go through the server's loop and
 * are then settled, so the checks see the state after the answers. The purchase tests follow one
 * path, from the sheet through the balance check and the request to success or refusal, and stop
 * it at different points. Clock and timers are under the test's control, which keeps the remaining
 * days and the closing of the sheet predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createShop, DONE_DELAY_MS } from './shopFlows';
import { getUserCoins } from '../rewards/coins';

/**
 * A fixed clock, shared by the purchase dates and the shop, so the remaining days do not depend on
 * when the tests run.
 */
const NOW = new Date('2026-12-22T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

function setUp(opts: { coins?: number; xp?: number; bold?: number; buyStatus?: number } = {}) {
  // Kept outside the handlers so that a purchase lowers what later balance reads return.
  let coins = opts.coins ?? 1500;
  const server = fakeServer({
    'GET /api/user/coins/:id': () => ({ body: { data: { coin: coins } } }),
    'GET /api/shopping/xp/:uid': () => ({ body: opts.xp ?? 0 }),
    'GET /api/shopping/bold/:uid': () => ({ body: opts.bold ?? 0 }),
    'GET /api/shopping/active/:uid': () => ({
      body: [
        { item: 'Bold', created_at: hoursAgo(4 * 24 + 23) },
        { item: '2x XP', created_at: hoursAgo(50) },
      ],
    }),
    'POST /api/shopping/add': (r) => {
      // The refusal returns before the deduction, so a refused purchase leaves the balance whole.
      if (opts.buyStatus) return { status: opts.buyStatus, body: { message: 'Nepakanka Zirva monetų' } };
      coins -= 80;
      return { body: { item: r.body.get('item'), created_at: NOW.toISOString(), coin: coins } };
    },
  });
  const showError = vi.fn();
  const backStates: string[] = [];
  const shown: number[] = [];
  const timers: Array<() => void> = [];
  const shop = createShop({
    api: server.api,
    userId: () => 7,
    getUserCoins: (id) => getUserCoins(server.api, id),
    showBalance: (c) => shown.push(c),
    showError,
    setBackState: (s) => backStates.push(s),
    // Delayed tasks are collected, not run: the sheet stays at its `done` step until a test calls
    // them.
    later: (ms, task) => {
      expect(ms).toBe(DONE_DELAY_MS);
      timers.push(task);
    },
    now: () => NOW,
  });
  // Settling after the enqueued flow also lets requests finish that the flow sends without
  // waiting, such as the list of active purchases.
  const run = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  return { server, shop, showError, backStates, shown, timers, run };
}

describe('opening the shop', () => {
  it('shows the shortened balance and the cards by the server’s counts, with the remaining days', async () => {
    const t = setUp({ xp: 1, bold: 2 });
    await t.run(() => t.shop.openShop());
    expect(t.shop.state).toMatchObject({ shopOpen: true, balance: '1.50K' });
    // The flags come from the counts, where 2 is as good as 1, and the days from the purchase
    // list. The 2x XP bought 50 hours ago has 70 of its 120 hours left, shown as 3 days; Bold,
    // bought 119 hours ago, shows 1 day.
    expect(t.shop.state.cards).toEqual({
      '2x XP': { active: true, remaining: '3 d.' },
      Bold: { active: true, remaining: '1 d.' },
    });
    expect(t.backStates).toEqual(['shop']);
    await t.run(() => t.shop.openProducts());
    expect(t.backStates).toEqual(['shop', 'product']);
    expect(t.shop.state.productOpen).toBe(true);
  });

  // The list still returns both purchases here, so this also shows that the list alone does not
  // make a card active.
  it('shows the buy cards when the server counts nothing active', async () => {
    const t = setUp();
    await t.run(() => t.shop.openShop());
    expect(t.shop.state.cards['2x XP'].active).toBe(false);
    expect(t.shop.state.cards.Bold.active).toBe(false);
  });
});

describe('the back key', () => {
  it('closes the topmost of the sheet, the products and the shop, one at a time', async () => {
    const t = setUp();
    await t.run(() => t.shop.openShop());
    await t.run(() => t.shop.openProducts());
    t.shop.productsModal('Bold');
    expect(t.backStates.at(-1)).toBe('confirm-product');
    t.shop.backKey('confirm-product');
    expect([t.shop.state.confirm.open, t.backStates.at(-1)]).toEqual([false, 'product']);
    // Closing the products picks the next back state by whether the shop is still open beneath
    // them; here it is, so `shop` follows instead of an empty state.
    t.shop.backKey('product');
    expect([t.shop.state.productOpen, t.shop.state.shopOpen, t.backStates.at(-1)]).toEqual([
      false,
      true,
      'shop',
    ]);
    t.shop.backKey('shop');
    expect([t.shop.state.shopOpen, t.backStates.at(-1)]).toEqual([false, '']);
  });

  it('keeps the sheet while its purchase is on its way', () => {
    const t = setUp();
    t.shop.productsModal('Bold');
    // Set by hand, as only this step matters to the dismissal and no request is needed to reach
    // it.
    t.shop.state.confirm.step = 'buying';
    t.shop.backKey('confirm-product');
    expect(t.shop.state.confirm.open).toBe(true);
  });
});

describe('buying', () => {
  it('asks, waits for the server, then shows the active card, the new balance and the check mark for a second', async () => {
    // Exactly the price: the check refuses only a balance below 80, so this purchase goes through
    // and leaves 0.
    const t = setUp({ coins: 80 });
    await t.run(() => t.shop.openShop());
    await t.run(() => t.shop.productsModal('2x XP'));
    expect(t.shop.state.confirm).toMatchObject({
      open: true,
      question: "Ar tikrai nori nusipirkti '2x daugiau XP 5 dienas'?",
      step: 'idle',
    });
    expect(t.backStates.at(-1)).toBe('confirm-product');

    t.server.held.add('POST /api/shopping/add');
    // Not awaited, because the purchase cannot end while its answer is held back.
    void t.server.loop.enqueue(() => t.shop.buy());
    await t.server.settle();
    expect(t.shop.state.confirm.step).toBe('buying');
    expect(t.shop.state.cards['2x XP'].active).toBe(false); // nothing shown before the server says so
    t.server.release();
    await t.server.settle();

    const add = t.server.seen.find((r) => r.path === '/api/shopping/add')!;
    expect(Object.fromEntries(add.body)).toEqual({
      user_id: '7',
      item: '2x XP',
      cost: '-',
      card_last_four: '-',
    });
    expect(t.shop.state.cards['2x XP']).toEqual({ active: true, remaining: '5 d.' });
    expect(t.shop.state.balance).toBe(0);
    // Opening the shop reads the balance without reporting it outside, so the one entry comes from
    // the purchase.
    expect(t.shown).toEqual([0]);
    expect(t.shop.state.confirm).toMatchObject({ open: true, step: 'done' });
    t.timers.forEach((task) => task());
    expect(t.shop.state.confirm.open).toBe(false);
    expect(t.backStates.at(-1)).toBe('product');
  });

  it('tells a short balance at once and sends nothing', async () => {
    // One coin below the price. The shop was not opened first: `buy` reads the balance itself and
    // does not rely on the one on display.
    const t = setUp({ coins: 79 });
    await t.run(() => t.shop.productsModal('Bold'));
    await t.run(() => t.shop.buy());
    expect(t.showError).toHaveBeenCalledExactlyOnceWith(
      'Nepakanka Zirva monetų',
      'Šis produktas - vertas 80 Zirva monetų.',
    );
    expect(t.server.count('POST /api/shopping/add')).toBe(0);
    expect(t.shop.state.confirm.open).toBe(false);
    expect(t.backStates.at(-1)).toBe('product');
  });

  // Only 409 is told as a short balance, whatever the local check found; another status gives the
  // general failure title.
  it.each([
    [409, 'Nepakanka Zirva monetų'],
    [500, 'Pirkimas nepavyko'],
  ])('shows no purchase when the server refuses with %i', async (status, title) => {
    // 200 coins pass the local check, so the refusal has to come from the server.
    const t = setUp({ coins: 200, buyStatus: status });
    await t.run(() => t.shop.productsModal('Bold'));
    await t.run(() => t.shop.buy());
    expect(t.showError).toHaveBeenCalledWith(title, expect.any(String));
    expect(t.shop.state.cards.Bold.active).toBe(false);
    expect(t.shown).toEqual([]);
    expect(t.shop.state.confirm.open).toBe(false);
  });

  it('a second tap while buying sends one purchase', async () => {
    // Enough for several purchases, so it is not the balance that stops the second tap. The first
    // call leaves the `idle` step before its first wait, and the sheet stays at `done` afterwards
    // since the collected timer is not run, so the second call returns at once.
    const t = setUp({ coins: 500 });
    await t.run(() => t.shop.productsModal('Bold'));
    void t.server.loop.enqueue(() => t.shop.buy());
    void t.server.loop.enqueue(() => t.shop.buy());
    await t.server.settle();
    expect(t.server.count('POST /api/shopping/add')).toBe(1);
  });
});
