import type { App } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../styles/base.css';

/** Ionic set up for our pages: the back key is ours alone, so Ionic's own handling is off. */
export function useIonic(app: App): void {
  app.use(IonicVue, { hardwareBackButton: false, mode: 'md', swipeBackEnabled: false });
}
