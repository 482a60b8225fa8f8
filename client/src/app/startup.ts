import type { ApiClient } from './api';
import type { Pages } from './pages';
import type { TokenStore } from './storage';
import { onBackKey, onDeviceReady } from './device';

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
  /** Runs each time the connection returns (the waiting actions go out then). */
  onReconnect?: () => void;
  /** Keeps the page's connection flag current. */
  watchConnection: (onBack?: () => void) => void;
  pages: Pages;
  api: ApiClient;
  /** Where the device back key lands on this page. */
  backKey: () => void;
}

/**
 * The start-up gate of a page that needs a token: no token sends to the login page;
 * otherwise the device signals are wired and the requests carry the token. Going offline
 * shows the banner of the main shell rather than a dialog that would stop what is being done.
 */
export async function gate(deps: GateDeps): Promise<string | null> {
  const token = await deps.tokens.getToken();
  if (!token) {
    deps.pages.replace('login');
    return null;
  }
  onDeviceReady(() => {
    deps.watchConnection(deps.onReconnect);
    onBackKey(deps.backKey);
  });
  deps.api.setToken(token);
  return token;
}
