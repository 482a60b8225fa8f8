import { ref } from 'vue';
import { Capacitor } from '@capacitor/core';
import { SKIP_WAITING } from '../sw/messages';
import { debugLog } from './log';

/** Where the device keeps the build it last started. */
export const BUILD_KEY = 'zirva.build';

/**
 * Records this start's build; true when the device last started another one (a first start
 * ever is no update).
 */
export function startedNewBuild(store: Pick<Storage, 'getItem' | 'setItem'>, build: string): boolean {
  if (!build) return false;
  let previous: string | null = null;
  try {
    previous = store.getItem(BUILD_KEY);
    if (previous !== build) store.setItem(BUILD_KEY, build);
  } catch (e) {
    debugLog('build not recorded', e);
  }
  return previous !== null && previous !== build;
}

const NOTICE_MS = 4000;

/** "Atnaujinta", shown for a few seconds after a start on a new version. */
export function createUpdateNotice() {
  const updatedNotice = ref(false);
  function showUpdatedNotice(): void {
    updatedNotice.value = true;
    setTimeout(() => (updatedNotice.value = false), NOTICE_MS);
  }
  return { updatedNotice, showUpdatedNotice };
}

export type UpdateNotice = ReturnType<typeof createUpdateNotice>;

export interface UpdateOptions {
  container: ServiceWorkerContainer;
  url: string;
  /** Whether the person has done anything on the page yet. */
  touched: () => boolean;
  reload: () => void;
}

/**
 * Registers the service worker. A version that was installed while the app was in use waits
 * for the next start: at that start, before the person has done anything, it takes over and
 * the page loads once more from it. Never while something is being done.
 */
export async function registerWorker(opts: UpdateOptions): Promise<ServiceWorkerRegistration | null> {
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await opts.container.register(opts.url, { scope: './' });
  } catch (e) {
    debugLog('service worker not registered', e);
    return null;
  }
  // A browser that blocks workers may answer with nothing at all.
  if (!reg) return null;
  const waiting = reg.waiting;
  if (waiting && opts.container.controller && !opts.touched()) {
    opts.container.addEventListener('controllerchange', () => opts.reload(), { once: true });
    waiting.postMessage({ type: SKIP_WAITING });
  }
  return reg;
}

/** Watches for the first tap or key press of this start. */
export function firstTouch(target: EventTarget): () => boolean {
  let touched = false;
  const mark = () => (touched = true);
  for (const type of ['pointerdown', 'keydown'])
    target.addEventListener(type, mark, { once: true, capture: true });
  return () => touched;
}

/** The main page's part: the notice after an update, and the worker. */
export function startAppUpdates(notice: Pick<UpdateNotice, 'showUpdatedNotice'>): void {
  if (startedNewBuild(window.localStorage, import.meta.env.VITE_APP_BUILD ?? '')) notice.showUpdatedNotice();
  registerAppWorker();
}

/** The worker, where the browser has one (every page registers it, so any can be installed). */
export function registerAppWorker(): void {
  // The development server has no worker; a phone build carries its files inside the app.
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const touched = firstTouch(document);
  void registerWorker({
    container: navigator.serviceWorker,
    url: './sw.js',
    touched,
    reload: () => window.location.reload(),
  });
}
