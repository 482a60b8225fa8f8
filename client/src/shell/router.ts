import type { Pages } from '../app/pages';
import type { SessionState } from '../app/session';
import {
  hidePreloader,
  screens,
  selectProfileTab,
  selectQuestsTab,
  showPreloader,
  showScreen,
} from './screens';
import { swipeAction, type SwipeDirection } from './swipe';

/** Why the map screen is set up: the user asked for it, or expired jobs were just deleted. */
export type ShowingCause = 'user' | 'refresh';

export interface RouterDeps {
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
  /** Starts the notification poll unless it runs already. */
  startNotificationPoll(): void;
  /** Reads the balance (blocking) and writes it into the coin count. */
  showCoins(): Promise<void>;
  /** Ends the jobs started 12 or more hours ago (not waiting). */
  checkActiveJobsTime(): void;
  /** Acknowledges the hero's jobs ended meanwhile (not waiting). */
  countDoneJobsWhileOff(): void;
}

/** The screen router of the main page: the three screens, the navigation bar and swipes. */
export function createRouter(deps: RouterDeps) {
  const needsFullRegistration = () => !deps.session.state.description;

  async function showIndex(cause: ShowingCause = 'user'): Promise<void> {
    deps.map.clearPins();
    deps.map.beginShowing(cause);
    deps.checkActiveJobsTime();
    showScreen('map');
    deps.setFragment('index');
    deps.startNotificationPoll();
    screens.headerShown = false;
    // A balance that cannot be read leaves the old count; the map is still set up.
    await deps.showCoins();
    deps.map.getJobsList();
    deps.countDoneJobsWhileOff();
  }

  async function showQuests(): Promise<void> {
    if (needsFullRegistration()) {
      deps.pages.replace('full_reg');
      return;
    }
    showScreen('quests');
    deps.checkActiveJobsTime();
    screens.headerTitle = 'Darbai';
    selectQuestsTab('test1');
    screens.swipeScreen = 'quests';
    // Nothing is loaded here yet, so the entry's guard and the cover end with the set-up.
    screens.qClicked = false;
    hidePreloader();
    deps.countDoneJobsWhileOff();
  }

  async function showProfile(): Promise<void> {
    if (needsFullRegistration()) {
      deps.pages.replace('full_reg');
      return;
    }
    showScreen('profile');
    deps.checkActiveJobsTime();
    screens.headerTitle = 'Profilis';
    selectProfileTab('bio');
    screens.swipeScreen = 'profile';
    deps.countDoneJobsWhileOff();
  }

  /** Map entry: ignored while the previous tap's job list is still on its way. */
  async function tapMap(): Promise<void> {
    if (screens.iClicked) return;
    screens.iClicked = true;
    deps.setFragment('index');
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
    deps.setFragment('quests');
    if (!(await deps.session.authenticate())) {
      screens.qClicked = false;
      hidePreloader();
      return;
    }
    await showQuests();
  }

  async function tapProfile(): Promise<void> {
    deps.setFragment('profile');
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

  return { showIndex, showQuests, showProfile, tapMap, tapQuests, tapProfile, swipe };
}

export type Router = ReturnType<typeof createRouter>;
