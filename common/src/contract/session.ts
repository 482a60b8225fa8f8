import * as T from 'typebox';
import { MessageSchema, OwnUserSchema, PublicUserSchema } from '../records';
import { endpoint } from './endpoint';
import { IdParams } from './fields';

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
  logout: endpoint({ method: 'POST', path: '/api/logout', replies: { 200: MessageSchema } }),
};
