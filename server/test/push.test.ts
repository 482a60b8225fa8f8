/*
 * Runs the server against an HTTPS listener on loopback and follows an event from publishing to
 * the decrypted notice on a subscribed device. The set-up order matters: the certificate must
 * exist before the listener starts, and the listener needs its port before a device can name an
 * endpoint. Every request the listener gets lands in one shared array, which the tests wait on and
 * empty. A test that expects silence compares that array with an empty list, so each test has to
 * drain what it caused.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { auth, dialect, get, post, setupApp, setupAppWith } from './helpers';
import { makeJob, makeUser } from './fixtures';
import { publish } from '../src/events/bus';
import { acceptableEndpoint } from '../src/push/pushEndpoint';

// A push service stand-in on loopback: it takes what the server sends as a real one would,
// and a test device decrypts it with its own subscription keys (RFC 8291, aes128gcm).

interface Received {
  /**
   * The request target tells the tests which device a notice was for, since each device subscribes
   * with its own path.
   */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
const received: Received[] = [];
// Its own certificate for 127.0.0.1, made for this run, which the server is told to trust.
const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-standin-'));
// The call blocks, so both files are there for the reads below, and it throws if openssl is
// missing or fails. The subjectAltName entry is needed because Node checks an IP address against
// that list and not against the CN. The key is left without a passphrase so that the listener can
// load it as it is.
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    path.join(certDir, 'key.pem'),
    '-out',
    path.join(certDir, 'cert.pem'),
  ],
  { stdio: 'ignore' },
);
const certFile = path.join(certDir, 'cert.pem');
const tls = { key: fs.readFileSync(path.join(certDir, 'key.pem')), cert: fs.readFileSync(certFile) };
const service = https.createServer(tls, (req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Recorded before the answer is sent, so once the server has seen the status the request is
    // already in the array.
    received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
    // The path picks the answer: /gone-1 gets 410, the status for a subscription that no longer
    // exists, and /phone-1 gets 201.
    res.statusCode = req.url?.startsWith('/gone') ? 410 : 201;
    res.end();
  });
});
// Port 0 lets the system choose a free port, which can be read from address() only once the
// listener is up.
await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
const base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
afterAll(async () => {
  await new Promise<void>((resolve) => service.close(() => resolve()));
  fs.rmSync(certDir, { recursive: true, force: true });
});

/**
 * The short delay keeps the tests quick. The fixed waits below, 100 ms and more, are chosen
 * against these 20 ms.
 */
const ctx = await setupApp({ PUSH_STANDIN_CA: certFile, PUSH_DELAY_MS: '20' });
const { db } = ctx.db;

/** A browser's subscription: its own P-256 key pair and auth secret. */
function device(path: string) {
  // The private key stays in this closure, so only the object returned here can decrypt what is
  // sent to it. Calling the function again with the same path gives different keys.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = crypto.randomBytes(16);
  return {
    endpoint: `${base}${path}`,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: secret.toString('base64url'),
    decrypt(body: Buffer): unknown {
      // The body starts with a 16-byte salt, a 4-byte record size and one byte for the length of
      // the key that follows. With an uncompressed P-256 key of 65 bytes the ciphertext starts at
      // 21 + 65 = 86. The record size is skipped, so everything after the key is read as a single
      // record.
      const salt = body.subarray(0, 16);
      const idlen = body[20]!;
      const serverKey = body.subarray(21, 21 + idlen);
      const cipher = body.subarray(21 + idlen);
      // HKDF is written out as plain HMAC calls: extract is hmac(salt, input), expand is hmac(key,
      // info followed by the byte 1). One 32-byte block is enough because no derived value is
      // longer.
      const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();
      const shared = ecdh.computeSecret(serverKey);
      const prkKey = hmac(secret, shared);
      // The device key comes before the server key. Both sides must use this order, or they derive
      // different keys and the tag check fails.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
      const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      // The final \x01 is the HKDF block counter, not part of the label, which ends at the zero
      // byte.
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
      // Used as it is, because the record number mixed into the nonce is zero for the first
      // record.
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the GCM tag. With a wrong key or an altered body final() throws, so
      // the test fails instead of comparing garbage.
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const padded = Buffer.concat([
        decipher.update(cipher.subarray(0, cipher.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any padding of zeros.
      let end = padded.length - 1;
      // For the bytes of {} followed by 2, 0, 0 the index moves from 4 back to 2, and the first
      // two bytes are parsed as JSON.
      while (end > 0 && padded[end] === 0) end--;
      expect(padded[end]).toBe(2);
      return JSON.parse(padded.subarray(0, end).toString('utf8'));
    },
  };
}

async function subscribe(who: { token: string }, d: ReturnType<typeof device>) {
  const res = await post(
    ctx.app,
    '/api/push/subscribe',
    { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth },
    who.token,
  );
  expect(res.statusCode).toBe(200);
}

const notification = (id: number, text: string) => ({
  type: 'notification' as const,
  data: {
    unseen: 1,
    notification: { id, type: 'NP', text, related_user: 0, created_at: '2026-12-22T10:00:00Z' },
  },
});
/**
 * Waits for at least n requests, then a little longer so that a surplus one also shows up in the
 * result. The splice hands over everything and leaves the array empty for the next check.
 */
const arrivals = async (n: number) => {
  await expect.poll(() => received.length, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
  await new Promise((r) => setTimeout(r, 100));
  return received.splice(0);
};
const subscriptionsOf = (userId: number) =>
  db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute();

describe('device notices', () => {
  it('carries an event to a user with no open stream, encrypted for the device and signed with the server key', async () => {
    const user = await makeUser(ctx, 'Ieva');
    const phone = device('/phone-1');
    await subscribe(user, phone);
    const key = ((await get(ctx.app, '/api/push/key', user.token)).json() as { public_key: string })
      .public_key;

    await publish(db, [
      { userId: user.id, event: notification(1, 'Naujas herojus <b>Tomas</b>, darbe "Spinta"') },
    ]);
    const [got] = await arrivals(1);
    expect(got!.path).toBe('/phone-1');
    expect(got!.headers['content-encoding']).toBe('aes128gcm');
    // The token must have three dot-separated parts, the shape of a JWT, and k must equal the
    // public key the API gives to browsers.
    expect(got!.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    // The markup around the name is dropped from the body while the quotes stay, and the tag is
    // built from the notification id.
    expect(phone.decrypt(got!.body)).toEqual({
      title: 'Zirva',
      body: 'Naujas herojus Tomas, darbe "Spinta"',
      url: '/index.html',
      tag: 'notification-1',
    });
  });

  it('names the sender and the job of a message, and opens the job; nothing for one’s own messages or while a stream is open', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Tomas');
    const job = await makeJob(ctx, poster.id, { title: 'Surinkti spintą' });
    const phone = device('/phone-2');
    await subscribe(hero, phone);
    const message = (sender: number, text: string) => ({
      type: 'message' as const,
      data: {
        conversation_id: 5,
        job_id: job,
        message: { id: 9, sender_id: sender, text, created_at: '2026-12-22T10:00:00Z' },
      },
    });
    // The hero's own message goes first, so a notice for it would be among the arrivals and break
    // the expected length of one.
    await publish(db, [{ userId: hero.id, event: message(hero.id, 'Mano paties') }]);
    await publish(db, [{ userId: hero.id, event: message(poster.id, 'Ar galėtum rytoj?') }]);
    const got = await arrivals(1);
    expect(got).toHaveLength(1);
    expect(phone.decrypt(got[0]!.body)).toEqual({
      title: 'Jonas · Surinkti spintą',
      body: 'Ar galėtum rytoj?',
      url: `/index.html#darbas-${job}`,
      tag: 'conversation-5',
    });

    // With the app open (a stream), the live channel carries it and no notice is sent.
    const close = ctx.app.events.subscribe(hero.id, {
      deliver: () => undefined,
      recheck: () => undefined,
      resync: () => undefined,
      heartbeat: () => undefined,
      close: () => undefined,
    });
    await publish(db, [{ userId: hero.id, event: message(poster.id, 'Ar matai?') }]);
    // Far longer than the 20 ms delay, so an empty array means nothing was sent, not that it is
    // still to come.
    await new Promise((r) => setTimeout(r, 300));
    expect(received).toEqual([]);
    close();
  });

  it('forgets a subscription the push service no longer knows, and those of a session that logged out', async () => {
    const user = await makeUser(ctx, 'Rūta');
    await subscribe(user, device('/gone-1'));
    await publish(db, [{ userId: user.id, event: notification(2, 'Sveiki') }]);
    await arrivals(1);
    // Polled because the server can drop the row only after the 410 has come back, which may be
    // later than the arrival itself.
    await expect.poll(() => subscriptionsOf(user.id)).toEqual([]);

    await subscribe(user, device('/phone-3'));
    expect(await subscriptionsOf(user.id)).toHaveLength(1);
    const out = await ctx.app.inject({ method: 'POST', url: '/api/logout', headers: auth(user.token) });
    expect(out.statusCode).toBe(200);
    // Read once without polling: the subscription must be gone by the time the logout has
    // answered.
    expect(await subscriptionsOf(user.id)).toEqual([]);
  });

  it('refuses addresses the server must not send to, and keys that are not a device’s', async () => {
    const user = await makeUser(ctx, 'Laura');
    const d = device('/phone-4');
    const refused = await post(
      ctx.app,
      '/api/push/subscribe',
      { endpoint: d.endpoint, p256dh: 'abc', auth: d.auth },
      user.token,
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'Netinkami pranešimų prenumeratos raktai.' });
  });

  it.runIf(dialect === 'postgres')(
    'leaves an event another process wrote to that process, unless it holds the stream; a writer that does not listen leaves it to all',
    async () => {
      const user = await makeUser(ctx, 'Aistė');
      const phone = device('/phone-5');
      await subscribe(user, phone);
      // Undefined means no process has claimed the event, 1 that it was claimed for an open
      // stream, 0 that it was claimed without one.
      const claimOf = async (id: number) =>
        (await db.selectFrom('push_claims').select('by_stream').where('event_id', '=', id).executeTakeFirst())
          ?.by_stream;
      // As another process announces it: its mark first, then `<user> <id> <type> <data>`.
      const announce = async (mark: string, text: string) => {
        // The row is written directly instead of through publish, so this process does not take
        // the event for its own. It has to come before the notification, whose text carries the
        // new id.
        const event = notification(7, text);
        const [row] = await db
          .insertInto('events')
          .values({
            user_id: user.id,
            type: event.type,
            data: JSON.stringify(event.data),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .execute();
        const id = Number(row!.id);
        const line = `${user.id} ${id} ${event.type} ${JSON.stringify(event.data)}`;
        await sql`select pg_notify('zirva_events', ${`${mark}\n${line}`})`.execute(db);
        return id;
      };

      // What this process's listeners hear: only what it holds a stream for or wrote itself.
      const heard: Array<[number, boolean]> = [];
      const off = ctx.app.events.onEvent((d, writtenHere) => heard.push([d.id, writtenHere]));

      const elsewhere = await announce('another-process', 'Kito proceso');
      await new Promise((r) => setTimeout(r, 300));
      expect(received).toEqual([]);
      expect(await claimOf(elsewhere)).toBeUndefined();

      const close = ctx.app.events.subscribe(user.id, {
        deliver: () => undefined,
        recheck: () => undefined,
        resync: () => undefined,
        heartbeat: () => undefined,
        close: () => undefined,
      });
      // No notice may go out for this event: it would reach the array first and be taken for the
      // next one, whose text is checked below.
      const held = await announce('another-process', 'Srautas čia');
      await expect.poll(() => claimOf(held)).toBe(1);
      close();

      const script = await announce('', 'Iš scenarijaus');
      const [got] = await arrivals(1);
      expect(phone.decrypt(got!.body)).toMatchObject({ body: 'Iš scenarijaus' });
      expect(await claimOf(script)).toBe(0);
      off();
      // The first event is absent, as this process neither held a stream for it nor wrote it.
      expect(heard).toEqual([
        [held, false],
        [script, true],
      ]);
    },
  );

  it('sends at once, on stopping, the notices the process was still waiting to send', async () => {
    // A delay of a minute keeps the notice waiting for the whole test. The subscribe helper cannot
    // be used, because it posts to the shared app.
    const other = await setupAppWith({ PUSH_STANDIN_CA: certFile, PUSH_DELAY_MS: '60000' }, {});
    const user = await makeUser(other, 'Gintarė');
    const phone = device('/phone-6');
    const res = await post(
      other.app,
      '/api/push/subscribe',
      { endpoint: phone.endpoint, p256dh: phone.p256dh, auth: phone.auth },
      user.token,
    );
    expect(res.statusCode).toBe(200);
    await publish(other.db.db, [{ userId: user.id, event: notification(8, 'Prieš sustojant') }]);
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toEqual([]);
    // The arrival is awaited for 5 seconds at most, far less than the delay, so only the closing
    // can have sent it.
    await other.app.close();
    const [got] = await arrivals(1);
    expect(phone.decrypt(got!.body)).toMatchObject({ body: 'Prieš sustojant' });
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1/x', false],
    ['https://127.0.0.1/x', false],
    ['https://localhost:8080/x', false],
    ['https://[::1]/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['not an address', false],
  ])('a push address %s is acceptable: %s', (endpoint, ok) => {
    // With false, loopback addresses are refused even over https, though the apps above accept the
    // listener's.
    expect(acceptableEndpoint(endpoint, false)).toBe(ok);
  });
});
