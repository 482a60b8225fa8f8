// The device token of each account this device has signed in to: given by the server at a
// successful e-mail sign-in and sent with the next ones, so a flood of wrong passwords from
// elsewhere cannot lock this device out. Kept beside the session token (secure storage on
// phones), and kept through a sign-out: it says which device this is, not who is signed in.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { normalizeEmail } from '@zirva/common/email';

export interface DeviceTokenStore {
  get(email: string): Promise<string | null>;
  set(email: string, token: string): Promise<void>;
}

const keyOf = (email: string) => `device_token:${normalizeEmail(email)}`;

export const deviceTokenStore: DeviceTokenStore = {
  async get(email) {
    if (Capacitor.isNativePlatform()) {
      const v = await SecureStorage.getItem(keyOf(email));
      return v ? v : null;
    }
    const { value } = await Preferences.get({ key: keyOf(email) });
    return value ? value : null;
  },
  async set(email, token) {
    if (Capacitor.isNativePlatform()) await SecureStorage.setItem(keyOf(email), token);
    else await Preferences.set({ key: keyOf(email), value: token });
  },
};
