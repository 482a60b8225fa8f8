import * as T from 'typebox';
import { CountSchema, MessageSchema, Nullable, OwnUserSchema, PublicUserSchema } from '../records';
import { endpoint } from './endpoint';
import { ProfileBadgeSchema } from './badges';
import { RatingTotalsSchema } from './ratings';
import { IdParams } from './fields';

/** What another user's profile overlay shows, in one read. */
export const ProfileCardSchema = T.Object({
  user: PublicUserSchema,
  rating: RatingTotalsSchema,
  /** Jobs done as the hero. */
  done_jobs: CountSchema,
  /** Posted jobs that were done. */
  offered_jobs: CountSchema,
  badges: T.Array(ProfileBadgeSchema),
  /**
   * The experience at which the user's level begins and the next one begins; null where there
   * is none (the next above the highest level).
   */
  level: T.Object({ xp_from: Nullable(T.Integer()), xp_next: Nullable(T.Integer()) }),
});
export type ProfileCard = T.Static<typeof ProfileCardSchema>;

export const sessionApi = {
  /** The caller's own record, at the top level. */
  me: endpoint({ method: 'GET', path: '/api/user', replies: { 200: OwnUserSchema } }),
  /** Another user's record, inside `data`. */
  user: endpoint({
    method: 'GET',
    path: '/api/user/:id',
    params: IdParams,
    replies: { 200: T.Object({ data: PublicUserSchema }) },
  }),
  /** Another user's record with their ratings, job counts and badges. */
  profile: endpoint({
    method: 'GET',
    path: '/api/user/:id/profile',
    params: IdParams,
    replies: { 200: ProfileCardSchema },
  }),
  logout: endpoint({ method: 'POST', path: '/api/logout', replies: { 200: MessageSchema } }),
};
