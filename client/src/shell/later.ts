import { defineAsyncComponent, type Component } from 'vue';

// The screens and overlays the map page does not show at its start: split out of the first
// load, and fetched once the page is idle, so a tap on them finds them there.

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
};

export type LaterName = keyof typeof loaders;

export const later = {} as Record<LaterName, Component>;
for (const name of Object.keys(loaders) as LaterName[]) later[name] = defineAsyncComponent(loaders[name]);

/** How long after the map is set up the rest is fetched. */
export const PREFETCH_AFTER_MS = 1500;

export function prefetchLater(): void {
  for (const load of Object.values(loaders)) void load();
}

/** Runs `fn` when the page is idle (or after a while where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 0);
}
