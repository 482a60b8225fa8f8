// A phone on a poor link sends a request again when its reply was lost. Under the same
// Idempotency-Key the repeat gets the first reply and changes nothing, in whichever process.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { idempotencyTexts } from '../src/app/idempotency';
import { auth, form, secondApp, setupApp } from './helpers';
import { applyTo, makeJob, makeUser, type Fixture } from './fixtures';
import { credit, ledgerMismatches, pair, startedJob } from './economy';
import type { App } from '../src/app/types';

/**
 * The two apps share one database and one test clock but have separate connections and in-memory
 * state. A reply first given by one and repeated by the other must therefore have travelled
 * through the database.
 */
const ctx = await setupApp();
const other = await secondApp(ctx);
const { db } = ctx.db;

interface Req {
  method: 'POST' | 'PUT';
  url: string;
  token: string;
  body?: Record<string, string | number>;
  /** Sent as a multipart form instead. */
  multipart?: boolean;
}

/**
 * Sends a request as a form or as multipart, with the key header left out when the key is
 * undefined. An empty string still counts as a key and is sent, which the test of bad keys relies
 * on.
 */
async function send(app: App, r: Req, key?: string) {
  const headers: Record<string, string> = { ...auth(r.token) };
  if (key !== undefined) headers['idempotency-key'] = key;
  if (r.multipart) {
    const fd = new FormData();
    for (const [k, v] of Object.entries(r.body ?? {})) fd.append(k, String(v));
    // Request does the multipart encoding, and its content-type must be copied because it names
    // the boundary used in the body. Each call gets a new boundary, so a repeated multipart
    // request differs in its raw bytes from the first and must still be recognised as the same.
    const req = new Request('http://local/', { method: 'POST', body: fd });
    headers['content-type'] = req.headers.get('content-type')!;
    return app.inject({
      method: r.method,
      url: r.url,
      headers,
      payload: Buffer.from(await req.arrayBuffer()),
    });
  }
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return app.inject({ method: r.method, url: r.url, headers, payload: form(r.body ?? {}) });
}

/**
 * Counts the whole table, not one user's rows, so nothing else may write to it between two counts
 * in a test. Number() is needed because PostgreSQL's driver returns a count as text.
 */
const count = async (
  table: 'jobs' | 'participants' | 'purchases' | 'ratings' | 'referrals' | 'movements' | 'messages',
) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const jobFields = (u: Fixture) => ({
  user_id: u.id,
  type: 1,
  title: 'Nupjauti žolę',
  description: 'Kieme, apie 2 arus.',
  price: 20,
  address: 'Gedimino pr. 9, Vilnius',
  lat: 54.6872,
  lng: 25.2797,
  date: '24 December, 2026',
  time: '14:30',
});

/** Each request that moves value or creates a record, ready to send, with the table it writes. */
type Case = [string, () => Promise<{ req: Req; changed: () => Promise<number>; altered: Req }>];

/**
 * Each case is a function, so both suites that use the table get new users and records from it. It
 * returns the request, a count that must rise when the request takes effect, and an altered
 * request to the same address that differs in its body.
 */
const CASES: Case[] = [
  [
    'job post (multipart)',
    async () => {
      const u = await makeUser(ctx);
      const req = {
        method: 'POST',
        url: '/api/jobs',
        token: u.token,
        body: jobFields(u),
        multipart: true,
      } as const;
      // The price alone differs, 21 instead of 20, so one changed field has to be enough to make
      // it another request.
      return { req, changed: () => count('jobs'), altered: { ...req, body: { ...jobFields(u), price: 21 } } };
    },
  ],
  [
    'apply',
    async () => {
      const poster = await makeUser(ctx);
      const u = await makeUser(ctx);
      const job = await makeJob(ctx, poster.id);
      const body = { job_id: job, participant_id: u.id };
      const req = { method: 'POST', url: '/api/participants/apply', token: u.token, body } as const;
      // The altered request names a second job that really exists, so a refusal cannot be put down
      // to an unknown job.
      const other = await makeJob(ctx, poster.id);
      return {
        req,
        changed: () => count('participants'),
        altered: { ...req, body: { ...body, job_id: other } },
      };
    },
  ],
  [
    'choose',
    async () => {
      const { poster, hero } = await pair(ctx);
      const job = await makeJob(ctx, poster.id);
      // The application is inserted directly, still unconfirmed, so the request under test is the
      // first to touch it through the API.
      const row = await db
        .insertInto('participants')
        .values({
          job_id: job,
          participant_id: hero.id,
          owner_confirm: 0,
          created_at: ctx.clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const req = {
        method: 'PUT',
        url: `/api/participants/ownerconfirm/${row.id}`,
        token: poster.token,
        body: { owner_confirm: '1' },
      } as const;
      // Choosing works on an application that already exists, so a count of participants would not
      // show it. The hero's notifications are counted instead, and a choice carried out twice
      // would show up as extra ones.
      const notices = async () =>
        Number(
          (
            await db
              .selectFrom('notifications')
              .select(sql<number>`count(*)`.as('n'))
              .where('receiver', '=', hero.id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      return { req, changed: notices, altered: { ...req, body: { owner_confirm: '0' } } };
    },
  ],
  [
    'job end',
    async () => {
      const { poster, hero } = await pair(ctx);
      const job = await startedJob(ctx, poster, hero, 2);
      const req = { method: 'PUT', url: `/api/jobs/end/${job}`, token: poster.token, body: {} } as const;
      // The original body is empty and the address stays the same, so an added field is all that
      // tells the two requests apart.
      return { req, changed: () => count('movements'), altered: { ...req, body: { client_id: '7' } } };
    },
  ],
  [
    'rating',
    async () => {
      const { poster, hero } = await pair(ctx);
      await makeJob(ctx, poster.id, {
        status: 2,
        client_id: hero.id,
        end_date: ctx.clock.now().toISOString(),
      });
      const body = { user_id: hero.id, giver_id: poster.id, job_title: 'Surinkti spintą', rating: 5 };
      const req = { method: 'POST', url: '/api/ratings', token: poster.token, body } as const;
      return { req, changed: () => count('ratings'), altered: { ...req, body: { ...body, rating: 4 } } };
    },
  ],
  [
    'message',
    async () => {
      const poster = await makeUser(ctx);
      const u = await makeUser(ctx);
      const job = await makeJob(ctx, poster.id);
      await applyTo(ctx, job, u);
      // Applying and opening the conversation are preparation and go without a key; the key under
      // test is first used by the message itself.
      const opened = await send(ctx.app, {
        method: 'POST',
        url: '/api/conversations',
        token: u.token,
        body: { job_id: job, applicant_id: u.id },
      });
      const id = opened.json<{ id: number }>().id;
      const req = {
        method: 'POST',
        url: `/api/conversations/${id}/messages`,
        token: u.token,
        body: { text: 'Būsiu po valandos' },
      } as const;
      return {
        req,
        changed: () => count('messages'),
        altered: { ...req, body: { text: 'Būsiu po dviejų' } },
      };
    },
  ],
  [
    'purchase',
    async () => {
      const u = await makeUser(ctx);
      // Without coins the purchase would be refused with 409, and the suites need a first reply of
      // 200. The user's id in the last argument gives each user's gift a text of its own.
      await credit(ctx, u.id, 'coin', 1000, `gift:${u.id}`);
      const body = { user_id: u.id, item: '2x XP' };
      const req = { method: 'POST', url: '/api/shopping/add', token: u.token, body } as const;
      return { req, changed: () => count('purchases'), altered: { ...req, body: { ...body, item: 'Bold' } } };
    },
  ],
  [
    'referral',
    async () => {
      const inviter = await makeUser(ctx);
      const u = await makeUser(ctx);
      const code = (
        await db.selectFrom('users').select('ref_code').where('id', '=', inviter.id).executeTakeFirstOrThrow()
      ).ref_code;
      const body = { invited_id: u.id, ref_code: code };
      const req = { method: 'POST', url: '/api/referral', token: u.token, body } as const;
      return {
        req,
        // The altered body adds a field the first one lacked and leaves the others as they were.
        changed: () => count('referrals'),
        altered: { ...req, body: { ...body, inviter_id: inviter.id } },
      };
    },
  ],
];

let keySeq = 0;
/**
 * The counter keeps keys apart within a run even when two are made in the same millisecond.
 */
const newKey = () => `k-${++keySeq}-${Date.now()}`;

describe('a request sent again under its Idempotency-Key', () => {
  it.each(CASES)(
    '%s: the repeat gets the first reply, from either process, and changes nothing',
    async (_n, make) => {
      const { req, changed } = await make();
      const key = newKey();
      // Counted after make(), because the preparation may write to the same table; for the job
      // post the count then goes from n to n + 1 by the request alone.
      const before = await changed();
      const first = await send(ctx.app, req, key);
      // The body is compared with itself, so just the status is tested, but a failure prints the
      // reply's text next to the wrong status.
      expect([first.statusCode, first.body]).toEqual([200, first.body]);
      const after = await changed();
      expect(after).toBeGreaterThan(before);

      // The first round asks the app that ran the request, the second the one that has not seen
      // it. Both must repeat status and body exactly and mark the reply as replayed.
      for (const app of [ctx.app, other]) {
        const again = await send(app, req, key);
        expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
        expect(again.headers['idempotent-replayed']).toBe('true');
      }
      expect(await changed()).toBe(after);
      expect(await ledgerMismatches(ctx)).toEqual([]);
    },
  );

  it.each(CASES)('%s: the same key with another request is 422 and changes nothing', async (_n, make) => {
    const { req, changed, altered } = await make();
    const key = newKey();
    expect((await send(ctx.app, req, key)).statusCode).toBe(200);
    const after = await changed();
    // The altered request goes to the other app, so the comparison with the first request has to
    // work from what is stored in the database.
    const res = await send(other, altered, key);
    expect([res.statusCode, res.json().message]).toEqual([422, idempotencyTexts.otherRequest]);
    expect(await changed()).toBe(after);
  });

  it('runs each request without a key, or under a new key, as a request of its own', async () => {
    const u = await makeUser(ctx);
    await credit(ctx, u.id, 'coin', 1000, `gift:${u.id}`);
    const buy = {
      method: 'POST',
      url: '/api/shopping/add',
      token: u.token,
      body: { user_id: u.id, item: 'Bold' },
    } as const;
    const before = await count('purchases');
    // Two sends without a key and two under different keys make four purchases, though all four
    // bodies are identical.
    for (const key of [undefined, undefined, newKey(), newKey()])
      expect((await send(ctx.app, buy, key)).statusCode).toBe(200);
    expect(await count('purchases')).toBe(before + 4);
  });

  it('keeps a refusal as the first reply too, and the keys of one user apart from another’s', async () => {
    const poor = await makeUser(ctx);
    const rich = await makeUser(ctx);
    await credit(ctx, rich.id, 'coin', 1000, `gift:${rich.id}`);
    const key = newKey();
    const buy = (u: Fixture) =>
      ({
        method: 'POST',
        url: '/api/shopping/add',
        token: u.token,
        body: { user_id: u.id, item: 'Bold' },
      }) as const;
    // This user has no coins yet, so the first reply kept under the key is a 409.
    const refused = await send(ctx.app, buy(poor), key);
    expect(refused.statusCode).toBe(409);
    // Coins arrive; the retry of the refused purchase is still the refusal, not a purchase.
    await credit(ctx, poor.id, 'coin', 1000, `gift:${poor.id}`);
    const again = await send(ctx.app, buy(poor), key);
    expect([again.statusCode, again.body]).toEqual([409, refused.body]);
    // Another user's request under the same key text is a request of its own.
    expect((await send(ctx.app, buy(rich), key)).statusCode).toBe(200);
  });

  it('runs once when the first and the retry arrive together', async () => {
    const { poster, hero } = await pair(ctx);
    const job = await startedJob(ctx, poster, hero, 2);
    const end = { method: 'PUT', url: `/api/jobs/end/${job}`, token: poster.token, body: {} } as const;
    const key = newKey();
    // Two of the three go to one app and one to the other, so the request has to be claimed across
    // separate connections as well as within one app. A send that arrives after the first has
    // finished may get its 200 replayed, so between one and three replies can be 200.
    const replies = await Promise.all([
      send(ctx.app, end, key),
      send(other, end, key),
      send(ctx.app, end, key),
    ]);
    const statuses = replies.map((r) => r.statusCode).sort();
    // The ones that found the first under way are told so; none ran it again.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((s) => s === 200 || s === 409)).toBe(true);
    for (const r of replies.filter((x) => x.statusCode === 409))
      expect(r.json().message).toBe(idempotencyTexts.inProgress);
    // The statuses cannot show how often the job was ended, so the ledger is asked: its rows for
    // this job must number four. The colon after the id in the pattern keeps job 1 from matching
    // the rows of job 12.
    const paid = await db
      .selectFrom('movements')
      .select(sql<number>`count(*)`.as('n'))
      .where('event_key', 'like', `job:${job}:%`)
      .executeTakeFirstOrThrow();
    expect(Number(paid.n)).toBe(4);
  });

  it('forgets a key after the time keys are kept', async () => {
    const u = await makeUser(ctx);
    await credit(ctx, u.id, 'coin', 1000, `gift:${u.id}`);
    const buy = {
      method: 'POST',
      url: '/api/shopping/add',
      token: u.token,
      body: { user_id: u.id, item: 'Bold' },
    } as const;
    const key = newKey();
    const before = await count('purchases');
    expect((await send(ctx.app, buy, key)).statusCode).toBe(200);
    // One second past the keeping time, the same key counts as new: the purchase runs again,
    // without the replay header, and the total rises by two. The clock is shared and is not set
    // back, so the tests below run at the later time.
    ctx.clock.advance(ctx.settings.idempotencyTtlMs + 1000);
    const later = await send(ctx.app, buy, key);
    expect([later.statusCode, later.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(await count('purchases')).toBe(before + 2);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(201)],
    ['with a space', 'a b'],
    ['not ASCII', 'raktas-ž'],
  ])('refuses a key that is %s with a message and runs nothing', async (_n, key) => {
    const u = await makeUser(ctx);
    const before = await count('jobs');
    // The body is the same valid job post used above, so the 400 comes from the key, and the
    // unchanged count shows that no job was stored.
    const res = await send(
      ctx.app,
      { method: 'POST', url: '/api/jobs', token: u.token, body: jobFields(u), multipart: true },
      key,
    );
    expect([res.statusCode, res.json().message]).toEqual([400, idempotencyTexts.badKey]);
    expect(await count('jobs')).toBe(before);
  });
});
