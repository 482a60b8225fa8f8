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

/** How long a stopping process waits for the notices it still had to claim. */
const STOP_WAIT_MS = 3000;

/**
 * Claims wait this long to go together: a few statements a second per process instead of one
 * per announcement heard (well within the delay the others wait before they claim).
 */
const CLAIM_GATHER_MS = 50;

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
 * Carries the live channel's events to the devices of users who have no stream open: the
 * process holding the user's stream claims the event at once; the process that wrote it waits
 * `delayMs` and then claims it too, and sends when it wins and holds no stream of the user
 * either. So each event costs the processes that have something to do with it, not all of them.
 * The claims of many events go in one statement, and the names a notice shows are read only by
 * the winner that sends it. A stopping process claims what it was still waiting on at once.
 */
export function startPushRelay(
  deps: PushRelayDeps,
  opts: PushOptions,
): { stop: () => Promise<void>; queued: () => number } {
  const waiting = new Map<ReturnType<typeof setTimeout>, () => Promise<void>>();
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
    1000,
    // Shorter than the delay: a stream's claim goes before the writer's.
    { gatherMs: Math.min(CLAIM_GATHER_MS, Math.floor(opts.delayMs / 2)) },
  );
  const failed = (e: unknown) => deps.log.warn({ err: e }, 'device notice failed');

  function relay(d: Delivered, writtenHere: boolean): void {
    if (!isPushed(d.userId, d.event)) return;
    if (deps.events.hasStream(d.userId)) {
      claims
        .add({ eventId: d.id, byStream: true })
        .catch((e: unknown) => deps.log.warn({ err: e }, 'device notice not claimed'));
      return;
    }
    if (!writtenHere) return;
    const send = async () => {
      const byStream = deps.events.hasStream(d.userId);
      if (!(await claims.add({ eventId: d.id, byStream })) || byStream) return;
      const message = await pushMessageOf(d.userId, d.event, names);
      if (message) await sendToDevices(deps, d.userId, message, opts);
    };
    const timer = setTimeout(() => {
      waiting.delete(timer);
      send().catch(failed);
    }, opts.delayMs);
    waiting.set(timer, send);
  }

  const off = deps.events.onEvent(relay);
  const stop = async () => {
    off();
    const now = [...waiting];
    waiting.clear();
    for (const [t] of now) clearTimeout(t);
    // Bounded: a slow push service does not hold up the stop.
    let bound: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(now.map(([, send]) => send().catch(failed))),
      new Promise((r) => (bound = setTimeout(r, STOP_WAIT_MS))),
    ]);
    clearTimeout(bound);
  };
  // Events waiting out their delay before a device notice may go.
  return { stop, queued: () => waiting.size };
}
