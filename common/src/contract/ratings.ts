import * as T from 'typebox';
import { RatingSchema } from '../records';
import { endpoint } from './endpoint';
import { UidParams } from './fields';

export const ratingsApi = {
  /** The ratings a user received. */
  received: endpoint({
    method: 'GET',
    path: '/api/ratings/:uid',
    params: UidParams,
    replies: { 200: T.Array(RatingSchema) },
  }),
};
