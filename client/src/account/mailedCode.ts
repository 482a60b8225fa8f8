// What the two screens that confirm by a mailed code (the recovery page and the settings'
// password change) share: the code field's rule and the fade between their steps.
import { CODE_LENGTH } from '@zirva/common/accountCodes';
import type { UiLoop } from '../app/loop';
import { prefersReducedMotion } from '../app/motion';

export { CODE_LENGTH };

/** How long a step fades out before the next one comes in. */
export const FADE_MS = 2000;

/** Runs `fn` as a task of the loop after `ms`; at once where less motion is asked for. */
export const fadeTimer =
  (loop: UiLoop) =>
  (ms: number, fn: () => void): void =>
    void setTimeout(loop.handler(fn), prefersReducedMotion() ? 0 : ms);

/**
 * A change of the code field: what the field keeps, and whether that is a whole code to check
 * now. A paste longer than a code is cut to one, which is checked at the next change or blur.
 */
export function typedCode(value: string): { code: string; whole: boolean } {
  if (value.length > CODE_LENGTH) return { code: value.slice(0, CODE_LENGTH), whole: false };
  return { code: value, whole: value.length === CODE_LENGTH };
}
