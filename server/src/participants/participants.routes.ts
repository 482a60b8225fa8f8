import type { App } from '../app/types';
import { serve } from '../app/contract';
import { requireSelf } from '../app/auth';
import { badRequest } from '../app/errors';
import { participantsApi } from '@zirva/common/contract/participants';
import { applicantCount, apply, listApplications, participantTexts } from './participants.service';

const tags = ['participants'];

export async function participantsRoutes(app: App): Promise<void> {
  serve(app, participantsApi.applied, { tags, summary: 'Savo paraiškos į vieną darbą' }, async (request) => {
    const { job_id, participant_id } = request.body;
    requireSelf(request, participant_id);
    return listApplications(app, job_id, participant_id);
  });

  serve(app, participantsApi.apply, { tags, summary: 'Aplikuoti į darbą' }, async (request) => {
    const { job_id, participant_id } = request.body;
    requireSelf(request, participant_id);
    await apply(app, job_id, participant_id);
    return { message: participantTexts.applied };
  });

  serve(app, participantsApi.number, { tags, summary: 'Darbo pretendentų skaičius' }, async (request) => {
    const jobId = request.body.id ?? request.body.job_id;
    if (jobId === undefined) throw badRequest('Nenurodytas darbas.');
    return applicantCount(app, jobId);
  });
}
