import { ref } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Whether the device has a connection, as the platform last said. */
export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine);

/** Keeps `online` current and calls `onBack` each time the connection returns. */
export function watchConnection(onBack: () => void = () => undefined): void {
  const set = (connected: boolean) => {
    const was = online.value;
    online.value = connected;
    if (connected && !was) onBack();
  };
  if (Capacitor.isNativePlatform()) {
    void Network.getStatus().then((s) => set(s.connected));
    void Network.addListener('networkStatusChange', (s) => set(s.connected));
  } else {
    window.addEventListener('offline', () => set(false));
    window.addEventListener('online', () => set(true));
  }
}
