// The badge catalogue and who holds what. Badges are only ever given by the events that earn them.
import * as T from 'typebox';
import { BadgeSchema, MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { Id, IdParams, UidParams } from './fields';

/** One badge a user holds. */
export const HoldingSchema = T.Object({
  user_id: T.Integer(),
  badge_id: T.Integer(),
  created_at: T.String(),
});
export type Holding = T.Static<typeof HoldingSchema>;

/** A held badge with what the profile's strip draws. */
export const ProfileBadgeSchema = T.Object({ badge_id: T.Integer(), title: T.String(), file: T.String() });
export type ProfileBadge = T.Static<typeof ProfileBadgeSchema>;

const HoldingBody = T.Object({ user_id: Id, badge_id: Id });

export const badgesApi = {
  list: endpoint({ method: 'GET', path: '/api/badges', replies: { 200: T.Array(BadgeSchema) } }),
  get: endpoint({ method: 'GET', path: '/api/badges/:id', params: IdParams, replies: { 200: BadgeSchema } }),
  /** Every badge a user holds, in the order they were earned. */
  ofUser: endpoint({
    method: 'GET',
    path: '/api/badges/user/:uid',
    params: UidParams,
    replies: { 200: T.Array(HoldingSchema) },
  }),
  /** The profile strip of a user: held badges with their pictures. */
  profile: endpoint({
    method: 'GET',
    path: '/api/badges/profile/:uid',
    params: UidParams,
    replies: { 200: T.Array(ProfileBadgeSchema) },
  }),
  /** A user's holdings of one badge: empty when not held. */
  check: endpoint({
    method: 'POST',
    path: '/api/badges/check',
    body: HoldingBody,
    replies: { 200: T.Array(HoldingSchema) },
  }),
  /** Always refused. */
  award: endpoint({
    method: 'POST',
    path: '/api/badges',
    body: HoldingBody,
    replies: { 403: MessageSchema },
  }),
};
