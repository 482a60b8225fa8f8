import * as T from 'typebox';
import { endpoint } from './endpoint';
import { UidParams } from './fields';

/** A rating a user received, with what its giver's row shows. */
export const FullRatingSchema = T.Object({
  id: T.Integer(),
  giver_id: T.Integer(),
  name: T.String(),
  image: T.String(),
  provider: T.String(),
  fb_id: T.String(),
  rating: T.Integer(),
  job_title: T.String(),
  comment: T.String(),
  created_at: T.String(),
});
export type FullRating = T.Static<typeof FullRatingSchema>;

export const ratingsListApi = {
  /** Every rating the user received, the newest first. */
  full: endpoint({
    method: 'GET',
    path: '/api/ratings/full/:uid',
    params: UidParams,
    replies: { 200: T.Array(FullRatingSchema) },
  }),
};
