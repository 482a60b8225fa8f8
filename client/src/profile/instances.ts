import { api, pages, session } from '../main/context';
import { jobSheet, owedRatings, router } from '../main/mainPage';
import { back, registerBackStates, setBackState } from '../shell/back';
import { hidePreloader, onProfileTabSelected, screens } from '../shell/screens';
import { settings } from '../app/settings';
import { createNotificationList } from '../rewards/notificationList';
import { createProfileBio } from './bio';
import { createHistory } from './history';
import { createProfileModal } from './profileModal';
import { createReviews } from './reviews';
import { createBadgeOverlays } from './badges';
import { createAvatarZoom } from './avatarZoom';
import { createInvite } from './invite';
import { deviceSharer } from './sharer';
import { conversations } from '../messages/instances';

// The profile's and the notification list's single instances on the main page. The router
// and the job sheet are read only when a handler runs, so the two modules may load in
// either order.

const me = () => session.state.user_id;

export const invite = createInvite({
  api,
  userId: me,
  setBackState,
  sharer: deviceSharer,
  publicWebUrl: settings.publicWebUrl,
});

export const profileBio = createProfileBio({
  api,
  session,
  setRefCode: (code) => invite.setCode(code),
  hidePreloader,
});

export const history = createHistory({ api, userId: me });
onProfileTabSelected((tab) => {
  // The history's cards offer the ratings still owed; the list is read anew with them.
  if (tab === 'history' && !history.state.histLoad) owedRatings.load(false);
  history.tabSelected(tab);
});

/** "Įvertink" on a history card: the rating window of that job. */
export const rateOwed = (jobId: number) => owedRatings.rateJob(jobId);
export const owesRating = (jobId: number) => owedRatings.owes(jobId);

export const profileModal = createProfileModal({
  api,
  setBackState,
  cover(overlay) {
    screens.shellCovered = overlay !== null;
    screens.coveredOverlay = overlay ?? '';
  },
});

export const reviews = createReviews({ api, setBackState });

export const badgeOverlays = createBadgeOverlays({
  api,
  backState: () => back.backBtnScreen,
  setBackState,
});

export const avatarZoom = createAvatarZoom();

export const notificationList = createNotificationList({
  api,
  userId: me,
  setBackState,
  showQuests: () => router.showQuests(),
  showProfile: () => router.showProfile(),
  showProfileModal: (uid) => profileModal.showProfileModal(uid, screens.screenId, 'notifications-modal'),
  openOwnBadges: () => badgeOverlays.openBadgeList(me(), 'own'),
  openConversation: (id) => conversations.openById(id),
});

registerBackStates(['review-main-modal'], () => reviews.close(true));
registerBackStates(['notifications'], () => notificationList.close(true));
registerBackStates(
  ['profile-modal-badges-badge', 'profile-badges-badge', 'profile-modal-badges', 'profile-badges'],
  (state) => badgeOverlays.backKey(state),
);
registerBackStates(['refs-modal', 'refs-stats'], (state) => invite.backKey(state));
// The picture zoom over the profile closes only by a tap: while it is up the back key does nothing.
registerBackStates(['profile-modal'], () => {
  if (avatarZoom.state.src === null) profileModal.hideProfileModal();
});

/** "Aplikuoti" of the empty worked history: the main page anew, on the map. */
export const reloadOnMap = () => pages.replace('index', '#index');

/** "Siūlyti" of the empty offered history: the quests screen, and its job form half a second later. */
export const offerJob = () => router.showQuestsForm();

/** A worked card: the applied job's sheet, the job id standing for the participation too; a done job shows no footer buttons. */
export function openWorkedJob(id: number): void {
  jobSheet.openApplied(id, id);
}
