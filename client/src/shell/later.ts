import { defineAsyncComponent, shallowRef, watch, type Component } from 'vue';

// The screens and overlays the map page does not show at its start: split out of the first
// load. The overlays are mounted (and so fetched) once the page is first idle, or at the first
// tap or key before that, one at a time; the other screens when they are first shown.

/**
 * Overlays too heavy to mount ahead (hundreds of milliseconds on a slow phone, for a screen
 * seldom opened): their code comes in their turn, and they mount when first opened.
 */
export const mountWhenOpened: Partial<Record<string, () => boolean>> = {};

function opened(isOpen: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (isOpen()) return resolve();
    const stop = watch(isOpen, (now) => {
      if (!now) return;
      stop();
      resolve();
    });
  });
}

const screens = {
  QuestsScreen: () => import('./QuestsScreen.vue'),
  ProfileScreen: () => import('./ProfileScreen.vue'),
};

/** In the order they are mounted: the ones the map screen opens first come first. */
const overlays = {
  JobList: () => import('../map/list/JobList.vue'),
  SettingsModal: () => import('../settings/SettingsModal.vue'),
  ProfileOverlays: () => import('../profile/ProfileOverlays.vue'),
  ShopModal: () => import('../shop/ShopModal.vue'),
  PhotoZoom: () => import('../map/PhotoZoom.vue'),
  ParticipantsSheet: () => import('../jobs/participants/ParticipantsSheet.vue'),
  ContactOverlay: () => import('../jobs/participants/ContactOverlay.vue'),
  ConfirmSheets: () => import('../jobs/participants/ConfirmSheets.vue'),
  ComplaintOverlay: () => import('../jobs/participants/ComplaintOverlay.vue'),
  CreatedQuest: () => import('../jobs/form/CreatedQuest.vue'),
  ReviewModal: () => import('../jobs/review/ReviewModal.vue'),
  LevelUpModal: () => import('../rewards/LevelUpModal.vue'),
};

export type LaterName = keyof typeof screens | keyof typeof overlays;

/**
 * Mounting every overlay at once is one long task on a slow phone. Each waits for a turn of its
 * own, in the order above; the next turn comes once the one before is mounted and drawn, and the
 * page is idle (or at once after an input).
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
const turns = Object.keys(overlays).map(() => ({ asked: false, opened: deferred(), loaded: deferred() }));
let hurry = false;
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const idle = () =>
  new Promise<void>((resolve) => {
    if (hurry || typeof requestIdleCallback !== 'function') resolve();
    else requestIdleCallback(() => resolve(), { timeout: 1000 });
  });
let taking = false;
async function takeTurns(): Promise<void> {
  if (taking) return;
  taking = true;
  // The page renders the overlays it has (each asks for its code) before the first turn.
  await afterFrame();
  for (const t of turns) {
    t.opened.resolve();
    // One the page does not show takes no turn.
    if (!t.asked) continue;
    await t.loaded.promise;
    await afterFrame();
    await idle();
  }
}

export interface Connection {
  online: () => boolean;
  whenOnline: (fn: () => void) => void;
  after: (ms: number, fn: () => void) => void;
}
const browserConnection: Connection = {
  online: () => globalThis.navigator?.onLine !== false,
  whenOnline: (fn) => globalThis.addEventListener('online', fn, { once: true }),
  after: (ms, fn) => void setTimeout(fn, ms),
};

/**
 * An overlay whose code did not come (the connection dropped while the page was young) is
 * fetched again once the connection is back, or after a short wait while online, so a tap later
 * in the session still opens it instead of nothing.
 */
export function retryLoad(
  retry: () => void,
  fail: () => void,
  attempts: number,
  connection: Connection = browserConnection,
): void {
  if (!connection.online()) connection.whenOnline(retry);
  else if (attempts <= 3) connection.after(1000 * attempts, retry);
  else fail();
}

/**
 * Starts each overlay's fetch in a task of its own: asking for a chunk adds its links to the
 * page's head, which for a dozen overlays at once made one long task on a slow phone. The
 * fetches still go out together, a task apart.
 */
let lastStart: Promise<void> = Promise.resolve();
export function startInItsTask<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    lastStart = lastStart.then(
      () =>
        new Promise<void>((started) =>
          setTimeout(() => {
            load().then(resolve, reject);
            started();
          }, 0),
        ),
    );
  });
}

export const later = {} as Record<LaterName, Component>;
for (const [name, load] of Object.entries(screens)) later[name as LaterName] = defineAsyncComponent(load);
Object.entries(overlays).forEach(([name, load], i) => {
  const turn = turns[i]!;
  later[name as LaterName] = defineAsyncComponent({
    loader: async () => {
      turn.asked = true;
      let component;
      try {
        [component] = await Promise.all([startInItsTask(load), turn.opened.promise]);
      } finally {
        turn.loaded.resolve();
      }
      const isOpen = mountWhenOpened[name];
      if (isOpen) await opened(isOpen);
      return component;
    },
    onError: (_error, retry, fail, attempts) => retryLoad(retry, fail, attempts),
  });
});

/** The overlays wait for the first pins at most this long. */
export const OVERLAYS_AT_THE_LATEST_MS = 6000;

/** True once the overlays may be mounted. */
export const overlaysMounted = shallowRef(false);

export function mountOverlays(): void {
  overlaysMounted.value = true;
  void takeTurns();
}

/**
 * Mounts the overlays at once at the first tap or key, should one come before the page is idle
 * (a drag of the map is no such tap: it would stutter under the mounting).
 */
export function mountOverlaysOnInput(target: EventTarget): void {
  let down = { x: 0, y: 0 };
  const pressed = (e: Event) => {
    if (e instanceof PointerEvent) down = { x: e.clientX, y: e.clientY };
  };
  const go = (e: Event) => {
    // The click that ends a drag is no tap.
    if (e instanceof MouseEvent && Math.hypot(e.clientX - down.x, e.clientY - down.y) > 10) return;
    hurry = true;
    mountOverlays();
    target.removeEventListener('pointerdown', pressed, true);
    target.removeEventListener('click', go, true);
    target.removeEventListener('keydown', go, true);
  };
  target.addEventListener('pointerdown', pressed, true);
  target.addEventListener('click', go, true);
  target.addEventListener('keydown', go, true);
}

/** Runs `fn` when the page is idle (or after a while where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}
