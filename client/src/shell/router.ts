import type { Pages } from '../app/pages';
import type { SessionState } from '../app/session';
import type { Screens } from './screens';
import { swipeAction, type SwipeDirection } from './swipe';

/** Why the map screen is set up: the user asked for it, or expired jobs were just deleted. */
export type ShowingCause = 'user' | 'refresh';

export interface RouterDeps {
  /** The page's screens, tabs and loading cover. */
  screens: Screens;
  session: { state: Pick<SessionState, 'description'>; authenticate(): Promise<boolean> };
  pages: Pick<Pages, 'replace'>;
  /** Writes the page address's fragment ("index", "quests", "profile"). */
  setFragment(fragment: string): void;
  map: {
    /** Takes every pin of the current clusterer off the map and empties the pin list. */
    clearPins(): void;
    /** Marks the start of a showing (a user's one forgets earlier deletions). */
    beginShowing(cause: ShowingCause): void;
    /** Fetches the jobs and rebuilds the pins; clears the map entry's guard when over. */
    getJobsList(): void;
  };
  /** The quests screen's two lists; the offered one releases the entry's guard when its request ends. */
  quests: { showAppliedList(): void; showOfferedList(): void };
  /** Starts the notification poll unless it runs already. */
  startNotificationPoll(): void;
  /** Reads the balance (blocking) and writes it into the coin count; the list does not wait for it. */
  showCoins(): Promise<void>;
  profile: {
    /** Fills the "Profilis" tab (blocking reads in their order). */
    fill(): Promise<void>;
    /** Fills the tab's badge strip. */
    fillBadgeStrip(): Promise<void>;
  };
  /** Runs `fn` as a task of its own after `ms` milliseconds. */
  later?(ms: number, fn: () => void): void;
  /** Ends the jobs started 12 or more hours ago (not waiting). */
  checkActiveJobsTime(): void;
  /** Acknowledges the hero's jobs ended meanwhile (not waiting). */
  countDoneJobsWhileOff(): void;
}

/** "Siūlyti" of the profile's empty history waits this long before it selects "Kurti". */
export const OFFER_DELAY_MS = 500;

/** The screen router of the main page: the three screens, the navigation bar and swipes. */
export function createRouter(deps: RouterDeps) {
  const {
    state: screens,
    showScreen,
    selectQuestsTab,
    selectProfileTab,
    showPreloader,
    hidePreloader,
  } = deps.screens;
  const needsFullRegistration = () => !deps.session.state.description;

  async function showIndex(cause: ShowingCause = 'user'): Promise<void> {
    deps.map.clearPins();
    deps.map.beginShowing(cause);
    deps.checkActiveJobsTime();
    showScreen('map');
    deps.setFragment('index');
    deps.startNotificationPoll();
    screens.headerShown = false;
    // The list and the balance side by side; a balance that cannot be read leaves the old count.
    const coins = deps.showCoins();
    deps.map.getJobsList();
    await coins;
    deps.countDoneJobsWhileOff();
  }

  async function showQuests(): Promise<void> {
    if (needsFullRegistration()) {
      deps.pages.replace('full_reg');
      return;
    }
    showScreen('quests');
    deps.checkActiveJobsTime();
    deps.setFragment('quests');
    screens.headerTitle = 'Darbai';
    selectQuestsTab('test1');
    screens.swipeScreen = 'quests';
    deps.quests.showAppliedList();
    deps.quests.showOfferedList();
    deps.countDoneJobsWhileOff();
  }

  async function showProfile(): Promise<void> {
    if (needsFullRegistration()) {
      deps.pages.replace('full_reg');
      return;
    }
    showScreen('profile');
    deps.checkActiveJobsTime();
    deps.setFragment('profile');
    screens.headerTitle = 'Profilis';
    selectProfileTab('bio');
    screens.swipeScreen = 'profile';
    await deps.profile.fill();
    deps.countDoneJobsWhileOff();
    await deps.profile.fillBadgeStrip();
  }

  /** Map entry: ignored while the previous tap's job list is still on its way. */
  async function tapMap(): Promise<void> {
    if (screens.iClicked) return;
    screens.iClicked = true;
    // The address changes with the screen only, so a failed tap leaves it as it was.
    if (!(await deps.session.authenticate())) {
      screens.iClicked = false;
      return;
    }
    await showIndex('user');
  }

  /** Quests entry: ignored while the previous tap is still loading. */
  async function tapQuests(): Promise<void> {
    if (screens.qClicked) return;
    screens.qClicked = true;
    showPreloader();
    if (!(await deps.session.authenticate())) {
      screens.qClicked = false;
      hidePreloader();
      return;
    }
    await showQuests();
  }

  async function tapProfile(): Promise<void> {
    if (await deps.session.authenticate()) await showProfile();
  }

  async function swipe(direction: SwipeDirection): Promise<void> {
    const on = screens.swipeScreen;
    const action = swipeAction(on, on === 'quests' ? screens.right : screens.left, direction);
    if (!action) return;
    if (action.kind === 'map') await showIndex('user');
    else if (action.kind === 'quests') selectQuestsTab(action.tab);
    else selectProfileTab(action.tab);
  }

  /** The quests screen (which opens on "Dirbu"), then its "Kurti" tab half a second later. */
  async function showQuestsForm(): Promise<void> {
    await showQuests();
    const later = deps.later ?? ((ms, fn) => setTimeout(fn, ms));
    if (screens.screenId === '#jobsScreen') later(OFFER_DELAY_MS, () => selectQuestsTab('test3'));
  }

  return { showIndex, showQuests, showProfile, showQuestsForm, tapMap, tapQuests, tapProfile, swipe };
}

export type Router = ReturnType<typeof createRouter>;
