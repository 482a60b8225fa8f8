import { ApiClient } from '../app/api';
import { UiLoop } from '../app/loop';
import { browserPages, type Pages } from '../app/pages';
import { createSession, type Session } from '../app/session';
import { localhost } from '../app/settings';
import { tokenStore } from '../app/storage';
import { plainAlert } from '../app/device';
import { signOutSuspended } from '../app/suspension';
import { createScreens, type Screens } from '../shell/screens';
import { createBackKey, type BackKey } from '../shell/back';
import { createErrorOverlay, type ErrorOverlay } from '../shell/error';
import { createNotice, type Notice } from '../shell/notice';
import { createConnectivity, type Connectivity } from '../app/connectivity';
import { createUpdateNotice, type UpdateNotice } from '../app/appUpdate';
import { createPushOffer, type PushOffer } from '../app/deviceNotices';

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
  // The page frame: what stands over every screen.
  backKey: BackKey;
  errors: ErrorOverlay;
  notice: Notice;
  connectivity: Connectivity;
  updateNotice: UpdateNotice;
  pushOffer: PushOffer;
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
  return { loop, pages, api, session, failureSink, screens: createScreens(), ...createPageFrame() };
}

/** The page frame's own state, made fresh for each page (and each test). */
export function createPageFrame() {
  const backKey = createBackKey();
  return {
    backKey,
    errors: createErrorOverlay(backKey),
    notice: createNotice(),
    connectivity: createConnectivity(),
    updateNotice: createUpdateNotice(),
    pushOffer: createPushOffer(),
  };
}
