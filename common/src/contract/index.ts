// Every endpoint of the API, by family. A new endpoint is declared here before either side uses it.
import { jobsApi } from './jobs';
import { participantsApi } from './participants';
import { executionApi } from './execution';
import { levelsApi } from './levels';
import { referralsApi } from './referrals';
import { badgesApi } from './badges';
import { reviewsApi } from './reviews';
import { shopApi } from './shop';

export * from './endpoint';
export * from './fields';
export { checkOf, type Check } from './check';

export const endpoints = {
  jobs: jobsApi,
  participants: participantsApi,
  execution: executionApi,
  levels: levelsApi,
  referrals: referralsApi,
  badges: badgesApi,
  reviews: reviewsApi,
  shop: shopApi,
};
