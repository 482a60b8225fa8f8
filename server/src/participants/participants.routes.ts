/*
 * Registers the participant endpoints, tying entries of participantsApi to handlers that unpack
 * the request and call one service function. Checks of the job's state and the refusals live in
 * the service, whose errors pass through the handlers uncaught. The two handlers whose service
 * call returns nothing answer with a fixed text once that call has resolved.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { badRequest } from '../app/errors';
import { participantsApi } from '@zirva/common/contract/participants';
import {
  applicantCount,
  apply,
  choiceTexts,
  clientOf,
  countChosenOf,
  listApplicants,
  listApplications,
  listChosen,
  listSent,
  participantTexts,
  removeParticipation,
  setChoice,
} from './participants.service';

const tags = ['participants'];

export async function participantsRoutes(app: App): Promise<void> {
  serve(app, participantsApi.applied, { tags, summary: 'Savo paraiškos į vieną darbą' }, async (request) => {
    const { job_id, participant_id } = request.body;
    return listApplications(app.deps, job_id, participant_id);
  });

  serve(app, participantsApi.apply, { tags, summary: 'Aplikuoti į darbą' }, async (request) => {
    const { job_id, participant_id } = request.body;
    // Also resolves when the application was stored but the notice to the poster was held back, so
    // the reply is the same in both cases.
    await apply(app.deps, job_id, participant_id);
    return { message: participantTexts.applied };
  });

  serve(app, participantsApi.number, { tags, summary: 'Darbo pretendentų skaičius' }, async (request) => {
    // The job may be named by either field, and `id` wins when both are sent.
    const jobId = request.body.id ?? request.body.job_id;
    if (jobId === undefined) throw badRequest('Nenurodytas darbas.');
    return applicantCount(app.deps, jobId);
  });

  serve(app, participantsApi.sent, { tags, summary: 'Visos savo paraiškos su darbais' }, async (request) => {
    return listSent(app.deps, request.body.participant_id);
  });

  serve(app, participantsApi.client, { tags, summary: 'Pasirinktas darbo herojus' }, async (request) =>
    clientOf(app.deps, request.body.job_id, request.userId),
  );

  serve(app, participantsApi.applicants, { tags, summary: 'Savo darbo pretendentai' }, async (request) =>
    listApplicants(app.deps, request.body.id, request.userId),
  );

  serve(app, participantsApi.chosenCount, { tags, summary: 'Pasirinktų herojų skaičius' }, async (request) =>
    countChosenOf(app.deps, request.body.id, request.userId),
  );

  serve(app, participantsApi.chosen, { tags, summary: 'Pasirinktos darbo paraiškos' }, async (request) =>
    listChosen(app.deps, request.params.id, request.userId),
  );

  // The flag is compared as a string: '1' chooses, and any other value that reaches the handler
  // takes the choice back.
  serve(
    app,
    participantsApi.ownerConfirm,
    { tags, summary: 'Pasirinkti herojų arba atšaukti pasirinkimą' },
    async (request) =>
      setChoice(app.deps, request.params.id, request.body.owner_confirm === '1', request.userId),
  );

  serve(app, participantsApi.remove, { tags, summary: 'Atšaukti paraišką' }, async (request) => {
    await removeParticipation(app.deps, request.params.id, request.userId);
    return { message: choiceTexts.removed };
  });
}
