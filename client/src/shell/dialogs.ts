import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * The modal dialogs that are open, whatever draws them (Ionic modals and our own boxes alike).
 * Only the one drawn on top takes input: the rest of the page, lower dialogs included, is
 * inert meanwhile, so focus can land nowhere else (Ionic's focus trap, which knows only its own
 * modals, cannot pull it away either); Tab and Shift+Tab go round inside it; and when it
 * closes, focus goes back to what had it when it opened.
 */

export interface DialogOptions {
  /**
   * What takes the focus on opening: the dialog itself (its name is read; the default), its
   * first control, or nothing because the toolkit moves it (Ionic focuses its modals).
   */
  focus?: 'dialog' | 'first' | 'toolkit';
  /** Where the focus goes on closing, when not back to the opener (a field a check refused). */
  returnTo?: () => HTMLElement | null;
}

interface OpenDialog {
  el: HTMLElement;
  opener: HTMLElement | null;
  /** Where it is drawn: the z-indexes of its stacking layers, outermost first. */
  layers: number[];
  returnTo?: () => HTMLElement | null;
}

/** In the order they opened. */
const stack: OpenDialog[] = [];
/** The elements this module made inert, so that only those are given back. */
const madeInert = new Set<Element>();

/** Elements that stay live under a dialog: the input shield must keep catching taps. */
export const KEEP_LIVE = 'data-keep-live';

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
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && visible(el),
  );
}

/** The z-indexes of the positioned elements an element is drawn inside, outermost first. */
function layersOf(el: Element): number[] {
  const zs: number[] = [];
  for (let n: Element | null = el; n && n !== document.documentElement; n = n.parentElement) {
    const style = getComputedStyle(n);
    const z = Number.parseInt(style.zIndex, 10);
    if (style.position !== 'static' && Number.isFinite(z)) zs.unshift(z);
  }
  return zs;
}

/** Positive when `a` is drawn above `b`. */
function compareLayers(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The open dialog drawn on top; of two on one layer, the later one. */
function top(): OpenDialog | undefined {
  let best: OpenDialog | undefined;
  for (const d of stack) if (!best || compareLayers(d.layers, best.layers) >= 0) best = d;
  return best;
}

export function topDialog(): HTMLElement | null {
  return top()?.el ?? null;
}

function releaseInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
}

/** Makes everything but the top dialog inert: the siblings of the dialog and of each ancestor. */
function isolateTop(): void {
  releaseInert();
  const top = topDialog();
  if (!top) return;
  let node: Element = top;
  while (node.parentElement && node !== document.body) {
    const parent: Element = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.hasAttribute(KEEP_LIVE)) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
    node = parent;
  }
}

function focusInto(el: HTMLElement, how: DialogOptions['focus']): void {
  if (how === 'toolkit') return;
  if (el.contains(document.activeElement) && document.activeElement !== el) return;
  const target = how === 'first' ? (tabbables(el)[0] ?? el) : el;
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

export function openDialog(el: HTMLElement, options: DialogOptions = {}): void {
  listen();
  if (stack.some((d) => d.el === el)) return;
  const active = document.activeElement;
  const opener =
    active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
  const entry: OpenDialog = { el, opener, layers: layersOf(el), returnTo: options.returnTo };
  stack.push(entry);
  isolateTop();
  // A dialog that opens under another one (a window under the level-up box) waits its turn.
  if (top() === entry) focusInto(el, options.focus ?? 'dialog');
}

export function closeDialog(el: HTMLElement): void {
  const at = stack.findIndex((d) => d.el === el);
  if (at < 0) return;
  const wasTop = top() === stack[at];
  const [closed] = stack.splice(at, 1);
  // Whoever had handed focus into the closed dialog now hands it to what opened that one.
  for (const d of stack) if (d.opener && closed!.el.contains(d.opener)) d.opener = closed!.opener;
  isolateTop();
  if (!wasTop) return;
  const back = closed!.returnTo?.() ?? closed!.opener;
  const next = topDialog();
  const usable = !!back && back.isConnected && !back.closest('[inert]') && visible(back);
  if (usable && (!next || next.contains(back))) back.focus({ preventScroll: true });
  else if (next) focusInto(next, 'dialog');
}

/** Tab and Shift+Tab go round inside the top dialog. */
function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const top = topDialog();
  if (!top) return;
  const inside = tabbables(top);
  if (inside.length === 0) {
    e.preventDefault();
    focusInto(top, 'dialog');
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

/** A template ref: an element, or a component (Ionic's modal) whose root element is the dialog. */
export type DialogRef = Ref<HTMLElement | { $el: unknown } | null>;

function elementOf(r: HTMLElement | { $el: unknown } | null): HTMLElement | null {
  if (r instanceof HTMLElement) return r;
  return r && r.$el instanceof HTMLElement ? r.$el : null;
}

/**
 * Makes a component's overlay a modal dialog while `open()` holds. `dialog` is the element
 * that is the dialog (for an Ionic modal, the component). The change is applied once the page
 * shows it (after the DOM update), so a dialog that only now appears can take the focus and a
 * dialog shown again underneath can take it back.
 */
export function useModalDialog(open: () => boolean, dialog: DialogRef, options: DialogOptions = {}): void {
  let current: HTMLElement | null = null;
  const close = () => {
    if (current) closeDialog(current);
    current = null;
  };
  watch(
    () => (open() ? elementOf(dialog.value) : null),
    (el) => {
      if (el === current) return;
      close();
      if (!el) return;
      current = el;
      // An element shown by v-show inside a transition is displayed only by the end of this flush.
      void nextTick(() => {
        if (current === el) openDialog(el, options);
      });
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(close);
}

/** For tests: forgets every open dialog and gives back what was made inert. */
export function resetDialogs(): void {
  stack.length = 0;
  releaseInert();
}
