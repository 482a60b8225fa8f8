import { eventsApi } from '@zirva/common/contract/events';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { EventStream } from './stream';
import { sessionsChanged } from './bus';

export async function eventsRoutes(app: App): Promise<void> {
  // A suspension ends the account's sessions: its streams close in every process.
  app.suspensions.on((userId) => {
    sessionsChanged(app.db, userId).catch((err: unknown) =>
      app.log.warn({ err }, 'live channel: the streams of a suspended account could not be closed'),
    );
  });

  serve(
    app,
    eventsApi.stream,
    { tags: ['events'], summary: 'Tiesioginis įvykių srautas (server-sent events)' },
    async (request, reply) => {
      await EventStream.open(app, request, reply);
      // The reply was taken over by the stream; nothing is serialised.
      return undefined as never;
    },
  );
}
