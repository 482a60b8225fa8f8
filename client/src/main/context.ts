import { ApiClient } from '../app/api';
import { UiLoop } from '../app/loop';
import { browserPages, type Pages } from '../app/pages';
import { createSession, type Session } from '../app/session';
import { localhost } from '../app/settings';
import { tokenStore } from '../app/storage';
import { plainAlert } from '../app/device';
import { signOutSuspended } from '../app/suspension';
import { createScreens, type Screens } from '../shell/screens';

/** How the page tells the user about a failure; the error overlay takes this over once mounted. */
export interface FailureSink {
  tell: (message: string) => void;
}

/** What every feature of the main page shares: its one loop, its API client and its session. */
export interface MainContext {
  loop: UiLoop;
  pages: Pages;
  api: ApiClient;
  session: Session;
  failureSink: FailureSink;
  /** The screens, their tabs and the loading cover. */
  screens: Screens;
}

/** The main page's context in the browser: the page's loop, the stored token, the real pages. */
export function createMainContext(): MainContext {
  const loop = new UiLoop();
  const pages = browserPages;
  const api = new ApiClient({
    base: localhost,
    kind: 'main',
    loop,
    onSuspended: signOutSuspended(tokenStore, pages),
  });
  const failureSink: FailureSink = { tell: (message) => plainAlert(message) };
  const session = createSession({
    api,
    tokens: tokenStore,
    pages,
    tellFailure: (m) => failureSink.tell(m),
  });
  return { loop, pages, api, session, failureSink, screens: createScreens() };
}
