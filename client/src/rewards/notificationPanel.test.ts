/*
 * Checks what the notification panel renders while its list is being read, after rows arrive,
 * after an empty reply and after a failed one. mountWith wires the fake server, the list flow and
 * the mounted component together; a test then opens the list through the loop and compares one
 * snapshot of the DOM. The wrapper is kept at module level so that it can be unmounted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeServer } from '../../test/fakeServer';
import { LOOP, NOTIFICATION_LIST, SCREENS } from '../main/keys';
import { createScreens } from '../shell/screens';
import { createNotificationList, NO_NOTIFICATIONS } from './notificationList';
import NotificationList from './NotificationList.vue';

// The panel mounted on its own, with the real flow over a fake server provided as the page
// provides it: what the list's state shows at each stage of its read.

// Ionic's modal needs a real browser; the panel's slots are what is under test.
const FullPanel = defineComponent({
  props: { open: Boolean },
  // The slots are called inside the render function, so the state they read is tracked and a
  // change renders again.
  setup:
    (props, { slots }) =>
    () =>
      props.open ? h('div', [slots.header?.(), slots.default?.(), slots.footer?.()]) : null,
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function mountWith(reply: () => { status?: number; body: unknown }) {
  const server = fakeServer({
    'GET /api/notifications/:uid': reply,
    'POST /api/notifications/seen': () => ({ body: { message: 'ok' } }),
  });
  const list = createNotificationList({
    api: server.api,
    bell: { dot: true, vibrated: false },
    userId: () => 7,
    setBackState: vi.fn(),
    showQuests: vi.fn(async () => undefined),
    showProfile: vi.fn(async () => undefined),
    showProfileModal: vi.fn(async () => undefined),
    openOwnBadges: vi.fn(),
    openConversation: vi.fn(async () => undefined),
    // A fixed clock, three hours after the row's created_at, keeps the expected age text the same
    // on any day.
    now: () => new Date('2026-12-22T12:00:00Z'),
  });
  wrapper = mount(NotificationList, {
    global: {
      provide: { [LOOP]: server.loop, [NOTIFICATION_LIST]: list, [SCREENS]: createScreens() },
      stubs: { FullPanel, IonIcon: true, IonProgressBar: true },
    },
  });
  // Reads the DOM anew on each call. A null `empty` means the line is absent, which differs from a
  // line without text.
  const shown = () => ({
    bar: wrapper!.find('ion-progress-bar-stub').exists(),
    rows: wrapper!.findAll('#notificationsList button').map((b) => b.text()),
    empty: wrapper!.find('#notificationsEmpty').exists() ? wrapper!.get('#notificationsEmpty').text() : null,
  });
  return { server, list, shown };
}

const row = {
  id: 1,
  kind: 'in-app',
  type: 'PC',
  receiver: 7,
  related_user: 9,
  text: 'Tave pasirinko',
  seen: 0,
  created_at: '2026-12-22T09:00:00Z',
  job_image: '',
};

describe('the notification panel', () => {
  it('shows the bar while the list is read, then the rows', async () => {
    const t = mountWith(() => ({ body: [row] }));
    // Held before the list opens, under the path with uid 7 filled in, so the reply waits for
    // release().
    t.server.held.add('GET /api/notifications/7');
    await t.server.loop.enqueue(() => t.list.open());
    await flushPromises();
    expect(t.shown()).toEqual({ bar: true, rows: [], empty: null });
    t.server.release();
    await t.server.settle();
    expect(t.shown()).toEqual({ bar: false, rows: ['Tave pasirinkoprieš 3 valandasNaujas'], empty: null });
  });

  // The failed read expects null: a list that could not be read must not be reported as empty.
  it.each([
    ['an empty list', () => ({ body: [] }), NO_NOTIFICATIONS],
    ['a failed read', () => ({ status: 500, body: { message: 'x' } }), null],
  ])('after %s shows no bar, no rows and the empty line only for a list read', async (_w, reply, empty) => {
    const t = mountWith(reply);
    await t.server.loop.enqueue(() => t.list.open());
    await t.server.settle();
    expect(t.shown()).toEqual({ bar: false, rows: [], empty });
  });
});
