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

/**
 * The main page's screens: which one is shown, the tabs, the header, the tap guards and the
 * loading cover. One per page, made by the page's context and shared by its features.
 */
export function createScreens() {
  /** Page-wide screen state shared by the features of the main page. */
  const state = reactive({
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
  /** The page's loading cover (`preloader`). */
  const cover = reactive({ shown: false });
  const profileTabListeners: Array<(id: ProfileTab) => void> = [];

  return {
    state,
    cover,
    showScreen(name: ScreenName): void {
      state.screenId = SCREEN_IDS[name];
    },
    isShown(name: ScreenName): boolean {
      return state.screenId === SCREEN_IDS[name];
    },
    selectQuestsTab(id: QuestsTab): void {
      state.right = QUESTS_TABS.findIndex((t) => t.id === id);
    },
    /** Runs at every selection of a profile tab: a tap, a swipe or the screen's set-up. */
    onProfileTabSelected(listener: (id: ProfileTab) => void): void {
      profileTabListeners.push(listener);
    },
    selectProfileTab(id: ProfileTab): void {
      state.left = PROFILE_TABS.findIndex((t) => t.id === id);
      for (const l of profileTabListeners) l(id);
    },
    /** The quests tab shown now. */
    questsTab: (): QuestsTab => QUESTS_TABS[state.right]?.id ?? 'test1',
    /** The profile tab shown now. */
    profileTab: (): ProfileTab => PROFILE_TABS[state.left]?.id ?? 'bio',
    showPreloader(): void {
      cover.shown = true;
    },
    hidePreloader(): void {
      cover.shown = false;
    },
  };
}

export type Screens = ReturnType<typeof createScreens>;
