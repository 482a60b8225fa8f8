import { reactive } from 'vue';
import type { ScreenName } from '../app/startup';

export const SCREEN_IDS: Record<ScreenName, string> = {
  map: '#mainScreen',
  quests: '#jobsScreen',
  profile: '#profileScreen',
};

/** Tabs of the quests screen, in order; `right` is the index of the selected one. */
export const QUESTS_TABS = [
  { id: 'test1', label: 'Dirbu' },
  { id: 'test2', label: 'Siūlau' },
  { id: 'test3', label: 'Kurti' },
] as const;
export type QuestsTab = (typeof QUESTS_TABS)[number]['id'];

/**
 * Tabs of the profile screen, in order; `left` is the index of the selected one. The last two
 * sit inside `history`.
 */
export const PROFILE_TABS = [
  { id: 'bio', label: 'Profilis' },
  { id: 'messages', label: 'Žinutės' },
  { id: 'history', label: 'Istorija' },
  { id: 'worked', label: 'Dirbta' },
  { id: 'offered', label: 'Siūlyta' },
] as const;
export type ProfileTab = (typeof PROFILE_TABS)[number]['id'];

/** Page-wide screen state shared by the features of the main page. */
export const screens = reactive({
  /** The shown main screen's element id with "#"; empty while none is shown. */
  screenId: '' as string,
  /** Index of the selected quests tab (0 `test1` … 2 `test3`). */
  right: 0,
  /** Index of the selected profile tab (0 `bio` … 4 `offered`). */
  left: 0,
  /** Tap guard of the map entry: set from the tap until the job list request is over. */
  iClicked: false,
  /** Tap guard of the quests entry: set from the tap until the quests lists are loaded. */
  qClicked: false,
  /** The dark title bar above the screens; hidden for good once the map has been shown. */
  headerShown: true,
  headerTitle: '',
  /** Whose swipe rules are in force: the quests or profile screen shown last. */
  swipeScreen: null as 'quests' | 'profile' | null,
  /** An overlay (the profile overlay) stands in for the screens, the header and the navigation bar. */
  shellCovered: false,
  /** The overlay it stands in for as well, shown again when it closes ("jobmodal", ...); empty when none. */
  coveredOverlay: '' as string,
  /** The navigation bar steps aside while a form field has the focus, and under full screens. */
  navHidden: false,
});

export function showScreen(name: ScreenName): void {
  screens.screenId = SCREEN_IDS[name];
}

export function isShown(name: ScreenName): boolean {
  return screens.screenId === SCREEN_IDS[name];
}

export function selectQuestsTab(id: QuestsTab): void {
  screens.right = QUESTS_TABS.findIndex((t) => t.id === id);
}

type ProfileTabListener = (id: ProfileTab) => void;
const profileTabListeners: ProfileTabListener[] = [];

/** Runs at every selection of a profile tab: a tap, a swipe or the screen's set-up. */
export function onProfileTabSelected(listener: ProfileTabListener): void {
  profileTabListeners.push(listener);
}

export function selectProfileTab(id: ProfileTab): void {
  screens.left = PROFILE_TABS.findIndex((t) => t.id === id);
  for (const l of profileTabListeners) l(id);
}

/** The quests tab shown now. */
export const questsTab = (): QuestsTab => QUESTS_TABS[screens.right]?.id ?? 'test1';
/** The profile tab shown now. */
export const profileTab = (): ProfileTab => PROFILE_TABS[screens.left]?.id ?? 'bio';

/** The page's loading cover (`preloader`). */
export const cover = reactive({ shown: false });

export function showPreloader(): void {
  cover.shown = true;
}

export function hidePreloader(): void {
  cover.shown = false;
}
