import * as T from 'typebox';
import { JobSchema, MapJobSchema, MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { IdParams } from './fields';

export const jobsApi = {
  /** The jobs not yet started, for the map. */
  list: endpoint({ method: 'GET', path: '/api/jobs', replies: { 200: T.Array(MapJobSchema) } }),
  get: endpoint({ method: 'GET', path: '/api/jobs/:id', params: IdParams, replies: { 200: JobSchema } }),
  /** The poster's cancellation, or anyone's clean-up of an expired job. */
  remove: endpoint({
    method: 'DELETE',
    path: '/api/jobs/:id',
    params: IdParams,
    replies: { 200: MessageSchema },
  }),
};
