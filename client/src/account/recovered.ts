// What the recovery page leaves for the login page it opens: the address whose password changed.
// Kept for this tab only and read once, so a later visit to the login page says nothing.

const KEY = 'zirva.recovered-email';

export const PASSWORD_CHANGED = 'Slaptažodis pakeistas. Prisijunk nauju slaptažodžiu.';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const tabStore = (): Store | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

export function rememberRecovered(email: string, store: Store | null = tabStore()): void {
  try {
    store?.setItem(KEY, email);
  } catch {
    // A full or refused storage only loses the notice.
  }
}

/** The recovered address, once; null when there is none. */
export function takeRecovered(store: Store | null = tabStore()): string | null {
  try {
    const email = store?.getItem(KEY) ?? null;
    store?.removeItem(KEY);
    return email;
  } catch {
    return null;
  }
}
