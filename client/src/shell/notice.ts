import { reactive } from 'vue';
import { leaveInTab, takeFromTab, tabStore, type TabStore } from '../app/tabNote';

// A short word that a change went through ("Kontaktai išsaugoti"), shown for a moment over
// whatever is open. A change that reloads the page leaves its word for the page that follows.

export const NOTICE_MS = 3000;
const KEY = 'zirva.notice';

/** Keeps the word for the next page load in this tab. */
export function noticeAfterReload(text: string, store: TabStore | null = tabStore()): void {
  leaveInTab(KEY, text, store);
}

/** The page's notice: one word at a time, the newest replacing the one on screen. */
export function createNotice() {
  const notice = reactive({ text: '', shown: false });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function showNotice(text: string): void {
    clearTimeout(timer);
    notice.text = text;
    notice.shown = true;
    timer = setTimeout(() => {
      notice.shown = false;
    }, NOTICE_MS);
  }

  /** Shows, once, a word the page before the reload left. */
  function showLeftNotice(store: TabStore | null = tabStore()): void {
    const text = takeFromTab(KEY, store);
    if (text) showNotice(text);
  }

  return { notice, showNotice, showLeftNotice };
}

export type Notice = ReturnType<typeof createNotice>;
