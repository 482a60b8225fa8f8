/*
 * Plays pointer events on a bare EventTarget while a ref stands for the input shield, and checks
 * when a press may pass through it. The pass depends on two things together: the pointers still
 * down when the shield rises, and the zero timer that ends the pass after the last release.
 * Presses made while the shield is up are not recorded, so the order of press and raise decides
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { createShieldPass } from './shieldPass';

/**
 * The handlers read nothing but `pointerId`, so a plain Event carrying that field is enough.
 */
const pointer = (type: string, pointerId: number) => Object.assign(new Event(type), { pointerId });

describe('the input shield and presses made before it', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    // [what happens, passing while the shield is up]
    ['pressed before the wait began, released during it', ['down', 'raise'], true],
    ['pressed during the wait', ['raise', 'down'], false],
    ['pressed and released before the wait', ['down', 'up', 'raise'], false],
    ['cancelled before the wait', ['down', 'cancel', 'raise'], false],
  ] as const)('%s', (_, steps, expected) => {
    const shielded = shallowRef(false);
    const page = new EventTarget();
    const pass = createShieldPass(shielded, page);
    // Raising the ref updates `passing` within the assignment, because the watcher flushes
    // synchronously; no tick has to be awaited before the check.
    for (const step of steps) {
      if (step === 'raise') shielded.value = true;
      else page.dispatchEvent(pointer(`pointer${step}`, 1));
    }
    expect(pass.passing.value).toBe(expected);
    pass.stop();
  });

  it('lets the press through until its click has landed, then holds later presses', () => {
    vi.useFakeTimers();
    const shielded = shallowRef(false);
    const page = new EventTarget();
    const pass = createShieldPass(shielded, page);
    page.dispatchEvent(pointer('pointerdown', 1));
    page.dispatchEvent(pointer('pointerdown', 2));
    shielded.value = true;
    page.dispatchEvent(pointer('pointerup', 1));
    // No timer is pending here: pointer 2 is still in the pressed set, so the first release
    // schedules nothing.
    vi.runAllTimers();
    expect(pass.passing.value).toBe(true); // the second finger is still down
    page.dispatchEvent(pointer('pointerup', 2));
    expect(pass.passing.value).toBe(true); // its click comes in the same turn
    vi.runAllTimers();
    expect(pass.passing.value).toBe(false);
    page.dispatchEvent(pointer('pointerdown', 3)); // on the shield
    // Lowering and raising again recomputes the pass from the pressed set. Pointer 3 went down
    // under the shield and was not added, so the set is empty.
    shielded.value = false;
    shielded.value = true;
    expect(pass.passing.value).toBe(false);
    pass.stop();
  });

  it('drops the pass when the shield goes down, and hears nothing once stopped', () => {
    const shielded = shallowRef(false);
    const page = new EventTarget();
    const pass = createShieldPass(shielded, page);
    page.dispatchEvent(pointer('pointerdown', 1));
    shielded.value = true;
    shielded.value = false;
    expect(pass.passing.value).toBe(false);
    pass.stop();
    // Pointer 1 was never released, so a watcher still alive would turn the pass on again here.
    shielded.value = true;
    expect(pass.passing.value).toBe(false);
  });
});
