import { reactive } from 'vue';

// A short word that a change went through ("Kontaktai išsaugoti"), shown for a moment over
// whatever is open. A change that reloads the page leaves its word for the page that follows.

export const NOTICE_MS = 3000;
const KEY = 'zirva.notice';

export const notice = reactive({ text: '', shown: false });

let timer: ReturnType<typeof setTimeout> | undefined;

export function showNotice(text: string): void {
  clearTimeout(timer);
  notice.text = text;
  notice.shown = true;
  timer = setTimeout(() => {
    notice.shown = false;
  }, NOTICE_MS);
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const tabStore = (): Store | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

/** Keeps the word for the next page load in this tab. */
export function noticeAfterReload(text: string, store: Store | null = tabStore()): void {
  try {
    store?.setItem(KEY, text);
  } catch {
    // Storage refused: the word is lost, the change is not.
  }
}

/** Shows, once, a word the page before the reload left. */
export function showLeftNotice(store: Store | null = tabStore()): void {
  try {
    const text = store?.getItem(KEY);
    store?.removeItem(KEY);
    if (text) showNotice(text);
  } catch {
    // Nothing to show.
  }
}
