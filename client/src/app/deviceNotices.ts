import { reactive } from 'vue';
import { pushApi } from '@zirva/common/contract/push';
import type { ApiClient } from './api';
import { debugLog } from './log';

/** Asked once per device: after the first apply or post, when it is clear why. */
export const PUSH_ASKED_KEY = 'zirva.pushAsked';

export const PUSH_OFFER_TEXT =
  'Įjunk pranešimus – sužinosi, kai tave pasirinks ar tau parašys, net kai programėlė uždaryta.';

const supported = () =>
  typeof window !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  typeof Notification !== 'undefined';

/** The offer to turn device notices on. */
export function createPushOffer() {
  /** The offer on screen. */
  const pushOffer = reactive({ shown: false });

  /** After the first apply or post: offer device notices, once, unless decided already. */
  function offerDeviceNotices(): void {
    if (!supported() || Notification.permission !== 'default') return;
    try {
      if (window.localStorage.getItem(PUSH_ASKED_KEY)) return;
      window.localStorage.setItem(PUSH_ASKED_KEY, '1');
    } catch {
      return;
    }
    pushOffer.shown = true;
  }

  return { pushOffer, offerDeviceNotices };
}

export type PushOffer = ReturnType<typeof createPushOffer>;

const fromBase64Url = (s: string): Uint8Array<ArrayBuffer> => {
  const b = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(b.length));
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
};

/** Subscribes this device and hands the subscription to the server; true when it is in place. */
export async function subscribeDevice(api: ApiClient): Promise<boolean> {
  if (!supported()) return false;
  try {
    if ((await Notification.requestPermission()) !== 'granted') return false;
    const key = await api.call(pushApi.key);
    if (!key.ok) return false;
    const reg = await navigator.serviceWorker.ready;
    const sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: fromBase64Url(key.value.public_key),
      }));
    const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return false;
    const saved = await api.call(pushApi.subscribe, {
      body: { endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth },
    });
    return saved.ok;
  } catch (e) {
    debugLog('device notices not turned on', e);
    return false;
  }
}
