// A word one page leaves for the next page load in this tab (sessionStorage), read once.
// Storage that is missing, full or refused only loses the word.

export type TabStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const tabStore = (): TabStore | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

export function leaveInTab(key: string, text: string, store: TabStore | null = tabStore()): void {
  try {
    store?.setItem(key, text);
  } catch {
    // lost, as said above
  }
}

/** The word left under `key`, once; null when there is none. */
export function takeFromTab(key: string, store: TabStore | null = tabStore()): string | null {
  try {
    const text = store?.getItem(key) ?? null;
    store?.removeItem(key);
    return text;
  } catch {
    return null;
  }
}
