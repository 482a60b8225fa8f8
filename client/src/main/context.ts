import { ApiClient } from '../app/api';
import { uiLoop } from '../app/loop';
import { browserPages } from '../app/pages';
import { createSession } from '../app/session';
import { localhost } from '../app/settings';
import { tokenStore } from '../app/storage';
import { plainAlert } from '../app/device';
import { signOutSuspended } from '../app/suspension';

// The main page's single instances, shared by its features.
export const loop = uiLoop;
export const pages = browserPages;
export const api = new ApiClient({
  base: localhost,
  kind: 'main',
  loop,
  onSuspended: signOutSuspended(tokenStore, pages),
});

/** How the page tells the user about a failure; the error overlay takes this over once mounted. */
export const failureSink = { tell: (message: string) => plainAlert(message) };

export const session = createSession({
  api,
  tokens: tokenStore,
  pages,
  tellFailure: (m) => failureSink.tell(m),
});
