import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, FormText, IdSchema, MessageSchema, UidParams } from '../app/schemas';
import { bearerToken, requireSelf } from '../app/auth';
import { guarded } from '../app/attempts';
import {
  changeOwnPassword,
  checkPasswordCode,
  mailPasswordCode,
  saveContact,
  saveFeedback,
  settingsTexts,
} from './settings.service';

const ContactBody = Type.Object({
  id: IdSchema,
  phone: FormText({ maxLength: 50 }),
  description: FormText({ maxLength: 5000 }),
  show_email: FormText({ maxLength: 5 }),
  show_phone: FormText({ maxLength: 5 }),
});

const tags = ['settings'];

export async function settingsRoutes(app: App): Promise<void> {
  app.post(
    '/api/user/updatecontact',
    { schema: { tags, body: ContactBody, response: { 200: MessageSchema, ...errorReplies } } },
    async (request) => {
      const { id, ...contact } = request.body;
      requireSelf(request, id);
      await saveContact(app, id, contact);
      return { message: settingsTexts.saved };
    },
  );

  app.get(
    '/api/user/changepasswordmail/:uid',
    {
      schema: {
        tags,
        params: UidParams,
        response: { 200: MessageSchema, ...errorReplies, 503: MessageSchema },
      },
    },
    async (request) => {
      const { uid } = request.params;
      requireSelf(request, uid);
      // Each call sends a mail.
      await guarded(
        app,
        request,
        'code-mail',
        `user:${uid}`,
        () => mailPasswordCode(app, uid),
        () => true,
      );
      return { message: settingsTexts.codeSent };
    },
  );

  app.post(
    '/api/user/checkemailcode',
    {
      schema: {
        tags,
        body: Type.Object({ user_id: IdSchema, emailCode: FormText({ maxLength: 64 }) }),
        response: { 200: Type.Integer({ description: '1 for the right code, else 0' }), ...errorReplies },
      },
    },
    async (request) => {
      const { user_id, emailCode } = request.body;
      requireSelf(request, user_id);
      return guarded(
        app,
        request,
        'code',
        `user:${user_id}`,
        () => checkPasswordCode(app, user_id, emailCode),
        (right) => right === 0,
      );
    },
  );

  app.post(
    '/api/user/changepassword',
    {
      schema: {
        tags,
        body: Type.Object({ user_id: IdSchema, password: FormText({ maxLength: 2000 }) }),
        response: { 200: MessageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const { user_id, password } = request.body;
      requireSelf(request, user_id);
      await changeOwnPassword(app, user_id, password, bearerToken(request));
      return { message: settingsTexts.passwordChanged };
    },
  );

  app.post(
    '/api/user/feedback',
    {
      schema: {
        tags,
        body: Type.Object({ user_id: IdSchema, feedback: FormText({ maxLength: 5000 }) }),
        response: { 200: MessageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const { user_id, feedback } = request.body;
      requireSelf(request, user_id);
      await saveFeedback(app, user_id, feedback);
      return { message: settingsTexts.feedbackThanks };
    },
  );
}
