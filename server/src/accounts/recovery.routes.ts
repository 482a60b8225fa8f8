import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, FormText, MessageSchema } from '../app/schemas';
import { limitAttempt } from './accounts.service';
import { checkRecoveryCode, finishRecovery, recoveryTexts, startRecovery } from './recovery.service';

const Email = FormText({ maxLength: 320 });
const EmailCode = FormText({ maxLength: 64 });

export async function recoveryRoutes(app: App): Promise<void> {
  app.post(
    '/api/forgot',
    {
      config: { public: true },
      schema: {
        tags: ['accounts'],
        security: [],
        body: Type.Object({ email: Email }),
        response: { 200: MessageSchema, ...errorReplies, 503: MessageSchema },
      },
    },
    async (request) => {
      // Every request sends a mail: limited per address and per account like a login.
      limitAttempt(app, request, 'forgot', request.body.email);
      await startRecovery(app, request.body.email);
      return { message: recoveryTexts.sent };
    },
  );

  app.post(
    '/api/forgot/checkemailcode',
    {
      config: { public: true },
      schema: {
        tags: ['accounts'],
        security: [],
        body: Type.Object({ email: Email, emailCode: EmailCode }),
        response: { 200: Type.Integer({ description: '1 for the right code, else 0' }), ...errorReplies },
      },
    },
    async (request) => {
      limitAttempt(app, request, 'code', `recovery:${request.body.email}`);
      return checkRecoveryCode(app, request.body.email, request.body.emailCode);
    },
  );

  app.post(
    '/api/forgot/changepassword',
    {
      config: { public: true },
      schema: {
        tags: ['accounts'],
        security: [],
        body: Type.Object({ email: Email, emailCode: EmailCode, password: FormText({ maxLength: 2000 }) }),
        response: { 200: MessageSchema, ...errorReplies },
      },
    },
    async (request) => {
      const { email, emailCode, password } = request.body;
      limitAttempt(app, request, 'code', `recovery:${email}`);
      await finishRecovery(app, email, emailCode, password);
      return { message: recoveryTexts.changed };
    },
  );
}
