import { createAnimation, type Animation } from '@ionic/vue';
import { prefersReducedMotion as reducedMotion } from '../app/motion';

// Fades for the overlays that are Ionic modals; with reduced motion asked for they take no time.

function fade(base: HTMLElement, ms: number): Animation {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? base)
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.97)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('ease-out')
    .duration(reducedMotion() ? 0 : ms)
    .addAnimation([backdrop, wrapper]);
}

export const fadeIn = (base: HTMLElement): Animation => fade(base, 220);
export const fadeOut = (base: HTMLElement): Animation => fade(base, 180).direction('reverse');
