import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, IdSchema, MessageSchema } from '../app/schemas';
import { requireSelf } from '../app/auth';
import { badRequest } from '../app/errors';
import { applicantCount, apply, listApplications, participantTexts } from './participants.service';

const ApplicationBody = Type.Object({ job_id: IdSchema, participant_id: IdSchema });

const ParticipantSchema = Type.Object({
  id: Type.Integer(),
  job_id: Type.Integer(),
  participant_id: Type.Integer(),
  owner_confirm: Type.Integer(),
});

// The job sheet sends the job as `id`; `job_id` is taken as well.
const NumberBody = Type.Object({ id: Type.Optional(IdSchema), job_id: Type.Optional(IdSchema) });

export async function participantsRoutes(app: App): Promise<void> {
  app.post(
    '/api/participants/applied',
    {
      schema: {
        tags: ['participants'],
        summary: 'Savo paraiškos į vieną darbą',
        body: ApplicationBody,
        response: { 200: Type.Array(ParticipantSchema), ...errorReplies },
      },
    },
    async (request) => {
      const { job_id, participant_id } = request.body;
      requireSelf(request, participant_id);
      return listApplications(app, job_id, participant_id);
    },
  );

  app.post(
    '/api/participants/apply',
    {
      schema: {
        tags: ['participants'],
        summary: 'Aplikuoti į darbą',
        body: ApplicationBody,
        response: { 200: MessageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const { job_id, participant_id } = request.body;
      requireSelf(request, participant_id);
      await apply(app, job_id, participant_id);
      return { message: participantTexts.applied };
    },
  );

  app.post(
    '/api/participants/number',
    {
      schema: {
        tags: ['participants'],
        summary: 'Darbo pretendentų skaičius',
        body: NumberBody,
        response: { 200: Type.Integer({ minimum: 0 }), ...errorReplies },
      },
    },
    async (request) => {
      const jobId = request.body.id ?? request.body.job_id;
      if (jobId === undefined) throw badRequest('Nenurodytas darbas.');
      return applicantCount(app, jobId);
    },
  );
}
