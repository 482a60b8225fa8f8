import { createApp } from 'vue';
import MainShell from '../shell/MainShell.vue';
import { useIonic } from '../app/ionic';
import { gate, screenFromFragment } from '../app/startup';
import { api, pages } from '../main/context';
import { tokenStore } from '../app/storage';

async function start(): Promise<void> {
  const token = await gate({ tokens: tokenStore, pages, api, backKey: () => undefined });
  if (!token) return;
  const app = createApp(MainShell, { firstScreen: screenFromFragment(window.location.hash) });
  useIonic(app);
  app.mount('#app');
}

void start();
