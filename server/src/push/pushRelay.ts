import type https from 'node:https';
import webpush from 'web-push';
import type { Deps } from '../app/deps';
import type { Delivered } from '../events/bus';
import { debugReason } from './pushEndpoint';
import { Grouped, groupThenEach } from '../app/grouped';
import { isPushed, pushMessageOf, type PushMessage } from './pushMessages';
import {
  claimEvents,
  removeSubscriptionById,
  subscriptionsOf,
  type PushSubscriptionRow,
} from './push.repository';
import type { VapidKeys } from './vapid';

/** What this module's functions work with. */
export type PushRelayDeps = Pick<Deps, 'clock' | 'db' | 'events' | 'log'>;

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
  deps: PushRelayDeps,
  userId: number,
  message: PushMessage,
  opts: PushOptions,
): Promise<number> {
  const subs = await subscriptionsOf(deps.db, userId);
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
        if (status === 404 || status === 410) await removeSubscriptionById(deps.db, s.id);
        else deps.log.warn({ status, reason: debugReason(e) }, 'device notice not sent');
      }
    }),
  );
  return sent;
}

/**
 * Carries the live channel's events to the devices of users who have no stream open: every
 * process hears every event; the one holding the user's stream claims it at once, the others
 * wait `delayMs` and then claim it, and only a winner without a stream sends. The claims of
 * many events go in one statement, and the names a notice shows are read only by the winner
 * that sends it.
 */
export function startPushRelay(
  deps: PushRelayDeps,
  opts: PushOptions,
): { stop: () => void; queued: () => number } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const names = {
    userName: async (id: number) =>
      (await deps.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst())?.name ?? '',
    jobTitle: async (id: number) =>
      (await deps.db.selectFrom('jobs').select('title').where('id', '=', id).executeTakeFirst())?.title ?? '',
  };
  const now = () => deps.clock.now().toISOString();
  const claims = new Grouped<{ eventId: number; byStream: boolean }, boolean>(
    (items) =>
      groupThenEach(items, async (some) => {
        const won = await claimEvents(deps.db, some, now());
        return some.map((c) => ({ ok: true as const, value: won.has(c.eventId) }));
      }),
    500,
  );

  function relay(d: Delivered): void {
    if (!isPushed(d.userId, d.event)) return;
    if (deps.events.hasStream(d.userId)) {
      claims
        .add({ eventId: d.id, byStream: true })
        .catch((e: unknown) => deps.log.warn({ err: e }, 'device notice not claimed'));
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      void (async () => {
        const byStream = deps.events.hasStream(d.userId);
        if (!(await claims.add({ eventId: d.id, byStream })) || byStream) return;
        const message = await pushMessageOf(d.userId, d.event, names);
        if (message) await sendToDevices(deps, d.userId, message, opts);
      })().catch((e: unknown) => deps.log.warn({ err: e }, 'device notice failed'));
    }, opts.delayMs);
    timers.add(timer);
  }

  const off = deps.events.onAny(relay);
  const stop = () => {
    off();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  // Events waiting out their delay before a device notice may go.
  return { stop, queued: () => timers.size };
}
