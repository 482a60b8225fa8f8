import * as T from 'typebox';
import { MessageSchema, NotificationSchema } from '../records';
import { endpoint } from './endpoint';
import { Id, UidParams } from './fields';

/** The avatar fields of a notification's related user. */
export const RelatedUserSchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  image: T.String(),
  provider: T.String(),
  fb_id: T.String(),
});
export type RelatedUser = T.Static<typeof RelatedUserSchema>;

/**
 * A notification with what its row's picture needs, so the list needs no lookup per row:
 * `user` for NR, NP and LR (left out when the account is gone), `badge_file` for NB,
 * `job_image` for the job types (the first photo's name; empty when there is none or the job
 * is gone).
 */
export const NotificationRowSchema = T.Object({
  ...NotificationSchema.properties,
  user: T.Optional(RelatedUserSchema),
  badge_file: T.Optional(T.String()),
  job_image: T.Optional(T.String()),
});
export type NotificationRow = T.Static<typeof NotificationRowSchema>;

export const notificationListApi = {
  /** The caller's notifications of the last three days, the newest first. */
  list: endpoint({
    method: 'GET',
    path: '/api/notifications/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: T.Array(NotificationRowSchema) },
  }),
  /** Marks every notification of the caller seen. */
  seen: endpoint({
    method: 'POST',
    path: '/api/notifications/seen',
    self: 'body.user_id',
    body: T.Object({ user_id: Id }),
    replies: { 200: MessageSchema },
  }),
};
