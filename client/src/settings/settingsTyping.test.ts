import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Value } from 'typebox/value';
import { OwnUserSchema } from '@zirva/common/records';
import { fakeServer } from '../../test/fakeServer';
import { API, LOOP, PAGES, SESSION, SETTINGS, SETTINGS_FLOWS } from '../main/keys';
import { createBackKey } from '../shell/back';
import { createSettingsState } from './settingsState';
import type { createSettingsFlows, SettingsFlows } from './settingsFlows';
import SettingsModal from './SettingsModal.vue';

// The overlay against a fake server: what a field shows when the page redraws it between a
// key and the task that takes the key.

const server = fakeServer({
  'GET /api/user': () => ({
    body: {
      ...Value.Create(OwnUserSchema),
      id: 7,
      email: 'ona@zirva.lt',
      phone: '61234567',
      description: 'Sveiki',
    },
  }),
  'POST /api/user/updatecontact': () => ({ body: { message: 'Išsaugota' } }),
});

// What the overlay takes from the page, provided as the page does: the fake server's loop and
// client, the overlay's frame and, made at the first call, its flows; stand-ins for the pages
// and the session it only reads or calls.
const backKey = createBackKey();
const frame = createSettingsState(backKey);
const { settingsState, openSettings, hideFooters } = frame;
let flows: SettingsFlows | undefined;
const pages = { replace: vi.fn(), reload: vi.fn() };
const session = { state: { user_id: 7, provider: '' }, logout: vi.fn() };
const provide = {
  [LOOP]: server.loop,
  [API]: server.api,
  [PAGES]: pages,
  [SESSION]: session,
  [SETTINGS]: frame,
  [SETTINGS_FLOWS]: (create: typeof createSettingsFlows) =>
    (flows ??= create({
      api: server.api,
      loop: server.loop,
      pages,
      session,
      showError: vi.fn(),
      frame,
      backKey,
      notify: vi.fn(),
    })),
};

describe('typing into the settings fields', () => {
  it('keeps every key typed while the loop is busy and the overlay redraws meanwhile', async () => {
    // Ionic's own elements need a real browser; the fields under test are plain inputs.
    const stubs = {
      ...Object.fromEntries(
        [
          'IonIcon',
          'IonToggle',
          'IonAccordionGroup',
          'IonAccordion',
          'IonItem',
          'IonLabel',
          'QuestionSheet',
        ].map((n) => [n, true]),
      ),
      // The overlay's frame is an Ionic modal; here its parts are drawn as they are.
      FullPanel: defineComponent({
        setup:
          (_, { slots }) =>
          () =>
            h('div', [slots.top?.(), slots.default?.(), slots.footer?.()]),
      }),
    };
    const w = mount(SettingsModal, { attachTo: document.body, global: { stubs, provide } });
    openSettings();
    await flushPromises();
    await w.get('#openContactSettings').trigger('click');
    await server.settle();
    const phone = w.get<HTMLInputElement>('#phoneSettings');
    expect(phone.element.value).toBe('61234567');

    // A task that takes a while (a blocking request) runs while the user types.
    let finish = () => {};
    void server.loop.enqueue(() => new Promise<void>((r) => (finish = r)));
    for (const typed of ['6123456', '612345', '61234']) {
      phone.element.value = typed;
      await phone.trigger('input');
      // Something else is drawn before the keys' tasks have run.
      hideFooters();
      settingsState.footer = 'save';
      await nextTick();
    }
    finish();
    await server.settle();
    await nextTick();

    expect(phone.element.value).toBe('61234');
    // What is saved is what was typed last.
    await w.get('#save-btn').trigger('click');
    await server.settle();
    const saved = server.seen.find((r) => r.path === '/api/user/updatecontact');
    expect(saved?.body.get('phone')).toBe('61234');
    w.unmount();
  });
});
