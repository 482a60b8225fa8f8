import * as T from 'typebox';
import { endpoint } from './endpoint';
import { Id, IdParams } from './fields';
import { MESSAGE_MAX } from '../messages';

export const ChatMessageSchema = T.Object({
  id: T.Integer(),
  conversation_id: T.Integer(),
  sender_id: T.Integer(),
  text: T.String(),
  created_at: T.String(),
});
export type ChatMessage = T.Static<typeof ChatMessageSchema>;

/** The other party as a row shows them. */
export const ChatPartySchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  surname: T.String(),
  image: T.String(),
  provider: T.String(),
  fb_id: T.String(),
});
export type ChatParty = T.Static<typeof ChatPartySchema>;

/** One conversation of the caller: a job's poster and one applicant. */
export const ConversationSchema = T.Object({
  id: T.Integer(),
  job_id: T.Integer(),
  job_title: T.String(),
  poster_id: T.Integer(),
  applicant_id: T.Integer(),
  other: ChatPartySchema,
  last: T.Union([ChatMessageSchema, T.Null()]),
  /** Messages of the other party the caller has not read. */
  unread: T.Integer(),
  /** The newest of the caller's messages the other party has read (0 for none). */
  other_read: T.Integer(),
});
export type Conversation = T.Static<typeof ConversationSchema>;

export const MessagePageSchema = T.Object({
  /** Oldest first. */
  messages: T.Array(ChatMessageSchema),
  /** Older messages remain before the first of these. */
  more: T.Boolean(),
});
export type MessagePage = T.Static<typeof MessagePageSchema>;

export const MESSAGE_PAGE = 30;

export const conversationsApi = {
  /** The caller's conversations that have messages, the newest first. */
  list: endpoint({
    method: 'GET',
    path: '/api/conversations',
    replies: { 200: T.Array(ConversationSchema) },
  }),
  /** The conversation of a job with one of its applicants, begun if there is none (the two parties only). */
  open: endpoint({
    method: 'POST',
    path: '/api/conversations',
    body: T.Object({ job_id: Id, applicant_id: Id }),
    replies: { 200: ConversationSchema },
  }),
  /** A page of messages, the newest unless `before` names a message id. */
  messages: endpoint({
    method: 'GET',
    path: '/api/conversations/:id/messages',
    params: IdParams,
    query: T.Object({ before: T.Optional(Id) }),
    replies: { 200: MessagePageSchema },
  }),
  send: endpoint({
    method: 'POST',
    path: '/api/conversations/:id/messages',
    idempotent: true,
    params: IdParams,
    body: T.Object({ text: T.String({ maxLength: MESSAGE_MAX }) }),
    replies: { 200: ChatMessageSchema },
  }),
  /** Marks the other party's messages read, up to the newest. */
  read: endpoint({
    method: 'PUT',
    path: '/api/conversations/:id/read',
    params: IdParams,
    body: T.Object({}),
    replies: { 200: T.Object({ up_to: T.Integer() }) },
  }),
};
