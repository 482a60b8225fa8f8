import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import './pageStyles';

/** Ionic set up for our pages: the back key is ours alone, so Ionic's own handling is off. */
export function useIonic(app: App): void {
  app.use(IonicVue, { hardwareBackButton: false, mode: 'md', swipeBackEnabled: false });
}
