import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, FormText, MessageSchema } from '../app/schemas';
import { normalizeEmail } from '@zirva/common/email';
import { guarded } from '../app/attempts';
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
      // Every request sends a mail, so each counts against the account like a failed login.
      const { email } = request.body;
      await guarded(
        app,
        request,
        'forgot',
        normalizeEmail(email),
        () => startRecovery(app, email),
        () => true,
      );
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
      const { email, emailCode } = request.body;
      return guarded(
        app,
        request,
        'code',
        `recovery:${normalizeEmail(email)}`,
        () => checkRecoveryCode(app, email, emailCode),
        (right) => right === 0,
      );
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
      await guarded(app, request, 'code', `recovery:${normalizeEmail(email)}`, () =>
        finishRecovery(app, email, emailCode, password),
      );
      return { message: recoveryTexts.changed };
    },
  );
}
