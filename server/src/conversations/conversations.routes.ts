/*
 * Binds each endpoint of the conversations contract to a service function, passing the requesting
 * user's id from the request along with the parsed parameters, query or body. The handlers hold no
 * rules of their own: access checks and refusals happen further in. Sending alone also needs the
 * message writer, which is built once when the routes are registered.
 */
import { conversationsApi } from '@zirva/common/contract/conversations';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { Counters } from '../app/counters';
import { MessageWriter } from './messageWriter';
import {
  listConversations,
  messagePage,
  openConversation,
  readConversation,
  sendMessage,
} from './conversations.service';

const tags = ['conversations'];

export async function conversationsRoutes(app: App): Promise<void> {
  const counters = new Counters(app.db, app.clock);
  // Shared by all send requests of this registration: messages are grouped only within one writer,
  // so a writer per request would leave each message in its own transaction.
  const writer = new MessageWriter(app.db, counters);

  serve(app, conversationsApi.list, { tags, summary: 'Savo pokalbiai, naujausi pirmi' }, async (request) =>
    listConversations(app.deps, request.userId),
  );

  serve(
    app,
    conversationsApi.open,
    { tags, summary: 'Darbo skelbėjo ir kandidato pokalbis (pradedamas, jei jo dar nėra)' },
    async (request) =>
      openConversation(app.deps, request.userId, request.body.job_id, request.body.applicant_id),
  );

  serve(app, conversationsApi.messages, { tags, summary: 'Pokalbio žinutės puslapiais' }, async (request) =>
    messagePage(app.deps, request.userId, request.params.id, request.query.before),
  );

  serve(app, conversationsApi.send, { tags, summary: 'Išsiųsti žinutę' }, async (request) =>
    sendMessage(app.deps, writer, request.userId, request.params.id, request.body.text),
  );

  serve(app, conversationsApi.read, { tags, summary: 'Pažymėti pokalbį perskaitytu' }, async (request) =>
    readConversation(app.deps, request.userId, request.params.id),
  );
}
