import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from '../app/log';

/** How the phone tells the user about something new: vibration and a device notification. */
export interface DeviceNotice {
  vibrate(ms: number): void;
  post(title: string, body: string): void;
}

let nextId = 1;

async function postLocal(title: string, body: string): Promise<void> {
  let perm = await LocalNotifications.checkPermissions();
  if (perm.display === 'prompt' || perm.display === 'prompt-with-rationale') {
    perm = await LocalNotifications.requestPermissions();
  }
  if (perm.display !== 'granted') return;
  await LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body }] });
}

/**
 * Capacitor's haptics and local notifications on phones; in a browser the vibration API where
 * there is one, and a browser notification only where the user has already allowed them.
 */
export const deviceNotice: DeviceNotice = {
  vibrate(ms) {
    Haptics.vibrate({ duration: ms }).catch((e: unknown) => debugLog('vibration unavailable', e));
  },
  post(title, body) {
    if (Capacitor.isNativePlatform()) {
      postLocal(title, body).catch((e: unknown) => debugLog('device notification failed', e));
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(title, { body, icon: 'img/logo.svg' });
    } catch (e) {
      debugLog('browser notification failed', e);
    }
  },
};
