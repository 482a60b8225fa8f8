// Rating the other side of a finished job, and the rating counts that badges read.
import * as T from 'typebox';
import { CountSchema, MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, LongText, UidParams } from './fields';

/** The longest comment a rating may carry. */
export const COMMENT_MAX = 300;

/** How long after a job's end its rating is still offered. */
export const RATING_OFFER_DAYS = 14;

/** A done job whose other side the caller has not rated yet. */
export const OwedRatingSchema = T.Object({
  job_id: T.Integer(),
  job_title: T.String(),
  /** Whom the rating is about: the other side of the job. */
  user_id: T.Integer(),
  name: T.String(),
  surname: T.String(),
  image: T.String(),
  /** The caller's side of the job. */
  role: T.Union([T.Literal('poster'), T.Literal('hero')]),
  end_date: T.String(),
});
export type OwedRating = T.Static<typeof OwedRatingSchema>;

export const reviewsApi = {
  /** The caller rates the other side of a job done together, once per job. */
  rate: endpoint({
    method: 'POST',
    path: '/api/ratings',
    self: 'body.giver_id',
    idempotent: true,
    body: T.Object({
      user_id: Id,
      giver_id: Id,
      job_title: FormText({ maxLength: 200 }),
      rating: T.Integer({ minimum: 1, maximum: 5 }),
      comment: T.Optional(LongText({ maxLength: COMMENT_MAX })),
    }),
    replies: { 200: MessageSchema },
  }),
  /**
   * The caller's done jobs of the last days whose other side the caller has not rated yet,
   * newest end first.
   */
  owed: endpoint({
    method: 'GET',
    path: '/api/ratings/owed/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: T.Array(OwedRatingSchema) },
  }),
  /** Five-star ratings a user received. */
  fiveStars: endpoint({
    method: 'GET',
    path: '/api/ratings/5/:uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
  /** Ratings with a comment a user wrote. */
  wroteComments: endpoint({
    method: 'GET',
    path: '/api/ratings/wrote-comments/:uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
};
