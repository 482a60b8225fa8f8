import type { App } from '../app/types';
import { serve } from '../app/contract';
import { requireSelf } from '../app/auth';
import { readFormParts } from '../app/formParts';
import { jobsApi } from '@zirva/common/contract/jobs';
import {
  createJob,
  deleteJob,
  getJob,
  jobTexts,
  listOffered,
  OpenJobsList,
  postTexts,
  stopJob,
} from './jobs.service';
import { badRequest } from '../app/errors';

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

  serve(
    app,
    jobsApi.create,
    { tags: ['jobs'], summary: 'Naujas darbas su nuotraukomis' },
    async (request) => {
      const { fields, files } = await readFormParts(request, 'images', {
        maxBytes: app.settings.uploadMaxBytes,
        maxFiles: app.settings.uploadMaxFiles,
      });
      if (!/^\d{1,10}$/.test(fields.user_id ?? '')) throw badRequest(postTexts.poster);
      const poster = Number(fields.user_id);
      requireSelf(request, poster);
      return createJob(app, poster, fields, files);
    },
  );

  serve(app, jobsApi.offered, { tags: ['jobs'], summary: 'Savo nebaigti darbai' }, async (request) => {
    requireSelf(request, request.body.id);
    return listOffered(app, request.body.id);
  });

  serve(
    app,
    jobsApi.stop,
    { tags: ['jobs'], summary: 'Sustabdyti vykdomą darbą dėl skundo' },
    async (request) => stopJob(app, request.params.id, request.userId),
  );
}
