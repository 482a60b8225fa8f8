import { reactive } from 'vue';
import { kFormatter } from '@zirva/common/numbers';
import { api, loop, pages, session } from './context';
import { createRouter } from '../shell/router';
import { hidePreloader, screens, showPreloader } from '../shell/screens';
import { registerBackStates, setBackState } from '../shell/back';
import { showError } from '../shell/error';
import { createJobsMap } from '../map/jobsMap';
import { createJobSheet } from '../map/jobSheet';
import { pinPicture } from '../map/pins';
import { getUserCoins } from '../rewards/coins';
import { createNotificationPoll } from '../rewards/notifications';
import { deviceNotice } from '../rewards/deviceNotice';
import { createLevelCheck, showLevelUp } from '../rewards/levelUp';
import { createShop } from '../shop/shopFlows';
import { createReview } from '../jobs/review/reviewFlows';
import { createExecution } from '../jobs/execution/executionFlows';

// The main page's features, joined once. Other features reach the screens through the
// router's operations exported here.

export const notificationPoll = createNotificationPoll({
  api,
  loop,
  userId: () => session.state.user_id,
  notice: deviceNotice,
});

export const jobSheet = createJobSheet({ api, session, pages, showError, setBackState });
registerBackStates(['job-modal'], () => jobSheet.close());

/** The map screen's coin count (`mapCoins`). */
export const mapCoins = reactive({ text: '' as string | number });

export const jobsMap = createJobsMap({
  api,
  loop,
  openJob: (id, pin) =>
    void loop.enqueue(() => jobSheet.openFromPin(id, (type) => pin.setPicture(pinPicture(type, true)))),
  refresh: () => router.showIndex('refresh'),
  cover: { show: showPreloader, hide: hidePreloader },
  releaseGuard: () => {
    screens.iClicked = false;
  },
});

export const router = createRouter({
  session,
  pages,
  setFragment: (f) => history.replaceState(history.state, '', `#${f}`),
  map: jobsMap,
  startNotificationPoll: () => notificationPoll.startOnce(),
  showCoins: async () => {
    const coins = await getUserCoins(api, session.state.user_id);
    if (coins !== undefined) mapCoins.text = kFormatter(coins);
  },
  checkActiveJobsTime: () => execution.checkActiveJobsTime(),
  countDoneJobsWhileOff: () => execution.countDoneJobsWhileOff(),
});

export const { showIndex, showQuests, showProfile } = router;

const userId = () => session.state.user_id;

// Every authentication checks the level; the server pays what was reached.
const levelCheck = createLevelCheck({ api, userId, showLevelUp });
session.onAuthenticated((user) => levelCheck.checkLevelUp(user.lvl, user.xp));

export const shop = createShop({
  api,
  userId,
  getUserCoins: (id) => getUserCoins(api, id),
  showBalance: (coin) => {
    mapCoins.text = kFormatter(coin);
  },
  showError,
  setBackState,
  later: (ms, task) => void setTimeout(() => void loop.enqueue(task), ms),
});

export const review = createReview({ api, userId, showIndex: () => router.showIndex('user') });

export const execution = createExecution({
  api,
  userId,
  showQuestCompletedWindow: (w) => review.showQuestCompletedWindow(w),
  // The "Siūlau" list is rebuilt here once the quests lists exist.
  showOfferedList: () => undefined,
  authenticate: () => session.authenticate(),
});
