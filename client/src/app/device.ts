import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

export const OFFLINE_ALERT = 'Nėra interneto signalo / No Internet signal';

/** The platform's ready signal: at once in a browser, after the bridge is up on phones. */
export function onDeviceReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else queueMicrotask(fn);
}

/** Runs `fn` each time the device goes offline. */
export function onOffline(fn: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void Network.addListener('networkStatusChange', (s) => {
      if (!s.connected) fn();
    });
  } else {
    window.addEventListener('offline', fn);
  }
}

/** The device back key: Android's key on phones, the Escape key in a browser. */
export function onBackKey(fn: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => fn());
  } else {
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        fn();
      }
    });
  }
}

export function plainAlert(text: string): void {
  window.alert(text);
}
