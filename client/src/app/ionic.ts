import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import './pageStyles';
import { prefersReducedMotion } from './motion';

/**
 * Ionic set up for our pages: the back key is ours alone, so Ionic's own handling is off; with
 * less motion asked for, its sheets, modals and pickers appear and go without moving.
 */
export function useIonic(app: App): void {
  app.use(IonicVue, {
    hardwareBackButton: false,
    mode: 'md',
    swipeBackEnabled: false,
    animated: !prefersReducedMotion(),
  });
}
