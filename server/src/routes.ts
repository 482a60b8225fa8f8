import type { App } from './app/types';
import { sessionRoutes } from './session/session.routes';
import { accountRoutes } from './accounts/accounts.routes';
import { facebookRoutes } from './accounts/facebook.routes';
import { recoveryRoutes } from './accounts/recovery.routes';
import { levelRoutes } from './rewards/levels.routes';
import { coinsRoutes } from './rewards/coins.routes';
import { jobsRoutes } from './jobs/jobs.routes';
import { participantsRoutes } from './participants/participants.routes';
import { ratingsRoutes } from './ratings/ratings.routes';
import { notificationsRoutes } from './notifications/notifications.routes';
import { settingsRoutes } from './settings/settings.routes';
import { historyRoutes } from './history/history.routes';
import { ratingsListRoutes } from './ratings/ratingsList.routes';
import { notificationListRoutes } from './notifications/notificationList.routes';
import { registrationRoutes } from './accounts/registration.routes';
import { reportsRoutes } from './reports/reports.routes';
import { executionRoutes } from './jobs/execution.routes';
import { levelUpRoutes } from './rewards/levelUp.routes';
import { referralsRoutes } from './rewards/referrals.routes';
import { badgesRoutes } from './rewards/badges.routes';
import { reviewsRoutes } from './ratings/reviews.routes';
import { shopRoutes } from './shop/shop.routes';
import { jobPageRoutes } from './jobPage/jobPage.routes';
import { pushRoutes } from './push/push.routes';
import { appLinkRoutes } from './jobPage/appLinks.routes';
import { adminSessionRoutes } from './admin/session.routes';
import { adminAccountRoutes } from './admin/accounts.routes';
import { moderationRoutes } from './admin/moderation.routes';
import { eventsRoutes } from './events/events.routes';
import { conversationsRoutes } from './conversations/conversations.routes';

/** Every family of the API, one plugin each. */
export const routes: ReadonlyArray<(app: App) => Promise<void>> = [
  sessionRoutes,
  accountRoutes,
  facebookRoutes,
  recoveryRoutes,
  levelRoutes,
  coinsRoutes,
  jobsRoutes,
  participantsRoutes,
  ratingsRoutes,
  notificationsRoutes,
  settingsRoutes,
  historyRoutes,
  ratingsListRoutes,
  notificationListRoutes,
  registrationRoutes,
  reportsRoutes,
  executionRoutes,
  levelUpRoutes,
  referralsRoutes,
  badgesRoutes,
  reviewsRoutes,
  shopRoutes,
  jobPageRoutes,
  pushRoutes,
  appLinkRoutes,
  adminSessionRoutes,
  adminAccountRoutes,
  moderationRoutes,
  eventsRoutes,
  conversationsRoutes,
];
