/*
 * Lets a signed-in device turn its notices on and off, and starts the relay that sends them. The
 * VAPID keys are loaded once and shared: the relay signs with the pair, and the key route hands
 * out the public half that a browser needs to subscribe. Subscribing checks the address and the
 * keys before the database is touched.
 */
import fs from 'node:fs';
import https from 'node:https';
import { pushApi } from '@zirva/common/contract/push';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { bearerToken } from '../app/auth';
import { hashToken } from '../app/crypto';
import { badRequest, unauthorized } from '../app/errors';
import { nowStamp } from '../app/clock';
import { acceptableEndpoint } from './pushEndpoint';
import { removeSubscription, saveSubscription, tokenIdOf } from './push.repository';
import { startPushRelay } from './pushRelay';
import { loadVapidKeys } from './vapid';

const tags = ['push'];

export const pushTexts = {
  badEndpoint: 'Netinkamas pranešimų tarnybos adresas.',
  badKeys: 'Netinkami pranešimų prenumeratos raktai.',
  saved: 'Pranešimai įjungti.',
  removed: 'Pranešimai išjungti.',
} as const;

/** base64url of a P-256 public key (65 bytes) and of a 16-byte secret. */
const B64URL = /^[A-Za-z0-9_-]+$/;
/**
 * Node's decoder skips characters it does not know, so the pattern is tested first; a bad string
 * counts as length 0 and fails both checks. 65 bytes take 87 characters unpadded, 16 bytes take
 * 22.
 */
const decodedLength = (s: string) => (B64URL.test(s) ? Buffer.from(s, 'base64url').length : 0);

export async function pushRoutes(app: App): Promise<void> {
  const s = app.settings;
  const keys = loadVapidKeys(s.dataDir, { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey });
  const agent = s.pushStandinCa ? new https.Agent({ ca: fs.readFileSync(s.pushStandinCa) }) : undefined;
  const relay = startPushRelay(app.deps, { keys, subject: s.vapidSubject, delayMs: s.pushDelayMs, agent });
  // Closing the app waits for the relay, which claims and sends what was still in its delay,
  // within its own time limit.
  app.addHook('onClose', async () => relay.stop());
  app.metrics.gauge('zirva_pushes_queued', 'Device notices waiting to be sent (summed over a cluster).', () =>
    relay.queued(),
  );

  serve(app, pushApi.key, { tags, summary: 'Serverio VAPID viešasis raktas' }, async () => ({
    public_key: keys.publicKey,
  }));

  serve(app, pushApi.subscribe, { tags, summary: 'Įjungti pranešimus šiame įrenginyje' }, async (request) => {
    const { endpoint, p256dh, auth } = request.body;
    if (!acceptableEndpoint(endpoint, s.pushStandinCa !== null)) throw badRequest(pushTexts.badEndpoint);
    if (decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16) throw badRequest(pushTexts.badKeys);
    const token = bearerToken(request);
    // The subscription is tied to the session row as well as to the user, so a request whose token
    // has no row is refused.
    const tokenId = token ? await tokenIdOf(app.db, hashToken(token)) : undefined;
    if (!tokenId) throw unauthorized();
    await saveSubscription(app.db, {
      user_id: request.userId,
      token_id: tokenId,
      endpoint,
      p256dh,
      auth,
      created_at: nowStamp(app.clock),
    });
    return { message: pushTexts.saved };
  });

  serve(
    app,
    pushApi.unsubscribe,
    { tags, summary: 'Išjungti pranešimus šiame įrenginyje' },
    async (request) => {
      // Matches on user and address together, so nobody can remove another user's subscription; an
      // address that is not stored gets the same answer.
      await removeSubscription(app.db, request.userId, request.body.endpoint);
      return { message: pushTexts.removed };
    },
  );
}
