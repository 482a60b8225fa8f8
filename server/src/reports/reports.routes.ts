/*
 * Registers the endpoint that takes a complaint about a job and passes it to createReport; a
 * refusal there throws, so the confirmation follows only a stored row.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { reportsApi } from '@zirva/common/contract/reports';
import { createReport, reportTexts } from './reports.service';

export async function reportsRoutes(app: App): Promise<void> {
  serve(
    app,
    reportsApi.create,
    { tags: ['reports'], summary: 'Nusiskundimas dėl darbo' },
    async (request) => {
      const { job_id, user_id, description } = request.body;
      await createReport(app.deps, job_id, user_id, description);
      return { message: reportTexts.stored };
    },
  );
}
