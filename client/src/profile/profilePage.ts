import type { MainContext } from '../main/context';
import { settings } from '../app/settings';
import { createNotificationList } from '../rewards/notificationList';
import type { Conversations } from '../messages/conversations';
import type { Bell } from '../rewards/notifications';
import type { OwedRatings } from '../jobs/review/owedRatings';
import { createProfileBio } from './bio';
import { createHistory } from './history';
import { createProfileModal } from './profileModal';
import { createReviews } from './reviews';
import { createBadgeOverlays } from './badges';
import { createAvatarZoom } from './avatarZoom';
import { createInvite } from './invite';
import { deviceSharer } from './sharer';

/** What the profile's flows reach outside the profile; read only when a handler runs. */
export interface ProfileLinks {
  showQuests: () => Promise<void>;
  showProfile: () => Promise<void>;
  showQuestsForm: () => unknown;
  openApplied: (jobId: number, participationId: number) => unknown;
  owedRatings: () => OwedRatings;
  conversations: () => Conversations;
  bell: Bell;
}

/** The history cards' and empty states' steps out of the profile. */
export interface HistoryLinks {
  /** "Įvertink" on a history card: the rating window of that job. */
  rateOwed: (jobId: number) => unknown;
  owesRating: (jobId: number) => boolean;
  /** "Aplikuoti" of the empty worked history: the main page anew, on the map. */
  reloadOnMap: () => unknown;
  /** "Siūlyti" of the empty offered history: the quests screen, and its job form half a second later. */
  offerJob: () => unknown;
  /** A worked card: the applied job's sheet, the job id standing for the participation too; a done job shows no footer buttons. */
  openWorkedJob: (id: number) => void;
}

/** The profile's and the notification list's flows on the main page, with their back keys. */
export function createProfilePage(ctx: MainContext, links: ProfileLinks) {
  const { api, pages, session } = ctx;
  const { state: screens, hidePreloader, onProfileTabSelected } = ctx.screens;
  const me = () => session.state.user_id;
  const { back, registerBackStates, setBackState } = ctx.backKey;

  const invite = createInvite({
    api,
    userId: me,
    setBackState,
    sharer: deviceSharer,
    publicWebUrl: settings.publicWebUrl,
  });

  const profileBio = createProfileBio({
    api,
    session,
    setRefCode: (code) => invite.setCode(code),
    hidePreloader,
  });

  const history = createHistory({ api, userId: me });
  onProfileTabSelected((tab) => {
    // The history's cards offer the ratings still owed; the list is read anew with them.
    if (tab === 'history' && !history.state.histLoad) links.owedRatings().load(false);
    history.tabSelected(tab);
  });

  const historyLinks: HistoryLinks = {
    rateOwed: (jobId) => links.owedRatings().rateJob(jobId),
    owesRating: (jobId) => links.owedRatings().owes(jobId),
    reloadOnMap: () => pages.replace('index', '#index'),
    offerJob: () => links.showQuestsForm(),
    openWorkedJob: (id) => void links.openApplied(id, id),
  };

  const profileModal = createProfileModal({
    api,
    setBackState,
    cover(overlay) {
      screens.shellCovered = overlay !== null;
      screens.coveredOverlay = overlay ?? '';
    },
  });

  const reviews = createReviews({ api, setBackState });

  const badgeOverlays = createBadgeOverlays({
    api,
    backState: () => back.backBtnScreen,
    setBackState,
  });

  const avatarZoom = createAvatarZoom();

  const notificationList = createNotificationList({
    api,
    bell: links.bell,
    userId: me,
    setBackState,
    showQuests: () => links.showQuests(),
    showProfile: () => links.showProfile(),
    showProfileModal: (uid) => profileModal.showProfileModal(uid, screens.screenId, 'notifications-modal'),
    openOwnBadges: () => badgeOverlays.openBadgeList(me(), 'own'),
    openConversation: (id) => links.conversations().openById(id),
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

  return {
    invite,
    profileBio,
    history,
    historyLinks,
    profileModal,
    reviews,
    badgeOverlays,
    avatarZoom,
    notificationList,
  };
}
