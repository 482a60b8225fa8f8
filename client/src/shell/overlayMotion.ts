import { createAnimation, type Animation } from '@ionic/vue';
import { prefersReducedMotion as reducedMotion } from '../app/motion';

// Entrances and exits of the overlays that are Ionic modals: the backdrop dims while the
// dialog itself fades in or rises from the bottom edge. With reduced motion asked for they
// take no time.

type Frame = { opacity: string; transform: string };

function enter(base: HTMLElement, from: Frame, to: Frame, easing: string, ms: number): Animation {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? base)
    .keyframes([
      { offset: 0, ...from },
      { offset: 1, ...to },
    ]);
  return createAnimation()
    .addElement(base)
    .easing(easing)
    .duration(reducedMotion() ? 0 : ms)
    .addAnimation([backdrop, wrapper]);
}

const fade = (base: HTMLElement, ms: number) =>
  enter(
    base,
    { opacity: '0', transform: 'scale(0.97)' },
    { opacity: '1', transform: 'scale(1)' },
    'ease-out',
    ms,
  );

export const fadeIn = (base: HTMLElement): Animation => fade(base, 220);
export const fadeOut = (base: HTMLElement): Animation => fade(base, 180).direction('reverse');

// Ionic calls an animation with more than the element, so the lengths are bound here, never
// taken as a second argument.
const rise = (base: HTMLElement, ms: number) =>
  enter(
    base,
    { opacity: '1', transform: 'translateY(100%)' },
    { opacity: '1', transform: 'translateY(0)' },
    'cubic-bezier(0.32, 0.72, 0, 1)',
    ms,
  );

/** A sheet that rises from the bottom edge over the dimming backdrop in `upMs`, and sinks back in `downMs`. */
export function sheetMotion(upMs: number, downMs: number) {
  return {
    slideUp: (base: HTMLElement): Animation => rise(base, upMs),
    slideDown: (base: HTMLElement): Animation => rise(base, downMs).direction('reverse'),
  };
}

/** The small sheets. */
export const { slideUp, slideDown } = sheetMotion(320, 220);
