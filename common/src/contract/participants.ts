import * as T from 'typebox';
import { CountSchema, MessageSchema, ParticipantSchema } from '../records';
import { endpoint } from './endpoint';
import { Id } from './fields';

const Application = T.Object({ job_id: Id, participant_id: Id });

export const participantsApi = {
  /** The caller's applications to one job. */
  applied: endpoint({
    method: 'POST',
    path: '/api/participants/applied',
    body: Application,
    replies: { 200: T.Array(ParticipantSchema) },
  }),
  apply: endpoint({
    method: 'POST',
    path: '/api/participants/apply',
    body: Application,
    replies: { 200: MessageSchema },
  }),
  /** The applicants of a job; the job sheet names it `id`, `job_id` is taken as well. */
  number: endpoint({
    method: 'POST',
    path: '/api/participants/number',
    body: T.Object({ id: T.Optional(Id), job_id: T.Optional(Id) }),
    replies: { 200: CountSchema },
  }),
};
