import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import './pageStyles';
import { prefersReducedMotion } from './motion';

/**
 * Ionic dismisses its top overlay on Escape by itself unless close requests go through
 * CloseWatcher, which it never starts while its hardware back handling is off. Asking for
 * CloseWatcher therefore leaves the back key (Escape in a browser) to the page's own handler
 * alone. Ionic reads it from the page's global config as it is set up.
 */
function keepBackKeyOurs(): void {
  const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
  w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, experimentalCloseWatcher: true } };
}

/**
 * Ionic set up for our pages: the hardware back key is ours alone, so Ionic's own handling is
 * off, and on the pages that handle the back key (`backKey`) Escape is left to them too; with
 * less motion asked for, its sheets, modals and pickers appear and go without moving.
 */
export function useIonic(app: App, opts: { backKey?: boolean } = {}): void {
  if (opts.backKey) keepBackKeyOurs();
  app.use(IonicVue, {
    hardwareBackButton: false,
    mode: 'md',
    swipeBackEnabled: false,
    animated: !prefersReducedMotion(),
  });
}
