// First: the map library's fetch begins before the rest of the page's code is evaluated.
import '../map/startMapLibrary';
import { createApp } from 'vue';
import dayjs from 'dayjs';
import 'dayjs/locale/lt';
import { Geolocation } from '@capacitor/geolocation';
import MainShell from '../shell/MainShell.vue';
import { useIonic } from '../app/ionic';
import { debugLog, errorLog } from '../app/log';
import { gate, screenFromFragment, type ScreenName } from '../app/startup';
import { tokenStore } from '../app/storage';
import { createMainContext } from '../main/context';
import { createMainPage, provideMainPage } from '../main/mainPage';
import { noteLinkedJob, openLinkedJobs } from '../main/linkedJob';
import { startAppUpdates } from '../app/appUpdate';
import { listenForSwipes } from '../shell/swipe';
import { suppressDoubleTaps } from '../shell/taps';
import { MARK_PINS_PLACED, type PositionSource } from '../map/jobsMap';
import { mapProvider } from '../map/loadProvider';
import {
  mountOverlays,
  mountOverlaysOnInput,
  mountWhenOpened,
  OVERLAYS_AT_THE_LATEST_MS,
  whenIdle,
} from '../shell/later';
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

/** Ends the current task, so the browser may paint and take input between the start's steps. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type MainPage = ReturnType<typeof createMainPage>;

/** The first screen, from the page address: each needs the user loaded first. */
async function first({ session, router }: MainPage, name: ScreenName): Promise<void> {
  if (!(await session.authenticate())) return;
  if (name === 'map') await router.showIndex('user');
  else if (name === 'quests') await router.showQuests();
  else await router.showProfile();
}

async function start(): Promise<void> {
  // Before the gate: a job link opened while signed out is kept for after the sign-in.
  noteLinkedJob();
  // The code's evaluation is one task; making the page's flows and the gate another.
  await nextTask();
  const page = createMainPage(createMainContext());
  const { api, loop, pages, actions, jobForm, jobsMap, router } = page;
  // The settings overlay is too heavy to mount ahead: it mounts at its first opening.
  mountWhenOpened.SettingsModal = () => page.settings.settingsState.open;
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
  const app = createApp(MainShell);
  useIonic(app, { backKey: true });
  provideMainPage(app, page);
  // The user and the first screen's data are asked for before the page is mounted, so their
  // round trips overlap the mounting; what they fill in is state the mount then shows. A
  // failure meanwhile goes to the page's error overlay (shown once mounted) as it would after,
  // not to the plain alert the sink falls back to.
  page.failureSink.tell = (message) => page.errors.showError('Klaida', message);
  const firstScreen = screenFromFragment(window.location.hash);
  if (firstScreen) void loop.enqueue(() => first(page, firstScreen));
  // Mounting the page is a task of its own.
  await nextTask();
  app.mount('#app');
  await nextTask();
  // What the job form held when the page was last closed.
  void jobForm.restoreDraft();
  listenForSwipes(document, loop.handler(router.swipe));
  mountOverlaysOnInput(document);
  const element = document.getElementById('map');
  if (!element) return;
  const mapLibrary = await mapProvider();
  // The map library's code has just run; the map is made in a task of its own. It is made
  // at once rather than queued behind the start's requests (the user, the balance, the level
  // check) so the tiles are asked for meanwhile: it reads no reply, and pins that came first
  // are handed to it by `initMap`.
  await nextTask();
  try {
    jobsMap.initMap(mapLibrary, element, devicePosition);
  } catch (e) {
    errorLog('the map was not made', e);
  }
  // The overlays come once the first pins are drawn (or a while later without them); on
  // another first screen, once the page is idle.
  const onMap = firstScreen === 'map';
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
