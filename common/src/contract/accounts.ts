// The account pages' requests: sign-in, sign-up, Facebook login and password recovery.
import * as T from 'typebox';
import { MessageSchema, TokenReplySchema } from '../records';
import { endpoint } from './endpoint';
import { FormText } from './fields';

const Email = FormText({ maxLength: 320 });
const Password = FormText({ maxLength: 2000 });
const EmailCode = FormText({ maxLength: 64 });
/** 1 for the right code, else 0. */
const CodeVerdict = T.Integer({ minimum: 0, maximum: 1 });

export const accountsApi = {
  login: endpoint({
    method: 'POST',
    path: '/api/login',
    body: T.Object({
      email: Email,
      password: Password,
      /** The token this device got at an earlier sign-in to the account, if any. */
      device_token: T.Optional(FormText({ maxLength: 100 })),
    }),
    replies: { 200: TokenReplySchema },
  }),
  register: endpoint({
    method: 'POST',
    path: '/api/register',
    body: T.Object({
      email: Email,
      password: Password,
      password_confirmation: Password,
      provider: T.Optional(FormText({ maxLength: 20 })),
    }),
    replies: { 200: TokenReplySchema },
  }),
  /** 502/503: Facebook could not be asked, or the server has no Facebook app. */
  fbLogin: endpoint({
    method: 'POST',
    path: '/api/fblogin',
    body: T.Object({
      email: T.Optional(Email),
      name: T.Optional(FormText({ maxLength: 200 })),
      surname: T.Optional(FormText({ maxLength: 200 })),
      provider: T.Optional(FormText({ maxLength: 20 })),
      fb_token: FormText({ maxLength: 4096 }),
      fb_id: FormText({ maxLength: 64 }),
    }),
    replies: { 200: TokenReplySchema, 502: MessageSchema, 503: MessageSchema },
  }),
  /** Mails a recovery code; 503 when the mail could not be sent. */
  forgot: endpoint({
    method: 'POST',
    path: '/api/forgot',
    body: T.Object({ email: Email }),
    replies: { 200: MessageSchema, 503: MessageSchema },
  }),
  checkRecoveryCode: endpoint({
    method: 'POST',
    path: '/api/forgot/checkemailcode',
    body: T.Object({ email: Email, emailCode: EmailCode }),
    replies: { 200: CodeVerdict },
  }),
  finishRecovery: endpoint({
    method: 'POST',
    path: '/api/forgot/changepassword',
    body: T.Object({ email: Email, emailCode: EmailCode, password: Password }),
    replies: { 200: MessageSchema },
  }),
};
