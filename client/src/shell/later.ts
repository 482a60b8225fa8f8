import { defineAsyncComponent, shallowRef, type Component } from 'vue';

// The screens and overlays the map page does not show at its start: split out of the first
// load. The overlays are mounted (and so fetched) once the page is first idle, or at the first
// touch or key before that; the other screens when they are first shown.

const loaders = {
  QuestsScreen: () => import('./QuestsScreen.vue'),
  ProfileScreen: () => import('./ProfileScreen.vue'),
  ParticipantsSheet: () => import('../jobs/participants/ParticipantsSheet.vue'),
  ContactOverlay: () => import('../jobs/participants/ContactOverlay.vue'),
  ConfirmSheets: () => import('../jobs/participants/ConfirmSheets.vue'),
  ComplaintOverlay: () => import('../jobs/participants/ComplaintOverlay.vue'),
  CreatedQuest: () => import('../jobs/form/CreatedQuest.vue'),
  SettingsModal: () => import('../settings/SettingsModal.vue'),
  ProfileOverlays: () => import('../profile/ProfileOverlays.vue'),
  ShopModal: () => import('../shop/ShopModal.vue'),
  ReviewModal: () => import('../jobs/review/ReviewModal.vue'),
  LevelUpModal: () => import('../rewards/LevelUpModal.vue'),
  PhotoZoom: () => import('../map/PhotoZoom.vue'),
  JobList: () => import('../map/list/JobList.vue'),
};

export type LaterName = keyof typeof loaders;

export const later = {} as Record<LaterName, Component>;
for (const name of Object.keys(loaders) as LaterName[]) later[name] = defineAsyncComponent(loaders[name]);

/** The overlays wait for the first pins at most this long. */
export const OVERLAYS_AT_THE_LATEST_MS = 6000;

/** True once the overlays may be mounted. */
export const overlaysMounted = shallowRef(false);

export function mountOverlays(): void {
  overlaysMounted.value = true;
}

/** Mounts the overlays at the first touch or key, should one come before the page is idle. */
export function mountOverlaysOnInput(target: EventTarget): void {
  const go = () => {
    mountOverlays();
    target.removeEventListener('pointerdown', go, true);
    target.removeEventListener('keydown', go, true);
  };
  target.addEventListener('pointerdown', go, true);
  target.addEventListener('keydown', go, true);
}

/** Runs `fn` when the page is idle (or after a while where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}
