// Every endpoint of the API, by family. A new endpoint is declared here before either side uses it.
import { jobsApi } from './jobs';
import { participantsApi } from './participants';
import { historyApi } from './history';
import { ratingsListApi } from './ratingsList';
import { notificationListApi } from './notificationList';
import { registrationApi } from './registration';

export * from './endpoint';
export * from './fields';
export { checkOf, type Check } from './check';

export const endpoints = {
  jobs: jobsApi,
  participants: participantsApi,
  history: historyApi,
  ratingsList: ratingsListApi,
  notificationList: notificationListApi,
  registration: registrationApi,
};
