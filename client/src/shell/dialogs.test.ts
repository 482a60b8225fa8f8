import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { resetDialogs, useLayer, useModalDialog, type DialogOptions } from './dialogs';

// The modals here stand in for Ionic's: an <ion-modal> whose shadow tree holds the element with
// the dialog role, hidden by `overlay-hidden` until presented, which announces its steps with
// Ionic's events. What Ionic itself does (its focus trap, its hand-back) is not played, so what
// is checked is what this module adds.

interface Fake {
  el: HTMLElement;
  open: Ref<boolean>;
  shown: Ref<boolean>;
  wrapper: VueWrapper;
}

const mounted: VueWrapper[] = [];

function modal(
  id: string,
  opts: DialogOptions & { layer?: number; controls?: string[] } = {},
  open = ref(false),
): Fake {
  let shown!: Ref<boolean>;
  const el = ref<HTMLElement | null>(null);
  const Comp = defineComponent({
    setup() {
      shown = useLayer(() => open.value, opts.layer ?? 0);
      useModalDialog(() => shown.value, el, opts);
      return () =>
        h(
          'ion-modal',
          { id, ref: el, class: 'overlay-hidden' },
          (opts.controls ?? []).map((c) => h('button', { id: c }, c)),
        );
    },
  });
  const wrapper = mount(Comp, { attachTo: document.body });
  mounted.push(wrapper);
  const host = wrapper.element as HTMLElement;
  host.attachShadow({ mode: 'open' }).innerHTML =
    '<div role="dialog" aria-modal="true" tabindex="-1"><slot></slot></div>';
  return { el: host, open, shown, wrapper };
}

const role = (m: Fake) => m.el.shadowRoot!.querySelector<HTMLElement>('[role]')!;

/** Ionic presenting it: it comes on top of the others and says so. */
function present(m: Fake): void {
  m.el.classList.remove('overlay-hidden');
  document.body.append(m.el);
  m.el.dispatchEvent(new CustomEvent('ionModalWillPresent'));
  m.el.dispatchEvent(new CustomEvent('ionModalDidPresent'));
}

/** Ionic dismissing it: hidden, the focus inside it lost; its content may go once it has said so. */
function dismiss(m: Fake, { dropContent = false } = {}): void {
  m.el.classList.add('overlay-hidden');
  if (m.el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  m.el.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
  if (dropContent) m.el.replaceChildren();
}

const afterHandBack = () => new Promise((r) => setTimeout(r, 5));

const tab = (shift = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e.defaultPrevented;
};

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  resetDialogs();
});

describe('layers', () => {
  it('hold back a lower dialog while a higher one is up, and never take a shown one away', async () => {
    const error = modal('error', { layer: 2 });
    const levelUp = modal('levelUp', { layer: 1 });
    const panel = modal('panel');
    panel.open.value = true;
    expect(panel.shown.value).toBe(true);
    levelUp.open.value = true;
    // Already shown, the panel stays under the level-up box.
    expect([panel.shown.value, levelUp.shown.value]).toEqual([true, true]);
    error.open.value = true;
    panel.open.value = false;
    panel.open.value = true;
    // Asked again while the box and the error are up: it waits for both.
    expect(panel.shown.value).toBe(false);
    error.open.value = false;
    expect([panel.shown.value, levelUp.shown.value]).toEqual([false, true]);
    levelUp.open.value = false;
    expect(panel.shown.value).toBe(true);
    await nextTick();
  });
});

describe('names and focus', () => {
  it('name and describe the dialog by the text it shows now, and put the focus on its first control', async () => {
    const title = ref('Klaida');
    const text = ref('Blogas el. pašto formatas!');
    const box = modal('box', {
      name: () => title.value,
      description: () => text.value,
      focus: 'first',
      controls: ['ok', 'more'],
    });
    box.open.value = true;
    present(box);
    expect(role(box).getAttribute('aria-label')).toBe('Klaida');
    expect(role(box).getAttribute('aria-description')).toBe('Blogas el. pašto formatas!');
    expect(document.activeElement?.id).toBe('ok');
    title.value = 'Darbas buvo pašalintas!';
    text.value = '';
    await nextTick();
    expect(role(box).getAttribute('aria-label')).toBe('Darbas buvo pašalintas!');
    expect(role(box).hasAttribute('aria-description')).toBe(false);
  });

  it('send the focus to the field the owner names once closed', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<input id="email"><button id="send">Siųsti</button>');
    const box = modal('box', { returnTo: () => document.getElementById('email'), controls: ['ok'] });
    document.getElementById('send')!.focus();
    box.open.value = true;
    present(box);
    document.getElementById('ok')!.focus();
    box.open.value = false;
    dismiss(box);
    await afterHandBack();
    expect(document.activeElement?.id).toBe('email');
  });

  it('hand the focus along the chain when the dialog that opened the top one has closed under it', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<button id="opener">Nustatymai</button>');
    const panel = modal('panel', { controls: ['p1', 'p2'] });
    const box = modal('box', { controls: ['b1'] });
    document.getElementById('opener')!.focus();
    panel.open.value = true;
    present(panel);
    document.getElementById('p2')!.focus();
    box.open.value = true;
    present(box);
    document.getElementById('b1')!.focus();
    // The panel closes under the box and takes its controls with it.
    panel.open.value = false;
    dismiss(panel, { dropContent: true });
    await afterHandBack();
    expect(document.activeElement?.id).toBe('b1');
    box.open.value = false;
    dismiss(box);
    await afterHandBack();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('give the focus to the dialog on top when nothing it could go back to is left', async () => {
    const panel = modal('panel', { controls: ['p1'] });
    const box = modal('box', { controls: ['b1'] });
    panel.open.value = true;
    present(panel);
    document.getElementById('p1')!.focus();
    box.open.value = true;
    present(box);
    // The control that opened the box is gone when it closes.
    document.getElementById('p1')!.remove();
    box.open.value = false;
    dismiss(box);
    await afterHandBack();
    expect(document.activeElement).toBe(panel.el);
  });
});

describe('the page under the top dialog', () => {
  it('is inert, lower dialogs included, and given back as they close; what was inert stays so', () => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<main id="page"><button>x</button></main><p id="already" inert></p>',
    );
    const lower = modal('lower', { controls: ['l1'] });
    const top = modal('top', { controls: ['t1'] });
    lower.open.value = true;
    present(lower);
    expect(document.getElementById('page')!.inert).toBe(true);
    top.open.value = true;
    present(top);
    expect([lower.el.inert, top.el.inert]).toEqual([true, false]);
    top.open.value = false;
    dismiss(top);
    expect([lower.el.inert, document.getElementById('page')!.inert]).toEqual([false, true]);
    lower.open.value = false;
    dismiss(lower);
    expect(document.querySelectorAll('[inert]')).toHaveLength(1);
    expect(document.getElementById('already')!.inert).toBe(true);
  });
});

describe('Tab', () => {
  it('goes round inside the dialog on top, past the page edge both ways', () => {
    const lower = modal('lower', { controls: ['l1'] });
    const top = modal('top', { controls: ['t1', 't2', 't3'] });
    lower.open.value = true;
    present(lower);
    top.open.value = true;
    present(top);
    document.getElementById('t3')!.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe('t1');
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('t3');
    // Between the first and the last control Tab is the browser's own.
    document.getElementById('t2')!.focus();
    expect(tab()).toBe(false);
    // From the dialog itself (where Ionic puts the focus), Shift+Tab goes to its last control.
    role(top).focus();
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('t3');
  });
});
