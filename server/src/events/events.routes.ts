import { eventsApi } from '@zirva/common/contract/events';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { EventStream } from './stream';

export async function eventsRoutes(app: App): Promise<void> {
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
