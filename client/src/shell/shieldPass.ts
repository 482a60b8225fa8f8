import { shallowRef, watch, type Ref, type ShallowRef } from 'vue';

/**
 * A tap whose press began before a blocking request put the input shield up is a tap the user
 * made before the wait: the shield lets that pointer through until it is released (its click
 * then lands on what was pressed, and its task queues behind the running one). Presses that
 * begin while the shield is up still meet the shield, so taps do not pile up.
 */
export function createShieldPass(
  shielded: Readonly<Ref<boolean>>,
  target: EventTarget,
): {
  passing: ShallowRef<boolean>;
  stop: () => void;
} {
  const pressed = new Set<number>();
  const passing = shallowRef(false);
  let settle: ReturnType<typeof setTimeout> | undefined;

  const down = (e: Event) => {
    // A press on the shield itself is one made during the wait.
    if (!shielded.value) pressed.add((e as PointerEvent).pointerId);
  };
  const up = (e: Event) => {
    pressed.delete((e as PointerEvent).pointerId);
    if (passing.value && pressed.size === 0) {
      // The click follows the release in the same turn; close the gap only after it.
      clearTimeout(settle);
      settle = setTimeout(() => {
        if (pressed.size === 0) passing.value = false;
      }, 0);
    }
  };
  const opts = { capture: true, passive: true } as const;
  target.addEventListener('pointerdown', down, opts);
  target.addEventListener('pointerup', up, opts);
  target.addEventListener('pointercancel', up, opts);
  const unwatch = watch(
    shielded,
    (up) => {
      clearTimeout(settle);
      passing.value = up && pressed.size > 0;
    },
    { flush: 'sync' },
  );
  return {
    passing,
    stop: () => {
      unwatch();
      clearTimeout(settle);
      target.removeEventListener('pointerdown', down, opts);
      target.removeEventListener('pointerup', up, opts);
      target.removeEventListener('pointercancel', up, opts);
    },
  };
}
