// Posting, applying and rating are for users who finished the full registration, on the server
// as in the client's gate: anyone else is refused with a message that leads to it.
import { describe, expect, it } from 'vitest';
import { fullRegistrationTexts } from '@zirva/common/fullRegistration';
import { auth, post, setupApp, signUp } from './helpers';
import { makeJob, makeUser, postJob } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;

/**
 * Complete except for user_id, which each call adds. The same body is refused before the
 * registration and accepted after it, so the registration alone makes the difference.
 */
const JOB = {
  type: 1,
  title: 'Nupjauti žolę',
  description: 'Kieme, apie 2 arus.',
  price: 20,
  address: 'Gedimino pr. 9, Vilnius',
  lat: 54.6872,
  lng: 25.2797,
  date: '24 December, 2026',
  time: '14:30',
};

async function fullRegistration(user: { id: number; token: string }) {
  const data = new FormData();
  for (const [k, v] of Object.entries({
    id: user.id,
    name: 'Ona',
    surname: 'Onaitė',
    description: 'Padedu kaimynams.',
    phone: '61112223',
  }))
    data.append(k, String(v));
  // Request serves only as an encoder here and nothing is sent to its URL. It turns the form into
  // bytes and supplies a content type with the matching boundary, without which the server could
  // not split the parts.
  const req = new Request('http://local/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url: '/api/user/reg',
    headers: { ...auth(user.token), 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
}

const poster = await makeUser(ctx, 'Jonas');
/**
 * An account made by signUp lacks the full registration, and the refusals below rest on that. It
 * is shared by the whole file and stays unregistered until the last case.
 */
const newcomer = await signUp(app);
// A finished job joins the two users, so the rating case has something to rate and its 403 can be
// put down to the missing registration.
await makeJob(ctx, poster.id, {
  status: 2,
  client_id: newcomer.id,
  end_date: '2026-12-22T09:00:00.000Z',
});
const title = 'Surinkti spintą';

describe('a user without the full registration', () => {
  // The rows hold functions, not promises, so each request goes out when its own case runs and not
  // while the table is built.
  it.each([
    ['posting a job', () => postJob(ctx, newcomer.token, { ...JOB, user_id: newcomer.id })],
    [
      'applying',
      async () =>
        post(
          app,
          '/api/participants/apply',
          { job_id: await makeJob(ctx, poster.id), participant_id: newcomer.id },
          newcomer.token,
        ),
    ],
    [
      'rating the other side of a done job',
      () =>
        post(
          app,
          '/api/ratings',
          { user_id: poster.id, giver_id: newcomer.id, job_title: title, rating: 5 },
          newcomer.token,
        ),
    ],
  ])('is refused %s with 403 and a message about the full registration', async (_what, send) => {
    const res = await send();
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(fullRegistrationTexts.needed);
  });

  // Relies on the refused cases having run first: the empty results show that a 403 left no row
  // behind.
  it('has stored nothing, and may do all three once registered', async () => {
    expect(await db.selectFrom('jobs').select('id').where('user_id', '=', newcomer.id).execute()).toEqual([]);
    expect(
      await db.selectFrom('participants').select('id').where('participant_id', '=', newcomer.id).execute(),
    ).toEqual([]);
    expect(await db.selectFrom('ratings').select('id').where('giver_id', '=', newcomer.id).execute()).toEqual(
      [],
    );
    // From here on the same account and token pass the gate; no new login is needed.
    expect((await fullRegistration(newcomer)).statusCode).toBe(200);
    expect((await postJob(ctx, newcomer.token, { ...JOB, user_id: newcomer.id })).statusCode).toBe(200);
    const job = await makeJob(ctx, poster.id);
    expect(
      (
        await post(
          app,
          '/api/participants/apply',
          { job_id: job, participant_id: newcomer.id },
          newcomer.token,
        )
      ).statusCode,
    ).toBe(200);
    // The same body that was refused above, now accepted.
    const rated = await post(
      app,
      '/api/ratings',
      { user_id: poster.id, giver_id: newcomer.id, job_title: title, rating: 5 },
      newcomer.token,
    );
    expect(rated.statusCode).toBe(200);
  });
});
