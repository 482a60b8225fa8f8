import type { ApiClient } from './api';
import type { Pages } from './pages';
import type { TokenStore } from './storage';
import { OFFLINE_ALERT, onBackKey, onDeviceReady, onOffline, plainAlert } from './device';

/** The main screens a page address can ask for. */
export type ScreenName = 'map' | 'quests' | 'profile';

/** "#index" or none: the map; "#quests", "#profile"; any other fragment: no screen. */
export function screenFromFragment(hash: string): ScreenName | null {
  switch (hash) {
    case '':
    case '#':
    case '#index':
      return 'map';
    case '#quests':
      return 'quests';
    case '#profile':
      return 'profile';
    default:
      return null;
  }
}

export interface GateDeps {
  tokens: TokenStore;
  pages: Pages;
  api: ApiClient;
  /** Where the device back key lands on this page. */
  backKey: () => void;
}

/**
 * The start-up gate of a page that needs a token: no token sends to the login page;
 * otherwise the device signals are wired and the requests carry the token.
 */
export async function gate(deps: GateDeps): Promise<string | null> {
  const token = await deps.tokens.getToken();
  if (!token) {
    deps.pages.replace('login');
    return null;
  }
  onDeviceReady(() => {
    onOffline(() => plainAlert(OFFLINE_ALERT));
    onBackKey(deps.backKey);
  });
  deps.api.setToken(token);
  return token;
}
