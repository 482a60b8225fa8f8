import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// The session token: in the platform's secure storage on phones; in the browser under
// the plain key `api_token` (the "NativeStorage" group adds no prefix on the web).

const KEY = 'api_token';
let configured: Promise<void> | null = null;

function setup(): Promise<void> {
  configured ??= Capacitor.isNativePlatform()
    ? Promise.resolve()
    : Preferences.configure({ group: 'NativeStorage' });
  return configured;
}

export async function getToken(): Promise<string | null> {
  await setup();
  if (Capacitor.isNativePlatform()) {
    const v = await SecureStorage.getItem(KEY);
    return v ? v : null;
  }
  const { value } = await Preferences.get({ key: KEY });
  // An empty text counts as no token.
  return value ? value : null;
}

export async function setToken(token: string): Promise<void> {
  await setup();
  if (Capacitor.isNativePlatform()) await SecureStorage.setItem(KEY, token);
  else await Preferences.set({ key: KEY, value: token });
}

export async function removeToken(): Promise<void> {
  await setup();
  if (Capacitor.isNativePlatform()) await SecureStorage.removeItem(KEY);
  else await Preferences.remove({ key: KEY });
}

export interface TokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

export const tokenStore: TokenStore = { getToken, setToken, removeToken };
