/*
 * Sends requests to the three participant routes of one app and checks the reply together with the
 * rows left in the database. One app and one database, set up before the tests are declared, serve
 * the whole file, so rows pile up from test to test. Tests that look at rows therefore make their
 * own users and jobs and narrow their assertions to one job or one receiver. The applyTo helper
 * covers an applicant acting for themselves, while direct post calls carry bodies or tokens that
 * do not fit together.
 */
import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { applyTo, makeJob, makeUser, notificationsOf } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;

/**
 * Reads the table past the API, so a refused application is proved by the missing row and not just
 * by its status. Two columns are selected, which lets toEqual compare whole rows without knowing
 * the generated id.
 */
const rowsOf = (jobId: number) =>
  db.selectFrom('participants').select(['job_id', 'participant_id']).where('job_id', '=', jobId).execute();

describe('POST /api/participants/apply', () => {
  it('applies once and writes one "NP" to the poster with the applicant’s first name', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Rūta');
    // The tag in the title is deliberate: the expected notification text below contains it
    // unescaped.
    const job = await makeJob(ctx, poster.id, { title: 'Pavedžioti šunis <b>' });

    const first = await applyTo(ctx, job, hero);
    expect(first.statusCode).toBe(200);
    const again = await applyTo(ctx, job, hero);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Į šį darbą jau aplikavai.');

    expect(await rowsOf(job)).toEqual([{ job_id: job, participant_id: hero.id }]);
    // Comparing the whole list also proves that the refused second application sent no second
    // notification.
    expect(await notificationsOf(ctx, poster.id)).toEqual([
      {
        kind: 'in-app',
        type: 'NP',
        receiver: poster.id,
        related_user: hero.id,
        text: 'Naujas herojus Rūta, darbe "Pavedžioti šunis <b>"',
        seen: 0,
      },
    ]);
    expect(await notificationsOf(ctx, hero.id)).toEqual([]);
  });

  it('settles a concurrent double apply with one row, one "NP" and a 409', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const job = await makeJob(ctx, poster.id);
    // The three requests start without waiting for each other, so which one wins is unknown.
    // Sorting the codes makes the check independent of the winner.
    const codes = await Promise.all([1, 2, 3].map(async () => (await applyTo(ctx, job, hero)).statusCode));
    expect(codes.sort()).toEqual([200, 409, 409]);
    expect(await rowsOf(job)).toHaveLength(1);
    expect(await notificationsOf(ctx, poster.id)).toHaveLength(1);
  });

  // The first row keeps status 0, at which others can apply, so its 403 comes from ownership
  // alone. The other rows use the hero, so their 409 comes from the job's status alone.
  it.each([
    ['the own job', 'poster', 0, 403, 'Negalima aplikuoti į savo sukurtą darbą.'],
    ['a started job', 'hero', 1, 409, 'Darbas jau pradėtas, aplikuoti nebegalima.'],
    ['a done job', 'hero', 2, 409, 'Darbas jau pradėtas, aplikuoti nebegalima.'],
    ['a job on hold', 'hero', 4, 409, 'Darbas jau pradėtas, aplikuoti nebegalima.'],
  ] as const)('refuses applying to %s', async (_label, who, status, code, message) => {
    // The keys match the second column of the table, so users[who] picks the caller.
    const users = { poster: await makeUser(ctx), hero: await makeUser(ctx) };
    const job = await makeJob(ctx, users.poster.id, { status });
    const res = await applyTo(ctx, job, users[who]);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toBe(message);
    expect(await rowsOf(job)).toEqual([]);
    expect(await notificationsOf(ctx, users.poster.id)).toEqual([]);
  });

  it('refuses applying for someone else (403), an unknown job (404) and no token (401)', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const other = await makeUser(ctx);
    const job = await makeJob(ctx, poster.id);
    // The token is the hero's while the body names another user, so the two identities disagree.
    const forOther = await post(
      app,
      '/api/participants/apply',
      { job_id: job, participant_id: other.id },
      hero.token,
    );
    expect(forOther.statusCode).toBe(403);
    expect(forOther.json().message).toBe('Šis veiksmas leidžiamas tik savo paskyrai.');
    const unknown = await post(
      app,
      '/api/participants/apply',
      { job_id: 999999, participant_id: hero.id },
      hero.token,
    );
    expect(unknown.statusCode).toBe(404);
    const anonymous = await post(app, '/api/participants/apply', { job_id: job, participant_id: hero.id });
    expect(anonymous.statusCode).toBe(401);
    const bad = await post(
      app,
      '/api/participants/apply',
      { job_id: 'x', participant_id: hero.id },
      hero.token,
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/job_id/);
    // The mismatched and the anonymous requests both named this real job, so one look at the end
    // covers them both.
    expect(await rowsOf(job)).toEqual([]);
  });
});

describe('POST /api/participants/applied', () => {
  it('lists only the caller’s applications to that job', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const other = await makeUser(ctx);
    const job = await makeJob(ctx, poster.id);
    const elsewhere = await makeJob(ctx, poster.id);
    // A function, because the same request is repeated as the applications change.
    const applied = () =>
      post(app, '/api/participants/applied', { job_id: job, participant_id: hero.id }, hero.token);

    expect((await applied()).json()).toEqual([]);
    // Two near misses: somebody else on this job, and the caller on another job. The list stays
    // empty after both, so it has to be filtered by job and by participant.
    await applyTo(ctx, job, other);
    await applyTo(ctx, elsewhere, hero);
    expect((await applied()).json()).toEqual([]);
    await applyTo(ctx, job, hero);
    const list = (await applied()).json();
    expect(list).toEqual([
      { id: expect.any(Number), job_id: job, participant_id: hero.id, owner_confirm: 0 },
    ]);
  });

  it.each([
    ['someone else’s applications', 'other', 'own', 403],
    ['an unknown job', 'own', 'unknown', 404],
  ] as const)('refuses %s', async (_label, whose, jobKind, status) => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const job = jobKind === 'own' ? await makeJob(ctx, poster.id) : 999999;
    // In the first row the hero's token asks about the poster's id, which gives the 403.
    const participant_id = whose === 'own' ? hero.id : poster.id;
    const res = await post(app, '/api/participants/applied', { job_id: job, participant_id }, hero.token);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });

  it('needs a token', async () => {
    const res = await post(app, '/api/participants/applied', { job_id: 1, participant_id: 1 });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/participants/number', () => {
  it('answers a bare number of applicants, to anyone', async () => {
    const poster = await makeUser(ctx);
    const stranger = await makeUser(ctx);
    const job = await makeJob(ctx, poster.id);
    // Returns the raw body and not parsed JSON, so that '2' proves a bare number with no object
    // around it. The caller is a stranger to the job throughout.
    const count = async (body: Record<string, number>) => {
      const res = await post(app, '/api/participants/number', body, stranger.token);
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    expect(await count({ id: job })).toBe('0');
    for (const name of ['Ieva', 'Tomas']) await applyTo(ctx, job, await makeUser(ctx, name));
    // An application to another job of the same poster. The count must stay at 2 and not become 3.
    await applyTo(ctx, await makeJob(ctx, poster.id), await makeUser(ctx));
    expect(await count({ id: job })).toBe('2');
    // The route takes the job under either name, id or job_id, with the same result.
    expect(await count({ job_id: job })).toBe('2');
  });

  // A well-formed id without a job is 404, while a missing id and zero are refused as bad input
  // with 400.
  it.each([
    [{ id: 999999 }, 404],
    [{}, 400],
    [{ id: 0 }, 400],
  ])('answers %j with %i', async (body, status) => {
    const { token } = await makeUser(ctx);
    const res = await post(app, '/api/participants/number', body, token);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });
});
