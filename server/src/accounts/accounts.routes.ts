import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, FormText, TokenReplySchema } from '../app/schemas';
import { normalizeEmail } from '@zirva/common/email';
import { guarded } from '../app/attempts';
import { login, register } from './accounts.service';

const LoginBody = Type.Object({
  email: FormText({ maxLength: 320 }),
  password: FormText({ maxLength: 2000 }),
});

const RegisterBody = Type.Object({
  email: FormText({ maxLength: 320 }),
  password: FormText({ maxLength: 2000 }),
  password_confirmation: FormText({ maxLength: 2000 }),
  provider: Type.Optional(FormText({ maxLength: 20 })),
});

export async function accountRoutes(app: App): Promise<void> {
  app.post(
    '/api/login',
    {
      config: { public: true },
      schema: {
        tags: ['accounts'],
        security: [],
        body: LoginBody,
        response: { 200: TokenReplySchema, ...errorReplies },
      },
    },
    async (request) => {
      const account = normalizeEmail(request.body.email);
      const token = await guarded(app, request, 'login', account, () => login(app, request.body));
      return { data: { api_token: token } };
    },
  );

  app.post(
    '/api/register',
    {
      config: { public: true },
      schema: {
        tags: ['accounts'],
        security: [],
        body: RegisterBody,
        response: { 200: TokenReplySchema, ...errorReplies },
      },
    },
    async (request) => {
      const account = normalizeEmail(request.body.email);
      const token = await guarded(app, request, 'register', account, () => register(app, request.body));
      return { data: { api_token: token } };
    },
  );
}
