// Every endpoint of the API, by family. A new endpoint is declared here before either side uses it.
import { jobsApi } from './jobs';
import { participantsApi } from './participants';

export * from './endpoint';
export * from './fields';
export { checkOf, type Check } from './check';

export const endpoints = {
  jobs: jobsApi,
  participants: participantsApi,
};
