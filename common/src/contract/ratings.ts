import * as T from 'typebox';
import { CountSchema, RatingSchema } from '../records';
import { endpoint } from './endpoint';
import { UidParams } from './fields';

/** A user's received stars, summed and counted: the average is the client's to round. */
export const RatingTotalsSchema = T.Object({ sum: CountSchema, count: CountSchema });
export type RatingTotals = T.Static<typeof RatingTotalsSchema>;

export const ratingsApi = {
  /** The ratings a user received. */
  received: endpoint({
    method: 'GET',
    path: '/api/ratings/:uid',
    params: UidParams,
    replies: { 200: T.Array(RatingSchema) },
  }),
};
