// Invitation codes: recording who joined with whose code, and the lookups around it.
import * as T from 'typebox';
import { CountSchema, MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, LINE_TEXT_PATTERN, UidParams } from './fields';

/** The owner of an invitation code, as much as a new user may see. */
export const InviterSchema = T.Object({ id: T.Integer(), name: T.String() });
export type Inviter = T.Static<typeof InviterSchema>;

export const referralsApi = {
  /** The caller joined with an inviter's code: pays both sides, once per invited user. */
  record: endpoint({
    method: 'POST',
    path: '/api/referral',
    self: 'body.invited_id',
    idempotent: true,
    body: T.Object({
      inviter_id: T.Optional(Id),
      invited_id: Id,
      ref_code: FormText({ maxLength: 20 }),
    }),
    replies: { 200: MessageSchema },
  }),
  /** How many users joined with the caller's code. */
  count: endpoint({
    method: 'GET',
    path: '/api/referral/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
  /** Who owns a code; null when nobody does. */
  inviter: endpoint({
    method: 'GET',
    path: '/api/user/inviter/:code',
    params: T.Object({ code: T.String({ minLength: 1, maxLength: 20, pattern: LINE_TEXT_PATTERN }) }),
    replies: { 200: T.Union([InviterSchema, T.Null()]) },
  }),
};
