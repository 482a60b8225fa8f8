import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, FormText, UidParams } from '../app/schemas';
import { requireSelf } from '../app/auth';
import { forbidden } from '../app/errors';
import { countUnseen } from './notifications.repository';

const NotificationBody = Type.Object({
  kind: Type.Optional(FormText({ maxLength: 20 })),
  type: Type.Optional(FormText({ maxLength: 2 })),
  receiver: Type.Optional(FormText({ maxLength: 20 })),
  related_user: Type.Optional(FormText({ maxLength: 20 })),
  text: Type.Optional(FormText({ maxLength: 1000 })),
  seen: Type.Optional(FormText({ maxLength: 1 })),
});

// Refused before the body is even checked: nobody writes notifications from outside.
const refuseWrite = async (): Promise<never> => {
  throw forbidden('Pranešimus sukuria tik pati sistema.');
};

export async function notificationsRoutes(app: App): Promise<void> {
  app.post(
    '/api/notifications',
    {
      preValidation: refuseWrite,
      schema: {
        tags: ['notifications'],
        summary: 'Uždrausta: pranešimus rašo pati sistema',
        body: NotificationBody,
        response: { ...errorReplies },
      },
    },
    refuseWrite,
  );

  app.get(
    '/api/notifications/unseen/:uid',
    {
      schema: {
        tags: ['notifications'],
        summary: 'Savo neperžiūrėtų pranešimų skaičius',
        params: UidParams,
        response: { 200: Type.Integer({ minimum: 0 }), ...errorReplies },
      },
    },
    async (request) => {
      requireSelf(request, request.params.uid);
      return countUnseen(app.db, request.params.uid);
    },
  );
}
