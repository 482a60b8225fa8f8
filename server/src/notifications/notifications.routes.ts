/*
 * Answers the unseen-count poll and refuses every attempt to create a notification over HTTP. The
 * count comes from the row that the token check has read, so the handler runs no query of its own.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { tokenRow } from '../app/auth';
import { forbidden } from '../app/errors';
import { notificationsApi } from '@zirva/common/contract/notifications';
import { tokenWithUnseen } from './notifications.repository';

const tags = ['notifications'];

// Refused before the body is even checked: nobody writes notifications from outside.
const refuseWrite = async (): Promise<never> => {
  throw forbidden('Pranešimus sukuria tik pati sistema.');
};

export async function notificationsRoutes(app: App): Promise<void> {
  serve(
    app,
    notificationsApi.create,
    { tags, summary: 'Uždrausta: pranešimus rašo pati sistema', preValidation: refuseWrite, hidden: true },
    refuseWrite,
  );

  serve(
    app,
    notificationsApi.unseen,
    { tags, summary: 'Savo neperžiūrėtų pranešimų skaičius', tokenRead: tokenWithUnseen },
    async (request) => {
      // The subquery gives null for a user without a kept count, which reads as 0.
      return Number(tokenRow(request, tokenWithUnseen).unseen ?? 0);
    },
  );
}
