/*
 * Describes the notification routes for posting one and counting the unseen ones, as plain data
 * built by `endpoint` from typebox schemas.
 */
import * as T from 'typebox';
import { CountSchema, MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, UidParams } from './fields';

/**
 * Every body field of `create` is optional, so `{}` fits the schema too, and 403 is its one
 * declared reply. `unseen` has one path segment more than the list's `/api/notifications/:uid`,
 * which keeps the two GET routes apart.
 */
export const notificationsApi = {
  /** Always refused: notifications are written by the events that cause them. */
  create: endpoint({
    method: 'POST',
    path: '/api/notifications',
    body: T.Object({
      kind: T.Optional(FormText({ maxLength: 20 })),
      type: T.Optional(FormText({ maxLength: 2 })),
      receiver: T.Optional(FormText({ maxLength: 20 })),
      related_user: T.Optional(FormText({ maxLength: 20 })),
      text: T.Optional(FormText({ maxLength: 1000 })),
      seen: T.Optional(FormText({ maxLength: 1 })),
    }),
    replies: { 403: MessageSchema },
  }),
  unseen: endpoint({
    method: 'GET',
    path: '/api/notifications/unseen/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
};
