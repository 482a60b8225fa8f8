/*
 * Binds the execution contract to handlers that hold no rules of their own. Starting and ending
 * pass the caller's id to the service, which checks the job's state and writes in one transaction;
 * the other routes only read.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { executionApi } from '@zirva/common/contract/execution';
import { countDoneJobs, countOfferedJobs, sumIncome } from '../rewards/counts.repository';
import { activeJobs, doneWork, endJob, startJob } from './execution.service';

const tags = ['jobs'];

export async function executionRoutes(app: App): Promise<void> {
  // The service moves the status before counting chosen heroes, so a count other than one throws
  // and rolls the move back.
  serve(app, executionApi.start, { tags, summary: 'Pradėti darbą' }, async (request) =>
    startJob(app.deps, request.userId, request.params.id),
  );

  // A poster's repeated call pays nothing more: it returns the ended job with amounts read from
  // the ledger.
  serve(app, executionApi.end, { tags, summary: 'Užbaigti darbą ir atsiskaityti' }, async (request) =>
    endJob(app.deps, request.userId, request.params.id),
  );

  // Jobs on hold are left out; only their poster can end those here.
  serve(app, executionApi.active, { tags, summary: 'Pradėti darbai automatiniam užbaigimui' }, async () =>
    activeJobs(app.deps),
  );

  serve(
    app,
    executionApi.isWorking,
    { tags: ['participants'], summary: 'Savo užbaigti, dar nepatvirtinti darbai' },
    async (request) => {
      return doneWork(app.deps, request.params.uid);
    },
  );

  serve(app, executionApi.income, { tags, summary: 'Savo pajamos už atliktus darbus' }, async (request) => {
    return sumIncome(app.db, request.body.id);
  });

  serve(
    app,
    executionApi.offeredJobs,
    { tags, summary: 'Atliktų paskelbtų darbų skaičius' },
    async (request) => countOfferedJobs(app.db, request.body.id),
  );

  serve(app, executionApi.doneJobs, { tags, summary: 'Atliktų darbų skaičius' }, async (request) =>
    countDoneJobs(app.db, request.body.id),
  );
}
