import * as T from 'typebox';
import { endpoint } from './endpoint';

export const eventsApi = {
  /**
   * The caller's live channel, as server-sent events (`text/event-stream`, see common/src/events.ts).
   * Send `Last-Event-ID` to catch up from the last event seen. Read with fetch, so the token
   * stays in the Authorization header.
   */
  stream: endpoint({
    method: 'GET',
    path: '/api/events',
    replies: { 200: T.String({ description: 'text/event-stream' }) },
  }),
};
