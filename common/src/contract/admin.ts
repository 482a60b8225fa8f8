// The operator console's endpoints. Operator tokens are their own: none of these take a user's
// token, and no user route takes an operator's.
import * as T from 'typebox';
import { MessageSchema, Nullable } from '../records';
import { REASON_MAX_CHARS } from '../operators';
import { endpoint } from './endpoint';
import { FormText, IdParams } from './fields';

export const OperatorSchema = T.Object({
  id: T.Integer(),
  email: T.String(),
  role: T.Union([T.Literal('moderator'), T.Literal('admin')]),
});
export type OperatorInfo = T.Static<typeof OperatorSchema>;

const Reason = T.Object({ reason: FormText({ maxLength: REASON_MAX_CHARS }) });

/** An account as the console lists it. */
export const AdminUserSchema = T.Object({
  id: T.Integer(),
  email: T.String(),
  name: T.String(),
  surname: T.String(),
  phone: T.String(),
  image: T.String(),
  provider: T.String(),
  lvl: T.Integer(),
  xp: T.Integer(),
  coin: T.Integer(),
  created_at: T.String(),
  suspended_at: Nullable(T.String()),
});
export type AdminUser = T.Static<typeof AdminUserSchema>;

export const adminApi = {
  /** Password and the six-digit code of the operator's authenticator. */
  login: endpoint({
    method: 'POST',
    path: '/api/admin/login',
    body: T.Object({
      email: FormText({ maxLength: 320 }),
      password: FormText({ maxLength: 1024 }),
      code: FormText({ maxLength: 16 }),
    }),
    replies: { 200: T.Object({ data: T.Object({ token: T.String(), operator: OperatorSchema }) }) },
  }),
  logout: endpoint({ method: 'POST', path: '/api/admin/logout', replies: { 200: MessageSchema } }),
  me: endpoint({ method: 'GET', path: '/api/admin/me', replies: { 200: OperatorSchema } }),
  /** Ends every session of the account at once and takes its open jobs off the map. */
  suspendUser: endpoint({
    method: 'POST',
    path: '/api/admin/users/:id/suspend',
    params: IdParams,
    body: Reason,
    replies: { 200: AdminUserSchema },
  }),
  /** Admin only. */
  restoreUser: endpoint({
    method: 'POST',
    path: '/api/admin/users/:id/restore',
    params: IdParams,
    body: Reason,
    replies: { 200: AdminUserSchema },
  }),
};
