/**
 * Cancels the default action of double taps everywhere on the page, so nothing zooms or
 * selects words. (The viewport also forbids zooming and `touch-action: manipulation` keeps
 * taps immediate.)
 */
export function suppressDoubleTaps(root: Document): void {
  root.addEventListener('dblclick', (e) => e.preventDefault(), { passive: false });
  let lastTouchEnd = 0;
  root.addEventListener(
    'touchend',
    (e) => {
      const now = e.timeStamp;
      if (now - lastTouchEnd < 300 && e.cancelable) e.preventDefault();
      lastTouchEnd = now;
    },
    { passive: false },
  );
  // iOS pinch gestures.
  root.addEventListener('gesturestart', (e) => e.preventDefault(), { passive: false });
}
