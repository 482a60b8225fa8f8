/*
 * Mounts the device notices and the toast twice, each time on a page frame of its own, and checks
 * that a change to one page's state is drawn there and nowhere else. Everything the components
 * need comes through `provide`, so state shared at module level would show up as a notice on the
 * wrong page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fakeServer } from '../../test/fakeServer';
import { createPageFrame } from '../main/context';
import { ACTION_QUEUE, API, CONNECTIVITY, LOOP, NOTICE, PUSH_OFFER, UPDATE_NOTICE } from '../main/keys';
import DeviceNotices from './DeviceNotices.vue';
import NoticeToast from './NoticeToast.vue';

// The page frame's notices mounted with nothing but what is provided: two pages side by side
// each show their own state and nothing of the other's.

const mounted: VueWrapper[] = [];
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice after a
// later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/**
 * Builds one separate page. The action queue is a bare stub with a single waiting action, which is
 * where the 1 in "Laukia ryšio: 1" comes from.
 */
function framePage() {
  const server = fakeServer({});
  const frame = createPageFrame();
  const Both = defineComponent(() => () => h('div', [h(DeviceNotices), h(NoticeToast)]));
  const w = mount(Both, {
    global: {
      provide: {
        [LOOP]: server.loop,
        [API]: server.api,
        [ACTION_QUEUE]: { state: { waiting: [{ kind: 'apply' }] } },
        [CONNECTIVITY]: frame.connectivity,
        [UPDATE_NOTICE]: frame.updateNotice,
        [PUSH_OFFER]: frame.pushOffer,
        [NOTICE]: frame.notice,
      },
    },
  });
  mounted.push(w);
  return { frame, w, server };
}

describe('the page frame, provided', () => {
  it('draws each page’s own connection, update, offer and notice', async () => {
    const a = framePage();
    const b = framePage();
    a.frame.connectivity.online.value = false;
    a.frame.updateNotice.showUpdatedNotice();
    a.frame.pushOffer.pushOffer.shown = true;
    a.frame.notice.showNotice('Kontaktai išsaugoti');
    // Vue applies the state changes to the DOM in a later flush, so the elements can be read only
    // after this.
    await nextTick();
    expect(a.w.find('#offlineBanner').text()).toBe('Nėra ryšio');
    expect(a.w.find('#updatedNotice').exists()).toBe(true);
    expect(a.w.find('#notice').text()).toBe('Kontaktai išsaugoti');
    expect(a.w.find('#waitingActions').text()).toMatch(/^Laukia ryšio: 1/);
    for (const id of ['#offlineBanner', '#updatedNotice', '#pushOffer'])
      expect(b.w.find(id).exists()).toBe(false);
    // The toast's element is there even with no notice, so its text is checked, not its absence.
    expect(b.w.find('#notice').text()).toBe('');

    // "Ne dabar" puts away this page's offer only.
    b.frame.pushOffer.pushOffer.shown = true;
    await nextTick();
    await a.w.get('#pushOfferLater').trigger('click');
    await a.server.settle();
    // Both offers were shown before the click, so the second value proves that the other page's
    // offer was left alone.
    expect([a.frame.pushOffer.pushOffer.shown, b.frame.pushOffer.pushOffer.shown]).toEqual([false, true]);
  });
});
