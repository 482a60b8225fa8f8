import { reactive } from 'vue';
import type { ScreenName } from '../app/startup';

export const SCREEN_IDS: Record<ScreenName, string> = {
  map: '#mainScreen',
  quests: '#jobsScreen',
  profile: '#profileScreen',
};

/** Which main screen is up; all start hidden. */
export const screens = reactive({
  screenId: '' as string,
});

export function showScreen(name: ScreenName): void {
  screens.screenId = SCREEN_IDS[name];
}

export function isShown(name: ScreenName): boolean {
  return screens.screenId === SCREEN_IDS[name];
}
