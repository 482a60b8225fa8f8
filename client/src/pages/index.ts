import { createApp } from 'vue';
import dayjs from 'dayjs';
import 'dayjs/locale/lt';
import { Geolocation } from '@capacitor/geolocation';
import MainShell from '../shell/MainShell.vue';
import { useIonic } from '../app/ionic';
import { debugLog } from '../app/log';
import { gate, screenFromFragment } from '../app/startup';
import { tokenStore } from '../app/storage';
import { createMainContext } from '../main/context';
import { createMainPage, provideMainPage } from '../main/mainPage';
import { noteLinkedJob, openLinkedJobs } from '../main/linkedJob';
import { startAppUpdates } from '../app/appUpdate';
import { listenForSwipes } from '../shell/swipe';
import { suppressDoubleTaps } from '../shell/taps';
import { MARK_PINS_PLACED, type PositionSource } from '../map/jobsMap';
import { mapProvider } from '../map/loadProvider';
import { mountOverlays, mountOverlaysOnInput, OVERLAYS_AT_THE_LATEST_MS, whenIdle } from '../shell/later';
import { mountWhenOpened } from '../shell/later';
import '../styles/map.css';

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

const page = createMainPage(createMainContext());
const { api, loop, pages, actions, jobForm, jobsMap, router } = page;
// The settings overlay is too heavy to mount ahead: it mounts at its first opening.
mountWhenOpened.SettingsModal = () => page.settings.settingsState.open;

async function start(): Promise<void> {
  // Before the gate: a job link opened while signed out is kept for after the sign-in.
  noteLinkedJob();
  const token = await gate({
    tokens: tokenStore,
    pages,
    api,
    backKey: loop.handler(page.backKey.onBackKeyDown),
    watchConnection: page.connectivity.watchConnection,
    onReconnect: () => void actions.flush(),
  });
  if (!token) return;
  openLinkedJobs(page);
  startAppUpdates(page.updateNotice);
  suppressDoubleTaps(document);
  dayjs.locale('lt');
  const app = createApp(MainShell, { firstScreen: screenFromFragment(window.location.hash) });
  useIonic(app, { backKey: true });
  provideMainPage(app, page);
  app.mount('#app');
  // What the job form held when the page was last closed.
  void jobForm.restoreDraft();
  listenForSwipes(document, loop.handler(router.swipe));
  mountOverlaysOnInput(document);
  const element = document.getElementById('map');
  if (!element) return;
  const provider = await mapProvider();
  // The map library's code has just run; the map is made in a task of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  void loop.enqueue(() => jobsMap.initMap(provider, element, devicePosition));
  // The overlays come once the first pins are drawn (or a while later without them); on
  // another first screen, once the page is idle.
  const onMap = screenFromFragment(window.location.hash) === 'map';
  const drawn = new Promise<void>((resolve) => {
    if (!onMap) return resolve();
    new PerformanceObserver((list, observer) => {
      if (list.getEntries().some((e) => e.name === MARK_PINS_PLACED)) {
        observer.disconnect();
        resolve();
      }
    }).observe({ type: 'mark' });
    setTimeout(resolve, OVERLAYS_AT_THE_LATEST_MS);
  });
  void drawn.then(() => whenIdle(mountOverlays));
}

void start();
