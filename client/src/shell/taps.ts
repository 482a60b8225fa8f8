/**
 * Cancels the default action of double taps everywhere on the page, so a quick second tap
 * never zooms or selects words (`touch-action: manipulation` keeps taps immediate). Pinching
 * still zooms: people with low vision need it.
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
}
