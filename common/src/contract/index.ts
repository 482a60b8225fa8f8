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

export * from './endpoint';
export * from './fields';
export { checkOf, type Check } from './check';

export const endpoints = {
  session: sessionApi,
  accounts: accountsApi,
  jobs: jobsApi,
  participants: participantsApi,
  ratings: ratingsApi,
  rewards: rewardsApi,
  notifications: notificationsApi,
  settings: settingsApi,
  reports: reportsApi,
};
