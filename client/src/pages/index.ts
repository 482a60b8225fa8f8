import { createApp } from 'vue';
import dayjs from 'dayjs';
import 'dayjs/locale/lt';
import { Geolocation } from '@capacitor/geolocation';
import MainShell from '../shell/MainShell.vue';
import { useIonic } from '../app/ionic';
import { debugLog } from '../app/log';
import { settings } from '../app/settings';
import { gate, screenFromFragment } from '../app/startup';
import { tokenStore } from '../app/storage';
import { api, loop, pages } from '../main/context';
import { jobForm, jobsMap, router } from '../main/mainPage';
import '../live/instance';
import { onBackKeyDown } from '../shell/back';
import { listenForSwipes } from '../shell/swipe';
import { suppressDoubleTaps } from '../shell/taps';
import type { PositionSource } from '../map/jobsMap';
import type { MapProvider } from '../map/provider';
import '../styles/map.css';

/**
 * Ionic dismisses its top overlay on Escape by itself unless close requests go through
 * CloseWatcher, which it never starts while its hardware back handling is off. Asking for
 * CloseWatcher therefore leaves the back key (Escape in a browser) to `onBackKeyDown` alone.
 */
function keepBackKeyOurs(): void {
  const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
  w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, experimentalCloseWatcher: true } };
}

const devicePosition: PositionSource = {
  current: async () => {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20_000 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
  watch: (onFix) => {
    Geolocation.watchPosition({ enableHighAccuracy: true }, (p, err) => {
      if (p) onFix({ lat: p.coords.latitude, lng: p.coords.longitude });
      else if (err) debugLog('position watch', err);
    }).catch((e: unknown) => debugLog('no position watch', e));
  },
};

async function leaflet(): Promise<MapProvider> {
  const { leafletProvider } = await import('../map/leaflet');
  return leafletProvider({
    tileUrl: settings.tileUrl,
    geocoderUrl: settings.geocoderUrl,
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  });
}

/** The map library loads in the background: Google Maps with a key, else Leaflet's tiles. */
async function loadMapProvider(): Promise<MapProvider> {
  if (!settings.mapsApiKey) return leaflet();
  try {
    const { googleProvider } = await import('../map/google');
    return await googleProvider(settings.mapsApiKey);
  } catch (e) {
    debugLog('Google Maps did not load; using the tile map', e);
    return leaflet();
  }
}

async function start(): Promise<void> {
  const token = await gate({ tokens: tokenStore, pages, api, backKey: loop.handler(onBackKeyDown) });
  if (!token) return;
  keepBackKeyOurs();
  suppressDoubleTaps(document);
  dayjs.locale('lt');
  const app = createApp(MainShell, { firstScreen: screenFromFragment(window.location.hash) });
  useIonic(app);
  app.mount('#app');
  listenForSwipes(document, loop.handler(router.swipe));
  const element = document.getElementById('map');
  if (!element) return;
  const provider = await loadMapProvider();
  void loop.enqueue(() => jobsMap.initMap(provider, element, devicePosition));
  const small = document.getElementById('map2');
  if (small) void loop.enqueue(() => jobForm.initMap2(provider, small));
}

void start();
