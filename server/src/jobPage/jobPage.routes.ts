import type { App } from '../app/types';
import { findJob } from '../jobs/jobs.repository';
import { goneHtml, JOB_PAGE_PREFIX, jobPageHtml, publicJob } from './jobPage';

/**
 * `GET /darbas/{id}`: the small public page of a job on offer, for link previews and for the
 * way into the app; a friendly page with 404 for a job that is gone or no longer on offer.
 */
export async function jobPageRoutes(app: App): Promise<void> {
  // A page, not part of the API: left out of the API document.
  app.get<{ Params: { id: string } }>(
    `${JOB_PAGE_PREFIX}:id`,
    { schema: { hide: true } },
    async (request, reply) => {
      const id = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const job =
        id > 0 && id <= 2147483647
          ? publicJob(await findJob(app.db, id), app.clock.now(), app.settings.timeZone)
          : null;
      const origin = app.settings.publicUrl ?? `${request.protocol}://${request.host}`;
      void reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      if (!job) return reply.status(404).send(goneHtml());
      return reply.send(jobPageHtml(job, origin));
    },
  );
}
