/*
 * Builds the enter and leave animations of a bottom sheet, with the leave derived from the enter.
 * Both move the modal wrapper and fade the backdrop together, and take no time under reduced
 * motion.
 */
import { createAnimation, type Animation } from '@ionic/vue';
import { prefersReducedMotion as reduced } from '../../app/motion';

/** A small sheet rises from the bottom edge over a dimming backdrop (at once with reduced motion). */
export function slideUp(base: HTMLElement): Animation {
  // Both parts sit in the shadow root; without one, or without a match, the animation falls on
  // `base` itself.
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? base)
    .keyframes([
      { offset: 0, opacity: '1', transform: 'translateY(100%)' },
      { offset: 1, opacity: '1', transform: 'translateY(0)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .duration(reduced() ? 0 : 320)
    .addAnimation([backdrop, wrapper]);
}

/**
 * The later `duration` call replaces the 320 ms of `slideUp`.
 */
export const slideDown = (base: HTMLElement): Animation =>
  slideUp(base)
    .direction('reverse')
    .duration(reduced() ? 0 : 220);
