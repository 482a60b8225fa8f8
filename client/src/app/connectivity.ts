import { ref } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The page's view of the connection. */
export function createConnectivity() {
  /** Whether the device has a connection, as the platform last said. */
  const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine);

  /** Keeps `online` current and calls `onBack` each time the connection returns. */
  function watchConnection(onBack: () => void = () => undefined): void {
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

  return { online, watchConnection };
}

export type Connectivity = ReturnType<typeof createConnectivity>;
