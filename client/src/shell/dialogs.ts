import { onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue';

/**
 * Every overlay is an Ionic modal: Ionic makes it a modal dialog (role, aria-modal, the name
 * given on the element), moves the focus into it as it opens, keeps the focus inside the one on
 * top, and gives the focus back to what had it when it closes. What Ionic leaves out is here:
 *
 * - layers: a box that must stay above everything (the error, the level-up) holds back a lower
 *   dialog that opens meanwhile until it closes, so the box stays on top (Ionic draws and
 *   focuses the one presented last);
 * - the rest of the page made inert under the dialog on top, lower dialogs included, so a screen
 *   reader's cursor cannot wander there either (Ionic hides only a router outlet from it, and
 *   this app has none);
 * - a name and a description that follow the text shown (Ionic copies the name once);
 * - the focus on the dialog's first control where it asks so, and after closing on a field of
 *   the owner's choice;
 * - Tab and Shift+Tab going round at the page's edge (Ionic only catches the focus that lands on
 *   the page under the dialog, not the focus that leaves the page);
 * - the focus handed on when what it should go back to is gone (a dialog closed under another).
 */

export interface DialogOptions {
  /** What takes the focus on opening: the dialog itself (its name is read; the default) or its first control. */
  focus?: 'dialog' | 'first';
  /** Where the focus goes on closing, when not back to the opener (a field a check refused). */
  returnTo?: () => HTMLElement | null;
  /** The dialog's name, when it changes with what the dialog shows. */
  name?: () => string;
  /** The text read with the name (an alert's message). */
  description?: () => string;
}

const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]',
  'ion-toggle:not([disabled])',
].join(',');

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The dialog's controls in Tab order (document order; our dialogs set no positive tabindex). */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && visible(el),
  );
}

/** The presented modals, in the order Ionic stacks them: the last one is on top. */
function presented(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
    (m) => !m.classList.contains('overlay-hidden'),
  );
}

function topDialog(): HTMLElement | null {
  return presented().at(-1) ?? null;
}

/** The element inside Ionic's modal that carries the dialog role. */
function dialogElement(modal: HTMLElement): HTMLElement | null {
  return modal.shadowRoot?.querySelector<HTMLElement>('[role][aria-modal]') ?? null;
}

function focusDialog(modal: HTMLElement): void {
  (dialogElement(modal) ?? modal).focus({ preventScroll: true });
}

function usable(el: HTMLElement | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]') && visible(el);
}

// ---- The page under the top dialog ----

/** The elements this module made inert, so that only those are given back. */
const madeInert = new Set<Element>();

function releaseInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
}

/**
 * Makes everything but the top dialog inert: the siblings of the dialog and of each ancestor.
 * `opening` is about to be on top (Ionic shows it only as it starts to move); `closing` is no
 * longer there.
 */
function isolateTop(change: { opening?: HTMLElement; closing?: HTMLElement } = {}): void {
  releaseInert();
  const top =
    change.opening ??
    presented()
      .filter((m) => m !== change.closing)
      .at(-1);
  if (!top) return;
  for (let node: Element = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
  }
}

// ---- Layers ----

/** The layer of each dialog that is asked to be open now. */
const asked = reactive(new Map<symbol, number>());

const higherAsked = (layer: number) => [...asked.values()].some((l) => l > layer);

/**
 * Whether a dialog on `layer` is shown: while it is asked to be open and, when it opens, no
 * dialog of a higher layer is. Once shown it stays shown until it is closed, whatever opens.
 */
export function useLayer(open: () => boolean, layer = 0): Readonly<Ref<boolean>> {
  const id = Symbol('dialog');
  const shown = ref(false);
  watch(
    () => [open(), higherAsked(layer)] as const,
    ([isOpen, held]) => {
      if (isOpen) asked.set(id, layer);
      else asked.delete(id);
      if (!isOpen) shown.value = false;
      else if (!held) shown.value = true;
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => asked.delete(id));
  return shown;
}

// ---- Focus ----

interface Opened {
  modal: HTMLElement;
  /** What had the focus when it opened: where the focus goes back. */
  opener: HTMLElement | null;
}

/** The open dialogs, in the order they opened. */
const opened: Opened[] = [];

function noteOpening(modal: HTMLElement): void {
  if (opened.some((d) => d.modal === modal)) return;
  const active = document.activeElement;
  const opener =
    active instanceof HTMLElement && active !== document.body && !modal.contains(active) ? active : null;
  opened.push({ modal, opener });
}

/**
 * A dialog has closed. Ionic focuses what had the focus when it opened; where that is gone (it
 * was inside a dialog that has closed meanwhile) the focus goes to what opened that dialog, or
 * to the dialog now on top.
 */
function noteClosing(modal: HTMLElement, returnTo: HTMLElement | null): void {
  const at = opened.findIndex((d) => d.modal === modal);
  if (at < 0) return;
  const [closed] = opened.splice(at, 1);
  // Whoever had handed focus into the closed dialog now hands it to what opened that one.
  for (const d of opened) if (d.opener && modal.contains(d.opener)) d.opener = closed!.opener;
  isolateTop({ closing: modal });
  // After Ionic's own hand-back, which runs once the closing is announced.
  setTimeout(() => {
    if (usable(returnTo)) {
      returnTo.focus({ preventScroll: true });
      return;
    }
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const top = topDialog();
    const back = closed!.opener;
    if (usable(back) && (!top || top.contains(back))) back.focus({ preventScroll: true });
    else if (top) focusDialog(top);
  }, 0);
}

/** Tab and Shift+Tab go round inside the top dialog, also past the page's first and last control. */
function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const top = topDialog();
  if (!top) return;
  const inside = tabbables(top);
  if (inside.length === 0) {
    e.preventDefault();
    focusDialog(top);
    return;
  }
  const first = inside[0]!;
  const last = inside.at(-1)!;
  const active = document.activeElement;
  const outside = !(active instanceof HTMLElement) || !top.contains(active);
  if (e.shiftKey && (outside || active === first || active === top)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (outside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

let listening = false;
function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('keydown', onTab);
}

// ---- The composable ----

/** A template ref: the Ionic modal component, or its element. */
export type DialogRef = Ref<HTMLElement | { $el: unknown } | null>;

function elementOf(r: HTMLElement | { $el: unknown } | null): HTMLElement | null {
  if (r instanceof HTMLElement) return r;
  return r && r.$el instanceof HTMLElement ? r.$el : null;
}

/**
 * Adds to an Ionic modal what Ionic leaves out (see above). `open` is what its `is-open` is
 * bound to; `dialog` its template ref.
 */
export function useModalDialog(open: () => boolean, dialog: DialogRef, options: DialogOptions = {}): void {
  listen();
  let modal: HTMLElement | null = null;

  const name = () => {
    const el = modal && dialogElement(modal);
    if (!el) return;
    const label = options.name?.();
    if (label) el.setAttribute('aria-label', label);
    const text = options.description?.();
    if (text) el.setAttribute('aria-description', text);
    else el.removeAttribute('aria-description');
  };
  const willPresent = () => {
    if (!modal) return;
    noteOpening(modal);
    isolateTop({ opening: modal });
    name();
  };
  const didPresent = () => {
    // Once Ionic is done presenting, which ends by taking `inert` off this modal: one opened on
    // top of it meanwhile must leave it inert still.
    queueMicrotask(() => isolateTop());
    if (!modal || options.focus !== 'first') return;
    if (modal.contains(document.activeElement)) return;
    tabbables(modal)[0]?.focus({ preventScroll: true });
  };
  const didDismiss = () => {
    if (modal) noteClosing(modal, options.returnTo?.() ?? null);
  };
  const attach = (el: HTMLElement | null) => {
    if (el === modal) return;
    if (modal) {
      modal.removeEventListener('ionModalWillPresent', willPresent);
      modal.removeEventListener('ionModalDidPresent', didPresent);
      modal.removeEventListener('ionModalDidDismiss', didDismiss);
    }
    modal = el;
    el?.addEventListener('ionModalWillPresent', willPresent);
    el?.addEventListener('ionModalDidPresent', didPresent);
    el?.addEventListener('ionModalDidDismiss', didDismiss);
  };

  watch(() => elementOf(dialog.value), attach, { immediate: true, flush: 'sync' });
  // Before Ionic starts presenting (it takes the focus off the opener first).
  watch(
    open,
    (isOpen) => {
      const el = elementOf(dialog.value);
      if (isOpen && el) noteOpening(el);
    },
    { immediate: true, flush: 'sync' },
  );
  if (options.name || options.description) watch(() => [options.name?.(), options.description?.()], name);
  onBeforeUnmount(() => {
    const at = opened.findIndex((d) => d.modal === modal);
    if (at >= 0) opened.splice(at, 1);
    if (modal && madeInert.size > 0) isolateTop({ closing: modal });
    attach(null);
  });
}

/** For tests: forgets every open dialog and gives back what was made inert. */
export function resetDialogs(): void {
  opened.length = 0;
  asked.clear();
  releaseInert();
}
