import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, FormText, MessageSchema, TokenReplySchema } from '../app/schemas';
import { guarded } from '../app/attempts';
import { fbLogin } from './facebook.service';

const FbLoginBody = Type.Object({
  email: Type.Optional(FormText({ maxLength: 320 })),
  name: Type.Optional(FormText({ maxLength: 200 })),
  surname: Type.Optional(FormText({ maxLength: 200 })),
  provider: Type.Optional(FormText({ maxLength: 20 })),
  fb_token: FormText({ maxLength: 4096 }),
  fb_id: FormText({ maxLength: 64 }),
});

export async function facebookRoutes(app: App): Promise<void> {
  app.post(
    '/api/fblogin',
    {
      config: { public: true },
      schema: {
        tags: ['accounts'],
        security: [],
        body: FbLoginBody,
        response: { 200: TokenReplySchema, ...errorReplies, 502: MessageSchema, 503: MessageSchema },
      },
    },
    async (request) => {
      const b = request.body;
      const token = await guarded(app, request, 'fblogin', b.fb_id, () =>
        fbLogin(app, {
          email: b.email ?? '',
          name: b.name ?? '',
          surname: b.surname ?? '',
          fb_token: b.fb_token,
          fb_id: b.fb_id,
        }),
      );
      return { data: { api_token: token } };
    },
  );
}
