import { reactive } from 'vue';
import { setBackState } from '../shell/back';

/** The settings overlay: whether it is up and which of its screens shows. */
export const settingsState = reactive({ open: false, screen: 'main' as string });

/** Opened by the map's gear. */
export function openSettings(): void {
  settingsState.open = true;
  settingsState.screen = 'main';
  setBackState('settings');
}
