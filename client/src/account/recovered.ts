// What the recovery page leaves for the login page it opens: the address whose password changed.
// Kept for this tab only and read once, so a later visit to the login page says nothing.
import { leaveInTab, takeFromTab, tabStore, type TabStore } from '../app/tabNote';

const KEY = 'zirva.recovered-email';

export const PASSWORD_CHANGED = 'Slaptažodis pakeistas. Prisijunk nauju slaptažodžiu.';

export function rememberRecovered(email: string, store: TabStore | null = tabStore()): void {
  leaveInTab(KEY, email, store);
}

/** The recovered address, once; null when there is none. */
export function takeRecovered(store: TabStore | null = tabStore()): string | null {
  return takeFromTab(KEY, store);
}
