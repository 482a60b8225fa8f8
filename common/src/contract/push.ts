// Device notices while the app is closed (Web Push): the server's public key, and the
// subscriptions a device hands in or takes back.
import * as T from 'typebox';
import { MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText } from './fields';

export const pushApi = {
  /** The server's VAPID public key (base64url), which a device subscribes with. */
  key: endpoint({
    method: 'GET',
    path: '/api/push/key',
    replies: { 200: T.Object({ public_key: T.String() }) },
  }),
  /** This device's subscription, for the signed-in session that hands it in. */
  subscribe: endpoint({
    method: 'POST',
    path: '/api/push/subscribe',
    body: T.Object({
      endpoint: FormText({ maxLength: 2000 }),
      p256dh: FormText({ maxLength: 200 }),
      auth: FormText({ maxLength: 100 }),
    }),
    replies: { 200: MessageSchema },
  }),
  /** Takes this device's subscription back. */
  unsubscribe: endpoint({
    method: 'POST',
    path: '/api/push/unsubscribe',
    body: T.Object({ endpoint: FormText({ maxLength: 2000 }) }),
    replies: { 200: MessageSchema },
  }),
};
