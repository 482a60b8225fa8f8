import * as T from 'typebox';
import { CountSchema, MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, LongText } from './fields';

export const registrationApi = {
  /**
   * The full registration: `id`, `name`, `surname`, `description`, `phone` and an optional
   * picture `image`, as multipart (the route reads the parts itself).
   */
  register: endpoint({
    method: 'POST',
    path: '/api/user/reg',
    self: 'body.id',
    encoding: 'multipart',
    body: T.Object({
      id: Id,
      name: FormText({ maxLength: 50 }),
      surname: FormText({ maxLength: 50 }),
      description: LongText({ maxLength: 2000 }),
      phone: FormText({ maxLength: 8 }),
    }),
    replies: { 200: MessageSchema, 413: MessageSchema },
  }),
  /** 1 when the number belongs to another account, else 0. */
  phoneFind: endpoint({
    method: 'POST',
    path: '/api/user/phone/find',
    body: T.Object({ phone: FormText({ maxLength: 20 }) }),
    replies: { 200: CountSchema },
  }),
  /** 1 when the invitation code is another user's, else 0. */
  refCodeFind: endpoint({
    method: 'POST',
    path: '/api/user/ref_code/find',
    body: T.Object({ ref_code: FormText({ maxLength: 20 }) }),
    replies: { 200: CountSchema },
  }),
};
