// Every endpoint of the API, by family. A new endpoint is declared here before either side uses it.
import { accountsApi } from './accounts';
import { jobsApi } from './jobs';
import { notificationsApi } from './notifications';
import { participantsApi } from './participants';
import { ratingsApi } from './ratings';
import { reportsApi } from './reports';
import { rewardsApi } from './rewards';
import { sessionApi } from './session';
import { settingsApi } from './settings';
import { historyApi } from './history';
import { ratingsListApi } from './ratingsList';
import { notificationListApi } from './notificationList';
import { registrationApi } from './registration';
import { executionApi } from './execution';
import { levelsApi } from './levels';
import { referralsApi } from './referrals';
import { badgesApi } from './badges';
import { reviewsApi } from './reviews';
import { shopApi } from './shop';
import { pushApi } from './push';
import { adminApi } from './admin';
import { moderationApi } from './moderation';
import { eventsApi } from './events';
import { conversationsApi } from './conversations';

export * from './endpoint';
export * from './fields';
export { checkOf, type Check } from './check';

/**
 * The outer key is the family and the inner one the endpoint, so a declaration is reached as
 * `endpoints.jobs.list`. The object has no type annotation on purpose of inference: each entry
 * keeps its literal method, path and schemas, from which `RequestOf` and `ReplyOf` derive their
 * types, and annotating it with `EndpointSpec` would lose them. The contract tests walk this
 * object, so a family that is imported but not entered here escapes their checks for duplicate
 * paths, undeclared params and uncheckable replies.
 */
export const endpoints = {
  session: sessionApi,
  accounts: accountsApi,
  jobs: jobsApi,
  participants: participantsApi,
  ratings: ratingsApi,
  rewards: rewardsApi,
  notifications: notificationsApi,
  settings: settingsApi,
  history: historyApi,
  ratingsList: ratingsListApi,
  notificationList: notificationListApi,
  registration: registrationApi,
  reports: reportsApi,
  execution: executionApi,
  levels: levelsApi,
  referrals: referralsApi,
  badges: badgesApi,
  reviews: reviewsApi,
  shop: shopApi,
  push: pushApi,
  admin: adminApi,
  moderation: moderationApi,
  events: eventsApi,
  conversations: conversationsApi,
};
