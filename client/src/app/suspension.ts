// A suspended account: whichever request learns it first signs the device out and opens the
// login page, which shows the server's message once.
import type { Pages } from './pages';
import type { TokenStore } from './storage';
import { debugLog } from './log';

const NOTICE_KEY = 'zirva.notice';

/** Leaves a message for the next page to show once. */
export function leaveNotice(text: string): void {
  try {
    sessionStorage.setItem(NOTICE_KEY, text);
  } catch (e) {
    debugLog('notice not kept', e);
  }
}

/** The message left by the page before, once. */
export function takeNotice(): string | null {
  try {
    const text = sessionStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    return text;
  } catch {
    return null;
  }
}

/** The handler for an ApiClient of a page that holds a token. */
export function signOutSuspended(tokens: TokenStore, pages: Pages): (message: string) => void {
  let done = false;
  return (message) => {
    if (done) return;
    done = true;
    leaveNotice(message);
    void tokens.removeToken().finally(() => pages.replace('login'));
  };
}
