/*
 * Follows a job from its applicants through the choice of a hero to withdrawal, a stop and a
 * complaint, checking at each stage who may act and who is told. `jobWithApplicants` builds the
 * usual starting point: a poster, two applicants, a stranger and a job in a given status. Requests
 * then go through the app, while `participationOf`, `notificationsOf` and direct queries read what
 * was really stored. All tests share one app and database, so each makes its own users and jobs,
 * and the clock is put back before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { auth, get, post, setupApp } from './helpers';
import { applyTo, makeJob, makeUser, notificationsOf, request, type Fixture } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;
const NOW = '2026-12-22T10:00:00Z';

// One test moves the clock twelve hours ahead; without this the tests after it would start from
// that later time.
beforeEach(() => ctx.clock.set(NOW));

/**
 * Throws when there is no such row, so calling it is in itself a check that the participation
 * still exists.
 */
const participationOf = async (jobId: number, user: Fixture) =>
  await db
    .selectFrom('participants')
    .select(['id', 'owner_confirm'])
    .where('job_id', '=', jobId)
    .where('participant_id', '=', user.id)
    .executeTakeFirstOrThrow();

/**
 * The value travels as form text: `1` chooses the applicant and an empty string takes the choice
 * back.
 */
function choose(participationId: number, token: string, value: string = '1') {
  return app.inject({
    method: 'PUT',
    url: `/api/participants/ownerconfirm/${participationId}`,
    headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' },
    payload: `owner_confirm=${value}`,
  });
}

function put(url: string, token: string, body = '') {
  return app.inject({
    method: 'PUT',
    url,
    headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
}

/** A poster's job with two applicants, the first of them chosen unless told otherwise. */
async function jobWithApplicants(opts: { chosen?: boolean; status?: number } = {}) {
  const poster = await makeUser(ctx, 'Jonas');
  const hero = await makeUser(ctx, 'Rūta');
  const other = await makeUser(ctx, 'Tomas');
  const stranger = await makeUser(ctx, 'Ieva');
  const job = await makeJob(ctx, poster.id, { title: 'Nudažyti tvorą' });
  // The hero applies before the other applicant, and the tests that compare whole lists expect the
  // rows in that order.
  await applyTo(ctx, job, hero);
  await applyTo(ctx, job, other);
  const heroPart = await participationOf(job, hero);
  const otherPart = await participationOf(job, other);
  // The choice goes through the API while the job is still open. It has to come before the status
  // change below, because choosing on a started job or one on hold is refused with 409.
  if (opts.chosen ?? true) expect((await choose(heroPart.id, poster.token)).statusCode).toBe(200);
  // Compared with `undefined` because 0 is a status of its own. The row is written directly, so a
  // test can begin in any status without passing through the steps that lead there; only an open
  // job is left without a start date.
  if (opts.status !== undefined)
    await db
      .updateTable('jobs')
      .set({ status: opts.status, start_date: opts.status === 0 ? null : NOW })
      .where('id', '=', job)
      .execute();
  // Clears the notifications of all users, so that a test sees only those its own requests cause
  // and none left from the setup.
  await db.deleteFrom('notifications').execute();
  return { poster, hero, other, stranger, job, heroPart: heroPart.id, otherPart: otherPart.id };
}

describe('choosing a hero', () => {
  it('chooses one applicant, writes "PC" to the hero with the job id, and refuses a second choice', async () => {
    const t = await jobWithApplicants({ chosen: false });
    const res = await choose(t.heroPart, t.poster.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: t.heroPart,
      job_id: t.job,
      participant_id: t.hero.id,
      owner_confirm: 1,
    });
    // For this type `related_user` carries the id of the job, not of a user.
    expect(await notificationsOf(ctx, t.hero.id)).toEqual([
      {
        kind: 'in-app',
        type: 'PC',
        receiver: t.hero.id,
        related_user: t.job,
        text: 'Tave pasirinko darbui "Nudažyti tvorą"',
        seen: 0,
      },
    ]);
    // The same choice again changes nothing and tells nobody twice.
    expect((await choose(t.heroPart, t.poster.token)).statusCode).toBe(200);
    expect(await notificationsOf(ctx, t.hero.id)).toHaveLength(1);

    const second = await choose(t.otherPart, t.poster.token);
    expect([second.statusCode, second.json().message]).toEqual([409, 'Jau esi pasirinkęs herojų.']);
    // The refusal must also leave the row as it was, and the second applicant must hear nothing.
    expect((await participationOf(t.job, t.other)).owner_confirm).toBe(0);
    expect(await notificationsOf(ctx, t.other.id)).toEqual([]);

    // Taking the choice back (an empty value) frees the place for another, silently.
    const back = await choose(t.heroPart, t.poster.token, '');
    expect([back.statusCode, back.json().owner_confirm]).toEqual([200, 0]);
    expect((await choose(t.otherPart, t.poster.token)).statusCode).toBe(200);
    // The hero's count is still one, so taking the choice back sent no message; the other
    // applicant now has a first one.
    expect(await notificationsOf(ctx, t.hero.id)).toHaveLength(1);
    expect(await notificationsOf(ctx, t.other.id)).toHaveLength(1);
  });

  it('lets exactly one of several concurrent choices through', async () => {
    const t = await jobWithApplicants({ chosen: false });
    const more = await Promise.all([1, 2, 3, 4, 5, 6].map(() => makeUser(ctx)));
    for (const u of more) await applyTo(ctx, t.job, u);
    const ids = [
      t.heroPart,
      t.otherPart,
      ...(await Promise.all(more.map(async (u) => (await participationOf(t.job, u)).id))),
    ];
    // Eight requests are started before any is awaited, so they compete for the one place.
    // Checking for an earlier choice and then writing in a separate, unprotected step could let
    // two of them through.
    const codes = await Promise.all(ids.map((id) => choose(id, t.poster.token)));
    expect(codes.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    // The answers alone could hide a second chosen row, so the table is counted as well.
    const chosen = await db
      .selectFrom('participants')
      .select('id')
      .where('job_id', '=', t.job)
      .where('owner_confirm', '=', 1)
      .execute();
    expect(chosen).toHaveLength(1);
  });

  it.each([
    ['the hero', 'hero', 0, 403],
    ['a stranger', 'stranger', 0, 403],
    ['the poster of a started job', 'poster', 1, 409],
    ['the poster of a job on hold', 'poster', 4, 409],
  ] as const)('refuses a choice by %s', async (_label, who, status, code) => {
    // Nobody is chosen beforehand, so a 409 here can only come from the status of the job and not
    // from an earlier choice.
    const t = await jobWithApplicants({ chosen: false, status });
    const res = await choose(t.otherPart, t[who].token);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toMatch(/\S/);
    expect((await participationOf(t.job, t.other)).owner_confirm).toBe(0);
    expect(await notificationsOf(ctx, t.other.id)).toEqual([]);
  });

  it('answers 404 for an unknown participation and 400 for a value that is neither', async () => {
    const t = await jobWithApplicants({ chosen: false });
    // The two failures are told apart: an id that no participation has gives 404, while `2` on an
    // existing one is a bad value, being neither `1` nor empty.
    expect((await choose(999999, t.poster.token)).statusCode).toBe(404);
    expect((await choose(t.heroPart, t.poster.token, '2')).statusCode).toBe(400);
  });
});

describe('the lists of applicants and choices', () => {
  it('gives the poster the applicant rows, framing those with an active "Bold" boost', async () => {
    const t = await jobWithApplicants();
    await db.updateTable('users').set({ image: 'ruta.jpg', lvl: 4 }).where('id', '=', t.hero.id).execute();
    // Turns an age in days into a timestamp before `NOW`: `bought(4)` is 18 December at 10:00. A
    // boost four days old still counts and one six days old has run out. The other applicant's
    // purchase of a day ago is a different item, so it must not bring the frame back.
    const bought = (days: number) => new Date(Date.parse(NOW) - days * 86_400_000).toISOString();
    await db
      .insertInto('purchases')
      .values([
        { user_id: t.hero.id, item: 'Bold', price: 50, created_at: bought(4) },
        { user_id: t.other.id, item: 'Bold', price: 50, created_at: bought(6) },
        { user_id: t.other.id, item: '2x XP', price: 50, created_at: bought(1) },
      ])
      .execute();
    const res = await post(app, '/api/participants', { id: t.job }, t.poster.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        id: t.heroPart,
        job_id: t.job,
        participant_id: t.hero.id,
        user_id: t.hero.id,
        owner_confirm: 1,
        bold: 'Bold',
        name: 'Rūta',
        image: 'ruta.jpg',
        provider: '',
        fb_id: '',
        lvl: 4,
        rating: { sum: 0, count: 0 },
      },
      expect.objectContaining({ participant_id: t.other.id, owner_confirm: 0, bold: '', name: 'Tomas' }),
    ]);
    // The count comes back as a bare number, not wrapped in an object.
    const count = await post(app, '/api/participants/confirmed/number', { id: t.job }, t.poster.token);
    expect([count.statusCode, count.body]).toEqual([200, '1']);
  });

  it('gives the chosen participation to the poster and to every applicant, with the poster and title', async () => {
    const t = await jobWithApplicants();
    // Here `user_id` is the poster and `participant_id` the hero, whereas in the applicant rows
    // above both are the applicant.
    const expected = [
      {
        id: t.heroPart,
        job_id: t.job,
        participant_id: t.hero.id,
        user_id: t.poster.id,
        title: 'Nudažyti tvorą',
      },
    ];
    for (const who of [t.poster, t.hero, t.other]) {
      // The query names the other applicant's participation, yet the chosen one is returned to all
      // three callers.
      const res = await get(app, `/api/participants/confirmed/${t.job}?id=${t.otherPart}`, who.token);
      expect([res.statusCode, res.json()]).toEqual([200, expected]);
    }
    expect((await get(app, `/api/participants/confirmed/${t.job}`, t.stranger.token)).statusCode).toBe(403);
  });

  it.each([
    ['the applicant rows', '/api/participants'],
    ['the chosen count', '/api/participants/confirmed/number'],
  ])('keeps %s to the poster', async (_label, url) => {
    const t = await jobWithApplicants();
    for (const who of [t.hero, t.stranger])
      expect((await post(app, url, { id: t.job }, who.token)).statusCode).toBe(403);
    // An unknown job is reported as missing, which keeps it apart from a job the caller may not
    // look into.
    expect((await post(app, url, { id: 999999 }, t.poster.token)).statusCode).toBe(404);
  });

  it('tells the chosen hero to the poster and the hero, and to anyone once the job is due to end by itself', async () => {
    const t = await jobWithApplicants({ status: 1 });
    const ask = (who: Fixture) =>
      post(app, '/api/participants/client', { job_id: t.job, owner_confirm: 1 }, who.token);
    const hero = { id: t.heroPart, job_id: t.job, participant_id: t.hero.id, owner_confirm: 1 };
    for (const who of [t.poster, t.hero]) expect((await ask(who)).json()).toEqual(hero);
    expect((await ask(t.other)).statusCode).toBe(403);
    // Twelve hours after the start the job is due to end, and even a stranger gets the answer that
    // an applicant who was not chosen was refused just before.
    ctx.clock.set('2026-12-22T22:00:00Z');
    expect((await ask(t.stranger)).json()).toEqual(hero);

    // With nobody chosen the poster gets 200 and a JSON `null`, so a caller has to test the body
    // and not the status.
    const none = await jobWithApplicants({ chosen: false });
    const res = await post(app, '/api/participants/client', { job_id: none.job }, none.poster.token);
    expect([res.statusCode, res.body]).toEqual([200, 'null']);
  });
});

describe('POST /api/participants/sent', () => {
  it('lists the caller’s own applications with their jobs, newest first, and nobody else’s', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const older = await makeJob(ctx, poster.id, { title: 'Pirmas', price_tax: 12, type: 3 });
    const newer = await makeJob(ctx, poster.id, { title: 'Antras', status: 1, start_date: NOW });
    await applyTo(ctx, older, hero);
    // Written straight to the table, so that the application can already be chosen on a job that
    // has already started.
    await db
      .insertInto('participants')
      .values({ job_id: newer, participant_id: hero.id, owner_confirm: 1, created_at: NOW })
      .execute();
    const res = await post(app, '/api/participants/sent', { participant_id: hero.id }, hero.token);
    // The later job comes first. The older entry is compared in full, which also fixes the exact
    // set of fields a caller receives.
    expect(res.json()).toEqual([
      expect.objectContaining({
        job_id: newer,
        owner_confirm: 1,
        title: 'Antras',
        status: 1,
        start_date: NOW,
      }),
      {
        id: (await participationOf(older, hero)).id,
        job_id: older,
        participant_id: hero.id,
        owner_confirm: 0,
        title: 'Pirmas',
        type: 3,
        price_tax: 12,
        status: 0,
        date: '24 December, 2026',
        time: '12:00',
        start_date: null,
      },
    ]);
    // The id in the body has to belong to the owner of the token; naming someone else is refused,
    // not answered with an empty list.
    expect(
      (await post(app, '/api/participants/sent', { participant_id: hero.id }, poster.token)).statusCode,
    ).toBe(403);
  });
});

describe('DELETE /api/participants/{id}', () => {
  it('lets the chosen hero withdraw and writes "JC" to the poster; another applicant withdraws silently', async () => {
    const t = await jobWithApplicants();
    // The applicant who was not chosen goes first, while the poster has no notifications yet, so
    // the empty list below can be credited to this withdrawal alone.
    expect((await request(ctx, 'DELETE', `/api/participants/${t.otherPart}`, t.other.token)).statusCode).toBe(
      200,
    );
    expect(await notificationsOf(ctx, t.poster.id)).toEqual([]);
    expect((await request(ctx, 'DELETE', `/api/participants/${t.heroPart}`, t.hero.token)).statusCode).toBe(
      200,
    );
    expect(await notificationsOf(ctx, t.poster.id)).toEqual([
      expect.objectContaining({
        type: 'JC',
        related_user: t.job,
        text: 'Darbe "Nudažyti tvorą" pasirinktas herojus atsisakė darbo',
      }),
    ]);
    // Withdrawing removes the row instead of marking it, which is why repeating the request below
    // finds nothing and gets 404.
    const left = await db.selectFrom('participants').select('id').where('job_id', '=', t.job).execute();
    expect(left).toEqual([]);
    expect((await request(ctx, 'DELETE', `/api/participants/${t.heroPart}`, t.hero.token)).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['the poster', 'poster', 0, 403],
    ['a stranger', 'stranger', 0, 403],
    ['the hero of a started job', 'hero', 1, 409],
    ['the hero of a job on hold', 'hero', 4, 409],
  ] as const)('refuses a removal by %s', async (_label, who, status, code) => {
    // The hero is chosen in each case. The poster and the stranger are refused for who they are,
    // the hero only because the job is started or on hold.
    const t = await jobWithApplicants({ status });
    const res = await request(ctx, 'DELETE', `/api/participants/${t.heroPart}`, t[who].token);
    expect(res.statusCode).toBe(code);
    expect(await participationOf(t.job, t.hero)).toBeDefined();
  });

  // Status 2 allows again what 1 and 4 refuse: the hero may remove the participation. No "JC"
  // follows, since the work was not turned down.
  it('lets the hero acknowledge a done job without telling anyone', async () => {
    const t = await jobWithApplicants({ status: 2 });
    expect((await request(ctx, 'DELETE', `/api/participants/${t.heroPart}`, t.hero.token)).statusCode).toBe(
      200,
    );
    expect(await notificationsOf(ctx, t.poster.id)).toEqual([]);
  });
});

describe('POST /api/jobs/offeredlist', () => {
  it('lists the caller’s jobs that are not done, newest first, to the caller only', async () => {
    const poster = await makeUser(ctx);
    const a = await makeJob(ctx, poster.id);
    // The done job lies between the two others in age, so the expected ids show both the filter
    // and the order. A job on hold still counts as offered.
    await makeJob(ctx, poster.id, { status: 2 });
    const c = await makeJob(ctx, poster.id, { status: 4, type: 4 });
    const res = await post(app, '/api/jobs/offeredlist', { id: poster.id }, poster.token);
    expect(res.json<{ id: number }[]>().map((j) => j.id)).toEqual([c, a]);
    const other = await makeUser(ctx);
    expect((await post(app, '/api/jobs/offeredlist', { id: poster.id }, other.token)).statusCode).toBe(403);
  });
});

describe('PUT /api/jobs/stop/{id}', () => {
  it.each(['poster', 'hero'] as const)(
    'lets the %s put a started job on hold with the chosen hero',
    async (who) => {
      // The other applicant's id is sent on purpose: the stored `client_id` must come from the
      // choice already made, not from the request.
      const t = await jobWithApplicants({ status: 1 });
      // Whatever hero the request names, the chosen one is kept.
      const res = await put(`/api/jobs/stop/${t.job}`, t[who].token, `client_id=${t.other.id}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: t.job, status: 4, client_id: t.hero.id });
    },
  );

  it.each([
    ['another applicant', 'other', 1, 403],
    ['a stranger', 'stranger', 1, 403],
    ['the poster, before the start', 'poster', 0, 409],
    ['the poster, once on hold', 'poster', 4, 409],
  ] as const)('refuses a stop by %s', async (_label, who, status, code) => {
    const t = await jobWithApplicants({ status });
    expect((await put(`/api/jobs/stop/${t.job}`, t[who].token)).statusCode).toBe(code);
    // Reads the row again, since a refused stop must leave the status the case began with.
    const row = await db
      .selectFrom('jobs')
      .select('status')
      .where('id', '=', t.job)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(status);
  });
});

describe('POST /api/reports', () => {
  const reportsOf = (jobId: number) =>
    db
      .selectFrom('reports')
      .select(['user_id', 'description', 'type', 'status', 'money'])
      .where('job_id', '=', jobId)
      .execute();

  it('stores the complaint of the poster and of the chosen hero as typed, with the service’s own state', async () => {
    const t = await jobWithApplicants({ status: 1 });
    const text = 'Herojus neatvyko <b>laiku</b>';
    for (const who of [t.poster, t.hero]) {
      // The request tries to set `type`, `status` and `money` itself, yet the rows below hold 1, 0
      // and 0. The text keeps its tags as typed, so whatever displays it has to do the escaping.
      const res = await post(
        app,
        '/api/reports',
        { job_id: t.job, user_id: who.id, description: text, type: 7, status: 3, money: 500 },
        who.token,
      );
      expect(res.statusCode).toBe(200);
    }
    expect(await reportsOf(t.job)).toEqual([
      { user_id: t.poster.id, description: text, type: 1, status: 0, money: 0 },
      { user_id: t.hero.id, description: text, type: 1, status: 0, money: 0 },
    ]);
  });

  it.each([
    ['another applicant', 'other', 'Viskas blogai', 403],
    ['someone in another’s name', 'forged', 'Viskas blogai', 403],
    ['a text of 5 characters', 'poster', 'Blogi', 400],
  ] as const)('refuses a complaint by %s', async (_label, who, text, code) => {
    const t = await jobWithApplicants({ status: 1 });
    // The forged case pairs the poster's id with the stranger's token; the others send an id and a
    // token that belong together. That leaves the caller's role, or the five-character text, as
    // the reason for the refusal.
    const [reporter, token] = who === 'forged' ? [t.poster, t.stranger.token] : [t[who], t[who].token];
    const res = await post(
      app,
      '/api/reports',
      { job_id: t.job, user_id: reporter.id, description: text, type: 1 },
      token,
    );
    expect(res.statusCode).toBe(code);
    // A refused complaint must leave no row behind, whichever check turned it down.
    expect(await reportsOf(t.job)).toEqual([]);
  });
});
