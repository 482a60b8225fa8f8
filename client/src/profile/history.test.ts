/*
 * Runs the history store against a fake server, from selecting a profile tab to the card rows its
 * state ends up holding. The set-up shares one mutable pair of lists with the server's handlers,
 * so a test can change what the next load receives. The cases cover the loading guard with a held,
 * a successful and a failed offered reply, then the opacity of the two tab bars.
 */
import { describe, expect, it } from 'vitest';
import type { OfferedJob, WorkedJob } from '@zirva/common/contract/history';
import { fakeServer } from '../../test/fakeServer';
import { createHistory } from './history';

/**
 * No end date and a price of zero: the price must still come out as "0€", not as a blank.
 */
const worked: WorkedJob = { id: 4, type: 2, title: 'Pavedžioti šunį', end_date: null, price_tax: 0 };
const offered: OfferedJob = {
  id: 5,
  type: 1,
  title: 'Surinkti spintą',
  client_id: 3,
  name: 'Jonas',
  surname: 'Petraitis',
  start_date: '2026-12-20T08:00:00Z',
  end_date: '2026-12-21T09:00:00Z',
  price_tax: 35,
  address: 'Gedimino pr. 9',
  date: '24 December, 2026',
  time: '12:00',
};

function setUp(offeredStatus = 200) {
  // The handlers read these properties at each request, so assigning a new array changes the next
  // reply.
  const lists = { worked: [worked], offered: [offered] };
  const server = fakeServer({
    'POST /api/jobs/history/wlist': () => ({ body: lists.worked }),
    'POST /api/jobs/history/olist': () =>
      offeredStatus === 200 ? { body: lists.offered } : { status: offeredStatus, body: { message: 'x' } },
  });
  const h = createHistory({ api: server.api, userId: () => 7 });
  const select = async (tab: Parameters<typeof h.tabSelected>[0]) => {
    await server.loop.enqueue(() => h.tabSelected(tab));
    await server.settle();
  };
  return { server, h, s: h.state, lists, select };
}

describe('the history tab', () => {
  it('loads both lists once per selection of "Istorija", never twice at once', async () => {
    const t = setUp();
    await t.select('bio');
    expect(t.server.seen).toEqual([]);
    // With the offered reply held back `histLoad` stays true, so the second selection returns
    // before sending anything.
    t.server.held.add('POST /api/jobs/history/olist');
    await t.select('history');
    await t.select('history');
    expect(t.server.count('POST /api/jobs/history/wlist')).toBe(1);
    expect(t.server.count('POST /api/jobs/history/olist')).toBe(1);
    expect(t.s.histLoad).toBe(true);
    t.server.held.clear();
    t.server.release();
    await t.server.settle();
    expect(t.s.histLoad).toBe(false);
    expect(t.s.offered.rows).toEqual([
      {
        id: 5,
        type: 1,
        title: 'Surinkti spintą',
        client: 'Jonas Petraitis',
        duration: '1 val.',
        price: '35€',
        address: 'Gedimino pr. 9',
        date: '24 gruodžio, 2026 12:00',
      },
    ]);
    expect(t.s.worked.rows.map((r) => [r.title, r.price])).toEqual([['Pavedžioti šunį', '0€']]);
    // The worked list is requested first, so it is the first entry seen; the id reads back from
    // the body as text.
    expect(t.server.seen[0]!.body.get('id')).toBe('7');

    // Emptied in between: the next load shows the empty blocks instead.
    t.lists.worked = [];
    t.lists.offered = [];
    await t.select('history');
    expect([t.s.worked.empty, t.s.offered.empty, t.s.offered.rows]).toEqual([true, true, []]);
  });

  it('keeps the guard after a failed offered list, so the tab is not reloaded', async () => {
    const t = setUp(500);
    await t.select('history');
    // Only a successful reply sets `empty`, so a failed list has neither rows nor the empty flag.
    expect([t.s.histLoad, t.s.offered.rows, t.s.offered.empty]).toEqual([true, [], false]);
    await t.select('history');
    expect(t.server.count('POST /api/jobs/history/olist')).toBe(1);
  });

  // "history" itself belongs to the main bar; the two lists inside it make the history bar opaque.
  it.each([
    ['bio', 'main'],
    ['history', 'main'],
    ['worked', 'history'],
    ['offered', 'history'],
  ] as const)('selecting %s leaves the %s bar opaque', async (tab, bar) => {
    const t = setUp();
    await t.select(tab);
    expect(t.s.opaqueBar).toBe(bar);
  });
});
