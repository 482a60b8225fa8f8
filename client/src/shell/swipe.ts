import { PROFILE_TABS, QUESTS_TABS, type ProfileTab, type QuestsTab } from './screens';

/** Shortest horizontal travel that counts as a swipe, in CSS pixels. */
export const SWIPE_MIN_PX = 70;

/** Elements with this class (and everything inside them) take no swipes. */
export const NO_SWIPE = 'noSwipe';

export type SwipeDirection = 'left' | 'right';

export type SwipeAction =
  { kind: 'quests'; tab: QuestsTab } | { kind: 'profile'; tab: ProfileTab } | { kind: 'map' };

const QUESTS_LEFT: readonly QuestsTab[] = ['test2', 'test3', 'test1'];
const QUESTS_RIGHT: readonly (QuestsTab | 'map')[] = ['map', 'test1', 'test2'];
const PROFILE_LEFT: readonly ProfileTab[] = ['messages', 'history', 'worked', 'offered', 'bio'];
const PROFILE_RIGHT: readonly (ProfileTab | 'map')[] = ['map', 'bio', 'messages', 'history', 'worked'];

/**
 * What a swipe does on the screen whose rules are in force, from its selected tab's index:
 * left goes to the next tab (the last wraps to the first), right to the one before; right on
 * the first tab shows the map.
 */
export function swipeAction(
  screen: 'quests' | 'profile' | null,
  index: number,
  direction: SwipeDirection,
): SwipeAction | null {
  if (screen === 'quests') {
    if (index < 0 || index >= QUESTS_TABS.length) return null;
    const to = direction === 'left' ? QUESTS_LEFT[index]! : QUESTS_RIGHT[index]!;
    return to === 'map' ? { kind: 'map' } : { kind: 'quests', tab: to };
  }
  if (screen === 'profile') {
    if (index < 0 || index >= PROFILE_TABS.length) return null;
    const to = direction === 'left' ? PROFILE_LEFT[index]! : PROFILE_RIGHT[index]!;
    return to === 'map' ? { kind: 'map' } : { kind: 'profile', tab: to };
  }
  return null;
}

/** A finished stroke's direction, or null when it is too short or more vertical than level. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

/** Strokes that start on a not-swipeable element, or in a text field, are not swipes. */
export function swipeable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(`.${NO_SWIPE}`)) return false;
  return !target.closest('input, textarea, select, [contenteditable="true"]');
}

/**
 * Page-wide swipe detection: touch strokes, and mouse drags for the browser build.
 * Returns the function that removes the listeners.
 */
export function listenForSwipes(root: Document, onSwipe: (direction: SwipeDirection) => void): () => void {
  let start: { x: number; y: number } | null = null;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    start = swipeable(target) ? { x, y } : null;
  };
  /** True from a swipe's end until the click that a mouse drag over one element still fires. */
  let swallowClick = false;
  const end = (x: number, y: number) => {
    if (!start) return false;
    const dir = swipeDirection(x - start.x, y - start.y);
    start = null;
    if (dir) onSwipe(dir);
    return dir !== null;
  };
  const touchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (e.touches.length === 1 && t) begin(t.clientX, t.clientY, e.target);
    else start = null;
  };
  const touchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (t) end(t.clientX, t.clientY);
  };
  const mouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientX, e.clientY, e.target);
    // An earlier drag left text selected; pressed on, it would be dragged away instead of swiped.
    if (start) root.getSelection()?.removeAllRanges();
  };
  const mouseUp = (e: MouseEvent) => {
    // A drag across a button is a swipe; the button's click must not follow it.
    swallowClick = end(e.clientX, e.clientY);
    if (swallowClick) setTimeout(() => (swallowClick = false), 0);
  };
  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
  // Touch devices also send mouse events after a tap; the touch stroke has ended by then.
  root.addEventListener('touchstart', touchStart, { passive: true });
  root.addEventListener('touchend', touchEnd, { passive: true });
  root.addEventListener('mousedown', mouseDown);
  root.addEventListener('mouseup', mouseUp);
  root.addEventListener('click', click, true);
  return () => {
    root.removeEventListener('touchstart', touchStart);
    root.removeEventListener('touchend', touchEnd);
    root.removeEventListener('mousedown', mouseDown);
    root.removeEventListener('mouseup', mouseUp);
    root.removeEventListener('click', click, true);
  };
}
