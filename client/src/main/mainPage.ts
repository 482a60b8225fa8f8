import { reactive } from 'vue';
import { kFormatter } from '@zirva/common/numbers';
import { sessionApi } from '@zirva/common/contract/session';
import { api, loop, pages, session } from './context';
import { plainAlert } from '../app/device';
import { settings } from '../app/settings';
import { createRouter } from '../shell/router';
import { hidePreloader, screens, showPreloader } from '../shell/screens';
import { back, registerBackStates, setBackState } from '../shell/back';
import { showError } from '../shell/error';
import { createJobsMap } from '../map/jobsMap';
import { createJobSheet } from '../map/jobSheet';
import { createJobList } from '../map/list/jobList';
import { pinPicture } from '../map/pins';
import { getUserCoins } from '../rewards/coins';
import { createNotificationPoll } from '../rewards/notifications';
import { deviceNotice } from '../rewards/deviceNotice';
import { profileBio } from '../profile/instances';
import { createAppliedList } from '../jobs/lists/appliedList';
import { createOfferedList } from '../jobs/lists/offeredList';
import { createParticipants } from '../jobs/participants/participantsSheet';
import { createConfirmations } from '../jobs/participants/confirmations';
import { createComplaint } from '../jobs/participants/complaint';
import { createJobForm } from '../jobs/form/jobForm';
import { shareLink } from '../jobs/form/share';
import { indexedDbDraftStore } from '../jobs/form/draft';
import { createLevelCheck, showLevelUp } from '../rewards/levelUp';
import { createShop } from '../shop/shopFlows';
import { createReview } from '../jobs/review/reviewFlows';
import { createOwedRatings } from '../jobs/review/owedRatings';
import { createExecution } from '../jobs/execution/executionFlows';
import { createActionQueue, type ActionReply } from '../app/actionQueue';
import { online } from '../app/connectivity';
import { offerDeviceNotices } from '../app/deviceNotices';
import { conversations } from '../messages/instances';

// The main page's features, joined once. Other features reach the screens through the
// router's operations exported here.

/**
 * The steps taken at the job site or on the move (apply, withdraw, start, end, rating, message): kept on
 * the device while there is no connection and sent when it returns, under their first key.
 */
export const actions = createActionQueue({
  api,
  loop,
  storage: window.localStorage,
  online: () => online.value,
  userId: () => session.state.user_id,
  tellRefused: (title, text) => showError(title, text),
  done: (action, value) => {
    switch (action.kind) {
      case 'apply':
      case 'withdraw':
        return showAppliedList();
      case 'start':
        return showOfferedList();
      case 'end':
        return execution.posterEnded(value as ActionReply<'end'>);
      case 'message':
        return conversations.sentLater(action, value as ActionReply<'message'>);
      default:
        return undefined;
    }
  },
  refused: (action) => action.kind === 'message' && conversations.refusedLater(action),
});
session.onAuthenticated(() => void actions.flush());

export const notificationPoll = createNotificationPoll({
  api,
  loop,
  userId: () => session.state.user_id,
  notice: deviceNotice,
});

/**
 * What keeps the bell current once the map is first shown: the live channel (live/instance.ts
 * puts itself here), which runs the poll only while it is down; the poll alone until then.
 */
export const liveLink = { start: () => notificationPoll.startOnce() };

export const jobSheet = createJobSheet({
  api,
  session,
  pages,
  showError,
  setBackState,
  actions,
  applied: offerDeviceNotices,
});
registerBackStates(['job-modal'], () => {
  jobSheet.close();
  // A sheet opened from the job list gives the back key back to the list (the table's own
  // step to an empty state comes first).
  if (jobList.state.open) queueMicrotask(() => setBackState('job-list'));
});

/** The map screen's coin count (`mapCoins`). */
export const mapCoins = reactive({ text: '' as string | number });

export const jobsMap = createJobsMap({
  api,
  loop,
  openJob: (id, pin, known) =>
    void loop.enqueue(() =>
      jobSheet.openFromPin(id, (type) => pin.setPicture(pinPicture(type, true)), known),
    ),
  refresh: () => router.showIndex('refresh'),
  cover: { show: showPreloader, hide: hidePreloader },
  releaseGuard: () => {
    screens.iClicked = false;
  },
  // The tile map asks for what is in view; the Google map still takes the whole list.
  viewQueries: !settings.mapsApiKey,
});

/** The job list beside the map: the map's view (or the user's surroundings), found and filtered. */
export const jobList = createJobList({
  api,
  view: () => jobsMap.state.map?.area?.() ?? null,
  position: () =>
    jobsMap.state.latitude !== null && jobsMap.state.longitude !== null
      ? { lat: jobsMap.state.latitude, lng: jobsMap.state.longitude }
      : null,
  store: localStorage,
  setBackState,
  openJob: (id, known) => void loop.enqueue(() => jobSheet.openFromPin(id, () => undefined, known)),
});
// Outside the back key's table: the list's handler decides alone, and leaves nothing behind.
registerBackStates(['job-list'], () => {
  jobList.close();
  setBackState('');
});

// ---- The quests screen: its lists, the participants sheet and the job form ----

/** The main page anew, on the map: an address that only changes its fragment reloads nothing. */
export function reloadOnMap(): void {
  history.replaceState(history.state, '', '#index');
  pages.reload();
}

export const appliedList = createAppliedList({ api, session });
export const offeredList = createOfferedList({
  api,
  session,
  release: () => {
    screens.qClicked = false;
    hidePreloader();
  },
});
/** Rebuild "Dirbu" and "Siūlau"; other features call these after a change. */
export const { showAppliedList } = appliedList;
export const { showOfferedList } = offeredList;

const backState = () => back.backBtnScreen;

export const participants = createParticipants({
  api,
  showError,
  setBackState,
  backState,
  getUser: async (id) => (await api.blocking(sessionApi.user, { params: { id } }))?.data,
});
registerBackStates(['participants-modal'], () => participants.close());
registerBackStates(['contact-modal'], () => participants.closeContact());

export const confirmations = createConfirmations({
  api,
  showError,
  setBackState,
  backState,
  showAppliedList,
  showOfferedList,
  closeJobSheet: () => jobSheet.close(),
  actions,
  endJob: (jobId, failed) => execution.endByPoster(jobId, failed),
});
// The back key closes a confirmation sheet as a tap outside it does: nothing is done.
registerBackStates(['confirm-cr'], () => confirmations.dismissed('withdraw'));
registerBackStates(['confirm-cj'], () => confirmations.dismissed('cancel'));
registerBackStates(['confirm-je'], () => confirmations.dismissed('endPay'));

export const complaint = createComplaint({
  api,
  session,
  setBackState,
  closeJobSheet: () => jobSheet.close(),
  showAppliedList,
  showOfferedList,
});

export const jobForm = createJobForm({
  api,
  loop,
  session,
  reloadOnMap,
  showError,
  alert: plainAlert,
  nav: {
    hide: () => (screens.navHidden = true),
    show: () => (screens.navHidden = false),
  },
  share: shareLink,
  publicWebUrl: settings.publicWebUrl,
  loadedAt: new Date(),
  ...(typeof indexedDB === 'undefined' ? {} : { drafts: indexedDbDraftStore() }),
  posted: offerDeviceNotices,
});

export const router = createRouter({
  session,
  pages,
  setFragment: (f) => history.replaceState(history.state, '', `#${f}`),
  map: jobsMap,
  quests: { showAppliedList, showOfferedList },
  later: (ms, fn) => setTimeout(() => void loop.enqueue(fn), ms),
  startNotificationPoll: () => liveLink.start(),
  showCoins: async () => {
    const coins = await getUserCoins(api, session.state.user_id);
    if (coins !== undefined) mapCoins.text = kFormatter(coins);
  },
  profile: {
    fill: () => profileBio.fill(),
    fillBadgeStrip: () => profileBio.fillBadgeStrip(),
  },
  checkActiveJobsTime: () => execution.checkActiveJobsTime(),
  countDoneJobsWhileOff: () => execution.countDoneJobsWhileOff(),
});

export const { showIndex, showQuests, showProfile, showQuestsForm } = router;

// ---- The game layer: levels, the shop, a job's run and its review ----

const userId = () => session.state.user_id;

// Every authentication checks the level; the server pays what was reached. A task of its own,
// so the screen being set up does not wait for it.
const levelCheck = createLevelCheck({ api, userId, showLevelUp });
session.onAuthenticated(
  (user) => void loop.enqueue(() => levelCheck.checkLevelUp(user.lvl, user.xp), 'level check'),
);

export const shop = createShop({
  api,
  userId,
  getUserCoins: (id) => getUserCoins(api, id),
  showBalance: (coin) => {
    mapCoins.text = kFormatter(coin);
    // The profile's own counter shows the balance in full.
    profileBio.bio.coins = String(coin);
  },
  showError,
  setBackState,
  later: (ms, task) => void setTimeout(() => void loop.enqueue(task), ms),
});
registerBackStates(['shop', 'product', 'confirm-product'], (state) => shop.backKey(state));

export const review = createReview({
  api,
  userId,
  showIndex: () => router.showIndex('user'),
  rated: (w) => owedRatings.rated(w),
  actions,
});

/** Ratings still owed from earlier: offered at this start, and from the history's cards. */
export const owedRatings = createOwedRatings({
  api,
  userId,
  offer: (w) => review.showQuestCompletedWindow(w),
});
session.onAuthenticated(() => owedRatings.offerAtStart());

export const execution = createExecution({
  api,
  userId,
  showQuestCompletedWindow: (w) => review.showQuestCompletedWindow(w),
  showOfferedList,
  closeParticipants: () => {
    participants.close();
    setBackState('');
  },
  authenticate: () => session.authenticate(),
  actions,
});
