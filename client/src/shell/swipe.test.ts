/*
 * Checks swiping in three layers: the table from screen and tab index to an action, the measuring
 * of a stroke, and the document listeners that join the two ends of a drag. The listener tests
 * build their own markup and dispatch bubbling mouse events, since the listeners sit on the
 * document. They call the returned stop function at the end, because the document is shared and a
 * leftover listener would hear the next test's drags.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenForSwipes, swipeAction, swipeDirection, swipeable } from './swipe';

describe('swipe table', () => {
  // The index is that of the selected tab. The last tab wraps to the first on a left swipe (quests
  // 2 to `test1`, profile 4 to `bio`), while a right swipe on index 0 leaves for the map.
  it.each([
    ['quests', 0, 'left', { kind: 'quests', tab: 'test2' }],
    ['quests', 0, 'right', { kind: 'map' }],
    ['quests', 1, 'left', { kind: 'quests', tab: 'test3' }],
    ['quests', 1, 'right', { kind: 'quests', tab: 'test1' }],
    ['quests', 2, 'left', { kind: 'quests', tab: 'test1' }],
    ['quests', 2, 'right', { kind: 'quests', tab: 'test2' }],
    ['profile', 0, 'left', { kind: 'profile', tab: 'messages' }],
    ['profile', 0, 'right', { kind: 'map' }],
    ['profile', 1, 'left', { kind: 'profile', tab: 'history' }],
    ['profile', 1, 'right', { kind: 'profile', tab: 'bio' }],
    ['profile', 2, 'left', { kind: 'profile', tab: 'worked' }],
    ['profile', 2, 'right', { kind: 'profile', tab: 'messages' }],
    ['profile', 3, 'left', { kind: 'profile', tab: 'offered' }],
    ['profile', 3, 'right', { kind: 'profile', tab: 'history' }],
    ['profile', 4, 'left', { kind: 'profile', tab: 'bio' }],
    ['profile', 4, 'right', { kind: 'profile', tab: 'worked' }],
  ] as const)('%s tab %d, swipe %s', (screen, index, dir, action) => {
    expect(swipeAction(screen, index, dir)).toEqual(action);
  });

  it('does nothing before the quests or profile screen was shown', () => {
    expect(swipeAction(null, 0, 'left')).toBeNull();
  });
});

describe('what counts as a swipe', () => {
  // The limit of 70 is inclusive, so -70 counts and -69 does not. At 80 by 90 the travel is long
  // enough, but the vertical part wins.
  it.each([
    [-70, 0, 'left'],
    [70, 10, 'right'],
    [-69, 0, null],
    [80, 90, null], // more vertical than level: a scroll
    [0, 200, null],
  ])('dx %d dy %d → %s', (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });

  it('ignores strokes that start on a not-swipeable element or a text field', () => {
    document.body.innerHTML =
      '<div class="noSwipe"><span id="a">x</span></div><input id="b"><div id="c"><button id="d">y</button></div>';
    expect(swipeable(document.getElementById('a'))).toBe(false);
    expect(swipeable(document.getElementById('b'))).toBe(false);
    expect(swipeable(document.getElementById('c'))).toBe(true);
    // A button is no text field, so a stroke may start on one; that is why the listeners have to
    // hold back the click that follows.
    expect(swipeable(document.getElementById('d'))).toBe(true);
  });

  it('reports mouse drags page-wide, but not from a not-swipeable element', () => {
    document.body.innerHTML = '<div id="free"></div><div class="noSwipe"><p id="map">m</p></div>';
    const seen = vi.fn();
    const stop = listenForSwipes(document, seen);
    const drag = (id: string, from: number, to: number) => {
      const el = document.getElementById(id)!;
      el.dispatchEvent(
        new MouseEvent('mousedown', { bubbles: true, clientX: from, clientY: 100, button: 0 }),
      );
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: to, clientY: 104 }));
    };
    // Travels of -100 and 80 are reported. The third drag covers only 50, the fourth starts inside
    // `noSwipe` and so records no start, and the last comes after the listeners are gone.
    drag('free', 300, 200);
    drag('free', 100, 180);
    drag('free', 100, 150);
    drag('map', 300, 100);
    stop();
    drag('free', 300, 100);
    expect(seen.mock.calls).toEqual([['left'], ['right']]);
  });
});

describe('a mouse swipe across a button', () => {
  it('does not also press the button; a plain click still does', async () => {
    document.body.innerHTML = '<button id="go">Aplikuoti</button>';
    const swiped = vi.fn();
    const pressed = vi.fn();
    const stop = listenForSwipes(document, swiped);
    const button = document.getElementById('go')!;
    button.addEventListener('click', pressed);
    const press = (from: number, to: number) => {
      button.dispatchEvent(
        new MouseEvent('mousedown', { bubbles: true, clientX: from, clientY: 10, button: 0 }),
      );
      button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: to, clientY: 10 }));
      // Dispatched by hand, as synthetic mousedown and mouseup events produce no click of their
      // own.
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    };
    press(300, 100);
    // The document's click listener runs in the capture phase and stops the event there, before it
    // gets down to the button.
    expect([swiped.mock.calls, pressed.mock.calls.length]).toEqual([[['left']], 0]);
    await new Promise((r) => setTimeout(r, 0));
    // A travel of 2 is no swipe, so mouseup leaves the swallow flag down and the click reaches the
    // button.
    press(100, 102);
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
  });
});
