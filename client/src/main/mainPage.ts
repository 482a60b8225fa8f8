import { reactive, type App, type InjectionKey } from 'vue';
import { kFormatter } from '@zirva/common/numbers';
import { sessionApi } from '@zirva/common/contract/session';
import type { MainContext } from './context';
import * as keys from './keys';
import { plainAlert } from '../app/device';
import { settings } from '../app/settings';
import { createRouter } from '../shell/router';
import { createJobsMap } from '../map/jobsMap';
import { createJobSheet } from '../map/jobSheet';
import { createJobList } from '../map/list/jobList';
import { mapFilters } from '../map/list/listRules';
import { pinPicture } from '../map/pins';
import { getUserCoins } from '../rewards/coins';
import { createNotificationPoll } from '../rewards/notifications';
import { deviceNotice } from '../rewards/deviceNotice';
import { createProfilePage } from '../profile/profilePage';
import { createConversations } from '../messages/conversations';
import { createLivePage } from '../live/livePage';
import { createAppliedList } from '../jobs/lists/appliedList';
import { createOfferedList } from '../jobs/lists/offeredList';
import { createParticipants } from '../jobs/participants/participantsSheet';
import { createConfirmations } from '../jobs/participants/confirmations';
import { createComplaint } from '../jobs/participants/complaint';
import { createJobForm } from '../jobs/form/jobForm';
import { shareLink } from '../jobs/form/share';
import { indexedDbDraftStore } from '../jobs/form/draft';
import { createLevelCheck, createLevelUp } from '../rewards/levelUp';
import { createShop } from '../shop/shopFlows';
import { createReview } from '../jobs/review/reviewFlows';
import { createOwedRatings } from '../jobs/review/owedRatings';
import { createExecution } from '../jobs/execution/executionFlows';
import { createActionQueue, type ActionReply } from '../app/actionQueue';
import { noticeAfterReload } from '../shell/notice';
import { createSettingsState } from '../settings/settingsState';
// Only the types: the settings flows' code comes with the overlay's own chunk.
import type { createSettingsFlows, SettingsFlows } from '../settings/settingsFlows';

// The composition root of the main page: every flow is created here, once per page load, and
// handed to the components by `provideMainPage`. A flow reaches another only through the
// functions passed to it here, read when a handler runs, so a flow may be made before the ones
// it calls. What does depend on the order below: the back-key handlers, the sign-in hooks and the
// profile tab listeners run in the order they are registered.

export function createMainPage(ctx: MainContext) {
  const { api, loop, pages, session } = ctx;
  const { state: screens, hidePreloader, showPreloader, onProfileTabSelected } = ctx.screens;
  const userId = () => session.state.user_id;
  const { back, registerBackStates, setBackState } = ctx.backKey;
  const { showError } = ctx.errors;
  const { online } = ctx.connectivity;
  const { offerDeviceNotices } = ctx.pushOffer;

  // ---- Conversations and the profile (created first: their tab listeners run in this order) ----

  const conversations = createConversations({
    api,
    userId,
    setBackState,
    showError,
    // Read when a message is sent: the page's queue is made below.
    actions: { perform: (...a) => actions.perform(...a) },
    waiting: () => actions.state.waiting,
  });
  onProfileTabSelected((tab) => {
    if (tab === 'messages') void loop.enqueue(() => conversations.loadList());
  });
  registerBackStates(['conversation', 'conversation-participants'], () => conversations.close(true));

  const notificationPoll = createNotificationPoll({ api, loop, userId, notice: deviceNotice });

  const profile = createProfilePage(ctx, {
    bell: notificationPoll.bell,
    showQuests: () => router.showQuests(),
    showProfile: () => router.showProfile(),
    showQuestsForm: () => router.showQuestsForm(),
    openApplied: (jobId, participationId) => jobSheet.openApplied(jobId, participationId),
    owedRatings: () => owedRatings,
    conversations: () => conversations,
  });
  const { profileBio } = profile;

  /**
   * The steps taken at the job site or on the move (apply, withdraw, start, end, rating, message): kept on
   * the device while there is no connection and sent when it returns, under their first key.
   */
  const actions = createActionQueue({
    api,
    loop,
    storage: window.localStorage,
    online: () => online.value,
    userId,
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

  // ---- The map screen: the map, its job sheet and the job list ----

  const jobSheet = createJobSheet({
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
  const mapCoins = reactive({ text: '' as string | number });

  const jobsMap = createJobsMap({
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
    // Both maps ask for what is in view, with the job list's filters.
    viewQueries: true,
    filters: () => mapFilters(jobList.state.filters),
  });

  /** The job list beside the map: the map's view (or the user's surroundings), found and filtered. */
  const jobList = createJobList({
    api,
    view: () => jobsMap.state.map?.area?.() ?? null,
    position: () =>
      jobsMap.state.latitude !== null && jobsMap.state.longitude !== null
        ? { lat: jobsMap.state.latitude, lng: jobsMap.state.longitude }
        : null,
    store: localStorage,
    setBackState,
    openJob: (id, known) => void loop.enqueue(() => jobSheet.openFromPin(id, () => undefined, known)),
    filtersChanged: () => jobsMap.refilter(),
  });
  // Outside the back key's table: the list's handler decides alone, and leaves nothing behind.
  registerBackStates(['job-list'], () => {
    jobList.close();
    setBackState('');
  });

  // ---- The quests screen: its lists, the participants sheet and the job form ----

  /** The main page anew, on the map: an address that only changes its fragment reloads nothing. */
  function reloadOnMap(): void {
    history.replaceState(history.state, '', '#index');
    pages.reload();
  }

  const appliedList = createAppliedList({ api, session });
  const offeredList = createOfferedList({
    api,
    session,
    release: () => {
      screens.qClicked = false;
      hidePreloader();
    },
  });
  /** Rebuild "Dirbu" and "Siūlau"; other features call these after a change. */
  const { showAppliedList } = appliedList;
  const { showOfferedList } = offeredList;

  const backState = () => back.backBtnScreen;

  const participants = createParticipants({
    api,
    showError,
    setBackState,
    backState,
    getUser: async (id) => (await api.blocking(sessionApi.user, { params: { id } }))?.data,
  });
  registerBackStates(['participants-modal'], () => participants.close());
  registerBackStates(['contact-modal'], () => participants.closeContact());

  const confirmations = createConfirmations({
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

  const complaint = createComplaint({
    api,
    session,
    setBackState,
    closeJobSheet: () => jobSheet.close(),
    showAppliedList,
    showOfferedList,
  });

  const jobForm = createJobForm({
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

  const router = createRouter({
    screens: ctx.screens,
    session,
    pages,
    setFragment: (f) => history.replaceState(history.state, '', `#${f}`),
    map: jobsMap,
    quests: { showAppliedList, showOfferedList },
    later: (ms, fn) => setTimeout(() => void loop.enqueue(fn), ms),
    // The live channel keeps the bell current once the map is first shown; it runs the poll
    // only while it is down.
    startNotificationPoll: () => live.live.start(),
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

  // ---- The game layer: levels, the shop, a job's run and its review ----

  // Every authentication checks the level; the server pays what was reached. A task of its own,
  // so the screen being set up does not wait for it.
  const levelUp = createLevelUp();
  const levelCheck = createLevelCheck({
    api,
    userId,
    showLevelUp: (level, coins) => levelUp.show(level, coins),
  });
  session.onAuthenticated(
    (user) => void loop.enqueue(() => levelCheck.checkLevelUp(user.lvl, user.xp), 'level check'),
  );

  const shop = createShop({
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

  const review = createReview({
    api,
    userId,
    showIndex: () => router.showIndex('user'),
    rated: (w) => owedRatings.rated(w),
    actions,
  });

  /** Ratings still owed from earlier: offered at this start, and from the history's cards. */
  const owedRatings = createOwedRatings({
    api,
    userId,
    offer: (w) => review.showQuestCompletedWindow(w),
  });
  session.onAuthenticated(() => owedRatings.offerAtStart());

  const execution = createExecution({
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

  // ---- The settings overlay: its frame now, its flows at its first opening ----

  const settingsFrame = createSettingsState(ctx.backKey);
  let settingsFlows: SettingsFlows | undefined;
  /** The overlay's flows, made once (the typed values live as long as the page). */
  const settingsFlowsOf = (create: typeof createSettingsFlows): SettingsFlows =>
    (settingsFlows ??= create({
      api,
      loop,
      pages,
      session,
      showError,
      frame: settingsFrame,
      backKey: ctx.backKey,
      notify: (text, afterReload = false) =>
        afterReload ? noticeAfterReload(text) : ctx.notice.showNotice(text),
    }));

  // ---- The live channel, last: it opens once the user is known ----

  const live = createLivePage(ctx, { notificationPoll, conversations, showAppliedList, showOfferedList });

  return {
    ...ctx,
    conversations,
    ...profile,
    actions,
    notificationPoll,
    jobSheet,
    mapCoins,
    jobsMap,
    jobList,
    reloadOnMap,
    appliedList,
    offeredList,
    participants,
    confirmations,
    complaint,
    jobForm,
    router,
    shop,
    review,
    owedRatings,
    execution,
    levelUp,
    settings: settingsFrame,
    settingsFlowsOf,
    ...live,
  };
}

export type MainPage = ReturnType<typeof createMainPage>;

type Keys = typeof keys;
type KeyName = { [K in keyof Keys]: Keys[K] extends InjectionKey<unknown> ? K : never }[keyof Keys];
/** A value for every key of keys.ts: a key added there and not provided here does not compile. */
type Provided = { [K in KeyName]: Keys[K] extends InjectionKey<infer T> ? T : never };

/** Hands the page's flows to its components (`use(KEY)` in a component's setup). */
export function provideMainPage(app: App, page: MainPage): void {
  const provided: Provided = {
    LOOP: page.loop,
    API: page.api,
    PAGES: page.pages,
    SESSION: page.session,
    FAILURE_SINK: page.failureSink,
    SCREENS: page.screens,
    BACK_KEY: page.backKey,
    ERROR_OVERLAY: page.errors,
    NOTICE: page.notice,
    CONNECTIVITY: page.connectivity,
    UPDATE_NOTICE: page.updateNotice,
    PUSH_OFFER: page.pushOffer,
    SETTINGS: page.settings,
    SETTINGS_FLOWS: page.settingsFlowsOf,
    ACTION_QUEUE: page.actions,
    CONVERSATIONS: page.conversations,
    INVITE: page.invite,
    PROFILE_BIO: page.profileBio,
    HISTORY: page.history,
    HISTORY_LINKS: page.historyLinks,
    PROFILE_MODAL: page.profileModal,
    REVIEWS: page.reviews,
    BADGE_OVERLAYS: page.badgeOverlays,
    AVATAR_ZOOM: page.avatarZoom,
    NOTIFICATION_LIST: page.notificationList,
    JOB_SHEET: page.jobSheet,
    MAP_COINS: page.mapCoins,
    JOBS_MAP: page.jobsMap,
    JOB_LIST: page.jobList,
    RELOAD_ON_MAP: page.reloadOnMap,
    APPLIED_LIST: page.appliedList,
    OFFERED_LIST: page.offeredList,
    PARTICIPANTS: page.participants,
    CONFIRMATIONS: page.confirmations,
    COMPLAINT: page.complaint,
    JOB_FORM: page.jobForm,
    ROUTER: page.router,
    SHOP: page.shop,
    REVIEW: page.review,
    EXECUTION: page.execution,
    LEVEL_UP: page.levelUp,
    NOTIFICATION_POLL: page.notificationPoll,
  };
  for (const name of Object.keys(provided) as KeyName[]) app.provide(keys[name], provided[name]);
}
