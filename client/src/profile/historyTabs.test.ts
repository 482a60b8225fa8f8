/*
 * Mounts the worked and the offered history components on a hand-made state and checks where their
 * buttons lead. The helper provides the loop, the history state and a set of mocked links under
 * the keys the components inject, so a click ends in a recorded call instead of real navigation.
 * Each case then settles the fake server's loop before looking at the mocks. Both components run
 * through the same tables, which keeps their shared behaviour aligned.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeServer } from '../../test/fakeServer';
import { HISTORY, HISTORY_LINKS, LOOP } from '../main/keys';
import type { History } from './history';
import type { HistoryLinks } from './profilePage';
import WorkedHistory from './WorkedHistory.vue';
import OfferedHistory from './OfferedHistory.vue';

// The two history tabs on their shared part: the empty block's way out of each, and "Įvertink"
// on the rows still owing a rating.

// Ionic's accordion needs a real browser; its parts are drawn as plain blocks.
const plain = defineComponent({
  // Draws the default slot alone, so anything a component passes in a named slot would not appear
  // in these tests.
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});
const stubs = Object.fromEntries(
  ['IonAccordionGroup', 'IonAccordion', 'IonItem', 'IonLabel'].map((n) => [n, plain]),
);

const worked = { id: 4, type: 1, title: 'Nupjauti žolę', end: 'vakar', price: '20€' };
/**
 * The spread brings over the worked card's type, title and price; the id must differ, since it
 * tells which job gets rated.
 */
const offered = { ...worked, id: 5, client: 'Ieva K', duration: '1 val.', address: 'Kaunas', date: 'rytoj' };

function tab(component: typeof WorkedHistory, rows: { worked: unknown[]; offered: unknown[] }) {
  const server = fakeServer({});
  const links = {
    rateOwed: vi.fn(),
    // Ratings are owed for 4 and 5 alone, so the extra rows 6 and 7 below must show no button.
    owesRating: (id: number) => id === 4 || id === 5,
    reloadOnMap: vi.fn(),
    offerJob: vi.fn(),
    openWorkedJob: vi.fn(),
  } satisfies HistoryLinks;
  // `empty` follows the row count, as it does in the real store after a successful reply.
  const state = reactive({
    worked: { rows: rows.worked, empty: rows.worked.length === 0 },
    offered: { rows: rows.offered, empty: rows.offered.length === 0 },
  });
  const w = mount(component, {
    global: {
      stubs,
      provide: { [LOOP]: server.loop, [HISTORY]: { state } as unknown as History, [HISTORY_LINKS]: links },
    },
  });
  return { w, links, server };
}

describe('the history tabs', () => {
  it.each([
    ['worked', WorkedHistory, '#workedEmpty', 'Aplikuoti', 'reloadOnMap'],
    ['offered', OfferedHistory, '#offeredEmpty', 'Siūlyti', 'offerJob'],
  ] as const)('%s, empty: its own block, whose button leads its own way', async (_k, c, id, button, link) => {
    const t = tab(c, { worked: [], offered: [] });
    await t.w.get(`${id} button`).trigger('click');
    await t.server.settle();
    expect(t.w.get(`${id} button`).text()).toBe(button);
    expect(t.links[link]).toHaveBeenCalledOnce();
    // The sum proves that the other link stayed untouched: for the worked tab it is 1 + 0.
    expect(t.links.reloadOnMap.mock.calls.length + t.links.offerJob.mock.calls.length).toBe(1);
  });

  it.each([
    ['worked', WorkedHistory, 4, 'Įvertink: Nupjauti žolę'],
    ['offered', OfferedHistory, 5, undefined],
  ] as const)('%s: "Įvertink" on an owed row rates that job', async (_k, c, jobId, label) => {
    const t = tab(c, { worked: [worked, { ...worked, id: 6 }], offered: [offered, { ...offered, id: 7 }] });
    await flushPromises();
    const rate = t.w.findAll('.rate-owed');
    // Two rows but one button: the comparison covers the whole array, so a button on the row
    // without a debt would fail it.
    expect(rate.map((b) => [b.attributes('data-job'), b.text(), b.attributes('aria-label')])).toEqual([
      [String(jobId), 'Įvertink', label],
    ]);
    await rate[0]!.trigger('click');
    await t.server.settle();
    expect(t.links.rateOwed).toHaveBeenCalledWith(jobId);
  });
});
