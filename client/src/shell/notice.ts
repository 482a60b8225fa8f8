import { reactive } from 'vue';
import { leaveInTab, takeFromTab, tabStore, type TabStore } from '../app/tabNote';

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

/** Keeps the word for the next page load in this tab. */
export function noticeAfterReload(text: string, store: TabStore | null = tabStore()): void {
  leaveInTab(KEY, text, store);
}

/** Shows, once, a word the page before the reload left. */
export function showLeftNotice(store: TabStore | null = tabStore()): void {
  const text = takeFromTab(KEY, store);
  if (text) showNotice(text);
}
