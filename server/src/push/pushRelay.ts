import type https from 'node:https';
import webpush from 'web-push';
import type { App } from '../app/types';
import type { Delivered } from '../events/bus';
import { debugReason } from './pushEndpoint';
import { pushMessageOf, type PushMessage } from './pushMessages';
import {
  claimEvent,
  removeSubscriptionById,
  subscriptionsOf,
  type PushSubscriptionRow,
} from './push.repository';
import type { VapidKeys } from './vapid';

export interface PushOptions {
  keys: VapidKeys;
  subject: string;
  /** How long a process without the user's stream waits for one that has it to claim the event. */
  delayMs: number;
  /** Trusts a push service stand-in's certificate (tests). */
  agent?: https.Agent | undefined;
}

/** Sends one notice to each of the user's devices; a subscription the push service no longer knows is removed. */
export async function sendToDevices(
  app: App,
  userId: number,
  message: PushMessage,
  opts: PushOptions,
): Promise<number> {
  const subs = await subscriptionsOf(app.db, userId);
  let sent = 0;
  await Promise.all(
    subs.map(async (s: PushSubscriptionRow) => {
      try {
        await webpush.sendNotification(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          JSON.stringify(message),
          {
            vapidDetails: {
              subject: opts.subject,
              publicKey: opts.keys.publicKey,
              privateKey: opts.keys.privateKey,
            },
            TTL: 3600,
            contentEncoding: 'aes128gcm',
            timeout: 10_000,
            ...(opts.agent ? { agent: opts.agent } : {}),
          },
        );
        sent += 1;
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) await removeSubscriptionById(app.db, s.id);
        else app.log.warn({ status, reason: debugReason(e) }, 'device notice not sent');
      }
    }),
  );
  return sent;
}

/**
 * Carries the live channel's events to the devices of users who have no stream open: every
 * process hears every event; the one holding the user's stream claims it at once, the others
 * wait `delayMs` and then claim it, and only a winner without a stream sends.
 */
export function startPushRelay(app: App, opts: PushOptions): { stop: () => void; queued: () => number } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const names = {
    userName: async (id: number) =>
      (await app.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst())?.name ?? '',
    jobTitle: async (id: number) =>
      (await app.db.selectFrom('jobs').select('title').where('id', '=', id).executeTakeFirst())?.title ?? '',
  };
  const now = () => app.clock.now().toISOString();

  async function relay(d: Delivered): Promise<void> {
    const message = await pushMessageOf(d.userId, d.event, names);
    if (!message) return;
    if (app.events.hasStream(d.userId)) {
      await claimEvent(app.db, d.id, true, now());
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      void (async () => {
        const byStream = app.events.hasStream(d.userId);
        if (!(await claimEvent(app.db, d.id, byStream, now())) || byStream) return;
        await sendToDevices(app, d.userId, message, opts);
      })().catch((e: unknown) => app.log.warn({ err: e }, 'device notice failed'));
    }, opts.delayMs);
    timers.add(timer);
  }

  const off = app.events.onAny((d) => {
    relay(d).catch((e: unknown) => app.log.warn({ err: e }, 'device notice failed'));
  });
  const stop = () => {
    off();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  // Events waiting out their delay before a device notice may go.
  return { stop, queued: () => timers.size };
}
