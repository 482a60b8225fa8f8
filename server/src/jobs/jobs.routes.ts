import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, IdParams, MessageSchema } from '../app/schemas';
import { deleteJob, getJob, jobTexts, OpenJobsList } from './jobs.service';
import { JobSchema, MapJobSchema } from './jobs.schemas';

export async function jobsRoutes(app: App): Promise<void> {
  const openJobs = new OpenJobsList();

  app.get(
    '/api/jobs',
    {
      schema: {
        tags: ['jobs'],
        summary: 'Nepradėti darbai žemėlapiui',
        // The schema lets fast-json-stringify write the list, which matters for thousands of pins.
        response: { 200: Type.Array(MapJobSchema), ...errorReplies },
      },
    },
    async () => openJobs.read(app.db),
  );

  app.get(
    '/api/jobs/:id',
    {
      schema: {
        tags: ['jobs'],
        summary: 'Visas darbo įrašas',
        params: IdParams,
        response: { 200: JobSchema, ...errorReplies },
      },
    },
    async (request) => getJob(app, request.params.id),
  );

  app.delete(
    '/api/jobs/:id',
    {
      schema: {
        tags: ['jobs'],
        summary: 'Skelbėjo atšaukimas arba pasibaigusio darbo pašalinimas',
        params: IdParams,
        response: { 200: MessageSchema, ...errorReplies },
      },
    },
    async (request) => {
      await deleteJob(app, request.userId, request.params.id);
      return { message: jobTexts.removed };
    },
  );
}
