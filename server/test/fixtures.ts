import type { NewJob } from '../src/app/db/schema';
import { insertUser } from '../src/accounts/accounts.repository';
import { issueToken } from '../src/app/auth';
import { auth, post, type TestContext } from './helpers';

let seq = 0;

/**
 * A user straight in the database (no password hashing), with a token; with the profile of a
 * finished full registration unless `registered: false` (a new user, who may not post, apply
 * or rate yet).
 */
export async function makeUser(ctx: TestContext, name = 'Ona', opts: { registered?: boolean } = {}) {
  const n = ++seq;
  const user = await insertUser(ctx.db.db, {
    email: `fixture${n}-${Date.now()}@zirva.lt`,
    password_hash: null,
    provider: '',
    name,
    created_at: ctx.clock.now().toISOString(),
  });
  if (!user) throw new Error('fixture user not created');
  if (opts.registered !== false) await finishRegistration(ctx, user.id);
  const token = await issueToken(ctx.db.db, user.id, ctx.clock.now().toISOString());
  return { id: user.id, token };
}

let phones = 0;

/** Gives a user the profile the full registration stores (a signed-up user has none yet). */
export async function finishRegistration(ctx: Pick<TestContext, 'db'>, userId: number): Promise<void> {
  await ctx.db.db
    .updateTable('users')
    .set({
      surname: 'Testaitė',
      description: 'Padedu kaimynams.',
      phone: `69${String(++phones + userId * 1000)
        .padStart(6, '0')
        .slice(-6)}`,
    })
    .where('id', '=', userId)
    .execute();
}

export type Fixture = Awaited<ReturnType<typeof makeUser>>;

/** A type 1 job planned for 24 December 2026 at 12:00 unless told otherwise. */
/** An open job's row as `makeJob` writes it, for writing many at once. */
export function jobRow(posterId: number, createdAt = '2026-12-22T10:00:00.000Z'): NewJob {
  return {
    user_id: posterId,
    type: 1,
    title: 'Surinkti spintą',
    description: 'Reikia surinkti spintą.',
    price: 30,
    price_tax: 30,
    address: 'Gedimino pr. 9, Vilnius',
    lat: 54.6872,
    lng: 25.2797,
    date: '24 December, 2026',
    time: '12:00',
    created_at: createdAt,
    start_date: null,
    end_date: null,
    client_id: null,
  };
}

export async function makeJob(
  ctx: TestContext,
  posterId: number,
  job: Partial<NewJob> = {},
): Promise<number> {
  const row = await ctx.db.db
    .insertInto('jobs')
    .values({ ...jobRow(posterId, ctx.clock.now().toISOString()), ...job })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function applyTo(ctx: TestContext, jobId: number, user: Fixture) {
  return post(ctx.app, '/api/participants/apply', { job_id: jobId, participant_id: user.id }, user.token);
}

export function request(ctx: TestContext, method: 'GET' | 'PUT' | 'DELETE', url: string, token?: string) {
  return ctx.app.inject({ method, url, headers: token ? auth(token) : { accept: 'application/json' } });
}

export function notificationsOf(ctx: TestContext, receiver: number) {
  return ctx.db.db
    .selectFrom('notifications')
    .select(['type', 'receiver', 'related_user', 'text', 'seen', 'kind'])
    .where('receiver', '=', receiver)
    .orderBy('id')
    .execute();
}

/** Sends the job form as the client does: the fields in order, then one `images[]` per photo. */
export async function postJob(
  c: Pick<TestContext, 'app'>,
  token: string,
  fields: Record<string, string | number>,
  photos: Array<{ data: Buffer; name?: string; type?: string }> = [],
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  for (const p of photos)
    form.append(
      'images[]',
      new Blob([new Uint8Array(p.data)], { type: p.type ?? 'image/jpeg' }),
      p.name ?? 'a.jpg',
    );
  const req = new Request('http://local/api/jobs', { method: 'POST', body: form });
  return c.app.inject({
    method: 'POST',
    url: '/api/jobs',
    headers: { ...auth(token), 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
}
