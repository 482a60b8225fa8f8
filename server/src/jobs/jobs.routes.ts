import type { App } from '../app/types';
import { serve } from '../app/contract';
import { jobsApi } from '@zirva/common/contract/jobs';
import { deleteJob, getJob, jobTexts, OpenJobsList } from './jobs.service';

export async function jobsRoutes(app: App): Promise<void> {
  const openJobs = new OpenJobsList();

  // The reply schema lets fast-json-stringify write the list, which matters for thousands of pins.
  serve(app, jobsApi.list, { tags: ['jobs'], summary: 'Nepradėti darbai žemėlapiui' }, async () =>
    openJobs.read(app.db),
  );

  serve(app, jobsApi.get, { tags: ['jobs'], summary: 'Visas darbo įrašas' }, async (request) =>
    getJob(app, request.params.id),
  );

  serve(
    app,
    jobsApi.remove,
    { tags: ['jobs'], summary: 'Skelbėjo atšaukimas arba pasibaigusio darbo pašalinimas' },
    async (request) => {
      await deleteJob(app, request.userId, request.params.id);
      return { message: jobTexts.removed };
    },
  );
}
