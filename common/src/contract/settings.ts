// The settings overlay: contact data, password change by mailed code, feedback.
import * as T from 'typebox';
import { MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, LongText, UidParams } from './fields';

export const settingsApi = {
  updateContact: endpoint({
    method: 'POST',
    path: '/api/user/updatecontact',
    self: 'body.id',
    // The server checks each field itself, with its own message.
    body: T.Object({
      id: Id,
      phone: FormText({ maxLength: 50 }),
      description: LongText({ maxLength: 5000 }),
      show_email: FormText({ maxLength: 5 }),
      show_phone: FormText({ maxLength: 5 }),
    }),
    replies: { 200: MessageSchema },
  }),
  /** Mails a code; 503 when the mail could not be sent. */
  mailPasswordCode: endpoint({
    method: 'GET',
    path: '/api/user/changepasswordmail/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: MessageSchema, 503: MessageSchema },
  }),
  /** 1 for the right code, else 0. */
  checkPasswordCode: endpoint({
    method: 'POST',
    path: '/api/user/checkemailcode',
    self: 'body.user_id',
    body: T.Object({ user_id: Id, emailCode: FormText({ maxLength: 64 }) }),
    replies: { 200: T.Integer({ minimum: 0, maximum: 1 }) },
  }),
  changePassword: endpoint({
    method: 'POST',
    path: '/api/user/changepassword',
    self: 'body.user_id',
    body: T.Object({ user_id: Id, password: FormText({ maxLength: 2000 }) }),
    replies: { 200: MessageSchema },
  }),
  feedback: endpoint({
    method: 'POST',
    path: '/api/user/feedback',
    self: 'body.user_id',
    body: T.Object({ user_id: Id, feedback: LongText({ maxLength: 5000 }) }),
    replies: { 200: MessageSchema },
  }),
};
