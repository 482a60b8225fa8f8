import * as T from 'typebox';
import { CountSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, IdParams, UidParams } from './fields';

// Endpoints of other families that the profile, the notification list and the full
// registration call, but whose declarations have not reached this contract yet. Each is
// declared as its family's access table describes it, with only the fields read; once the
// family declares its own, the callers take that one and this file goes. Not part of
// `endpoints`: the server registers none of these from here.

const BadgeListEntry = T.Object({ id: T.Integer(), title: T.String(), file: T.String() });

export const pendingApi = {
  doneJobs: endpoint({
    method: 'POST',
    path: '/api/jobs/donejobs',
    body: T.Object({ id: Id }),
    replies: { 200: CountSchema },
  }),
  offeredJobs: endpoint({
    method: 'POST',
    path: '/api/jobs/offeredjobs',
    body: T.Object({ id: Id }),
    replies: { 200: CountSchema },
  }),
  badges: endpoint({ method: 'GET', path: '/api/badges', replies: { 200: T.Array(BadgeListEntry) } }),
  badge: endpoint({
    method: 'GET',
    path: '/api/badges/:id',
    params: IdParams,
    replies: { 200: T.Object({ title: T.String(), file: T.String(), description: T.String() }) },
  }),
  userBadges: endpoint({
    method: 'GET',
    path: '/api/badges/user/:uid',
    params: UidParams,
    replies: { 200: T.Array(T.Object({ badge_id: T.Integer() })) },
  }),
  profileBadges: endpoint({
    method: 'GET',
    path: '/api/badges/profile/:uid',
    params: UidParams,
    replies: { 200: T.Array(T.Object({ file: T.String() })) },
  }),
  /** How many users joined with the user's code. */
  referralCount: endpoint({
    method: 'GET',
    path: '/api/referral/:uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
  /** The owner of an invitation code, or nothing. */
  inviter: endpoint({
    method: 'GET',
    path: '/api/user/inviter/:code',
    params: T.Object({ code: FormText({ maxLength: 20 }) }),
    replies: { 200: T.Union([T.Object({ id: T.Integer(), name: T.String() }), T.Null()]) },
  }),
  referral: endpoint({
    method: 'POST',
    path: '/api/referral',
    body: T.Object({ inviter_id: Id, invited_id: Id, ref_code: FormText({ maxLength: 20 }) }),
    replies: { 200: T.Unknown() },
  }),
};
