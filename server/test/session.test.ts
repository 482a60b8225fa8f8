/*
 * Checks accounts and sessions from the outside, then the conventions shared across the API: level
 * thresholds, error answers, the API document, picture serving, the login limit and server faults.
 * Most tests use one app whose login limit is raised to 1000, so that their many sign-ups and
 * logins are not held back. The last two groups set up apps of their own, because one needs a very
 * low limit and the other destroys part of its schema. Requests are injected into the app, and the
 * database is touched directly only for state the test needs or wants to inspect.
 */
import { describe, expect, it } from 'vitest';
import { makeJob } from './fixtures';
import { auth, post, setupApp, signUp } from './helpers';

const ctx = await setupApp({ AUTH_RATE_MAX: '1000' });
const { app } = ctx;

describe('sign-up and login', () => {
  it('signs up, reads the own record with numeric fields and no secrets, logs in again', async () => {
    // Mixed case on purpose: the address must come back as it was typed, while the login further
    // down uses other capitals.
    const email = 'Ona.Onaite@zirva.lt';
    const { token, id } = await signUp(app, email, 'geras-slaptazodis');
    const me = await app.inject({ method: 'GET', url: '/api/user', headers: auth(token) });
    expect(me.statusCode).toBe(200);
    const user = me.json();
    // Only the listed fields are compared; the referral code and the absence of secrets are
    // checked separately below.
    expect(user).toMatchObject({
      id,
      email,
      provider: '',
      fb_id: '',
      lvl: 1,
      xp: 0,
      coin: 0,
      description: '',
    });
    // Some database drivers return large integers as strings, and an id that was a string in both
    // answers would still have matched above.
    expect(typeof user.id).toBe('number');
    expect(user.ref_code).toMatch(/^[A-Z0-9]{6}$/);
    // Searches the raw body, so a telling field name would fail it as much as a value, however
    // deeply nested.
    expect(me.body).not.toMatch(/password|scrypt|token/i);

    // E-mail is matched case-blind at login.
    const login = await post(app, '/api/login', {
      email: 'ona.onaite@ZIRVA.lt',
      password: 'geras-slaptazodis',
    });
    expect(login.statusCode).toBe(200);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(login.json().data.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Each body breaks one rule: a malformed address, passwords that differ in one capital, a
  // password of 7 characters against a minimum of 8, and a missing password, for which the message
  // names the field instead of complaining of a mismatch.
  it.each([
    [
      { email: 'blogas@', password: 'slaptazodis1', password_confirmation: 'slaptazodis1' },
      400,
      'Blogas el. pašto formatas!',
    ],
    [
      { email: 'a@zirva.lt', password: 'slaptazodis1', password_confirmation: 'Slaptazodis1' },
      400,
      'Nesutampa slaptažodžiai!',
    ],
    [
      { email: 'b@zirva.lt', password: 'trumpas', password_confirmation: 'trumpas' },
      400,
      'Slaptažodis turi būti bent 8 simbolių.',
    ],
    [
      { email: 'b@zirva.lt', password_confirmation: 'x' },
      400,
      'Neteisingai užpildytas laukas „slaptažodis“.',
    ],
  ])('refuses sign-up %j', async (body, status, message) => {
    const res = await post(app, '/api/register', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  // The same address in other capitals counts as taken, in line with the case-blind login.
  it('refuses a taken e-mail, whatever its letter case', async () => {
    await signUp(app, 'taken@zirva.lt');
    const res = await post(app, '/api/register', {
      email: 'TAKEN@zirva.lt',
      password: 'slaptazodis1',
      password_confirmation: 'slaptazodis1',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Šiuo el. paštu jau užsiregistruota.');
  });

  it('gives one message for an unknown e-mail and a wrong password', async () => {
    const { email } = await signUp(app);
    const wrong = await post(app, '/api/login', { email, password: 'neteisingas1' });
    const unknown = await post(app, '/api/login', { email: 'niekas@zirva.lt', password: 'neteisingas1' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The whole bodies must be equal, so the answer does not reveal whether an address is
    // registered.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().message).toBe('Neteisingas el. paštas arba slaptažodis.');
  });

  it('accepts JSON bodies as well as forms', async () => {
    // An object payload is sent by inject as JSON. The null provider must be accepted like an
    // absent one.
    const res = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        email: 'json@zirva.lt',
        password: 'slaptazodis1',
        password_confirmation: 'slaptazodis1',
        provider: null,
      },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('tokens', () => {
  // The three ways to come without a valid session: no header, a bearer token nobody holds, and
  // another scheme.
  it.each([
    ['no header', {}],
    ['unknown token', { authorization: 'Bearer nope' }],
    ['not bearer', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_label, headers) => {
    const res = await app.inject({ method: 'GET', url: '/api/user', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
  });

  it('logout revokes only the token in use', async () => {
    const { token, email, password } = await signUp(app);
    // Logging in again opens a second session beside the first, so two tokens are valid until the
    // logout.
    const second = (await post(app, '/api/login', { email, password })).json().data.api_token as string;
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: auth(token) });
    expect(out.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: auth(token) })).statusCode).toBe(
      401,
    );
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: auth(second) })).statusCode).toBe(
      200,
    );
  });

  it('stores only token hashes', async () => {
    const { token } = await signUp(app);
    const rows = await ctx.db.db.selectFrom('tokens').select('token_hash').execute();
    // Without this the next check would pass on an empty table as well.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('GET /api/user/{id}', () => {
  it('shows contact details only to the user and to a poster the user applied to, as the flags allow', async () => {
    const poster = await signUp(app);
    const worker = await signUp(app);
    const stranger = await signUp(app);
    // The flags are set against each other, so one read shows both the field that is allowed and
    // the one that is hidden.
    await ctx.db.db
      .updateTable('users')
      .set({ phone: '61234567', show_email: 1, show_phone: 0 })
      .where('id', '=', worker.id)
      .execute();
    const jobId = await makeJob(ctx, poster.id);
    // Having applied to a job is simply a row here; it is what sets the poster apart from the
    // stranger.
    await ctx.db.db
      .insertInto('participants')
      .values({ job_id: jobId, participant_id: worker.id, created_at: ctx.clock.now().toISOString() })
      .execute();

    const read = async (token: string) =>
      (await app.inject({ method: 'GET', url: `/api/user/${worker.id}`, headers: auth(token) })).json().data;
    const byPoster = await read(poster.token);
    expect(byPoster.email).toBe(worker.email);
    expect(byPoster).not.toHaveProperty('phone');
    const byStranger = await read(stranger.token);
    expect(byStranger).not.toHaveProperty('email');
    expect(byStranger).not.toHaveProperty('phone');
    const bySelf = await read(worker.token);
    // The flags limit what others see. The user still gets the own phone although show_phone is 0.
    expect(bySelf).toMatchObject({ email: worker.email, phone: '61234567' });
    // The referral code is part of a user's record at /api/user but must not appear in this view,
    // not even for the user.
    for (const r of [byPoster, byStranger, bySelf]) {
      expect(Object.keys(r)).not.toContain('password_hash');
      expect(Object.keys(r)).not.toContain('ref_code');
    }
  });

  // 999999 is a well-formed id that nobody has, hence 404. The others are refused as ids: not a
  // number, not positive, and 99999999999, which is beyond the 32-bit limit of 2,147,483,647.
  it.each([
    ['/api/user/999999', 404],
    ['/api/user/abc', 400],
    ['/api/user/0', 400],
    ['/api/user/99999999999', 400],
  ])('%s answers %i with a message', async (url, status) => {
    const { token } = await signUp(app);
    const res = await app.inject({ method: 'GET', url, headers: auth(token) });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('levels and conventions', () => {
  it('gives thresholds that start at 0 and rise to level 50', async () => {
    const { token } = await signUp(app);
    // The experience needed to reach the given level, as the API reports it.
    const xp = async (lvl: number) => (await post(app, '/api/levels/xp', { lvl }, token)).json().xp as number;
    expect(await xp(1)).toBe(0);
    const t2 = await xp(2);
    // The first level-up comes within the first couple of jobs (a poster earns 200 per job).
    expect(t2).toBeGreaterThan(0);
    // 400 is two jobs at the 200 mentioned above.
    expect(t2).toBeLessThanOrEqual(400);
    const t50 = await xp(50);
    expect(t50).toBeGreaterThan(50_000);
    // 51 is the first level past the last one, and it gets a 404 instead of an extrapolated
    // number.
    const res = await post(app, '/api/levels/xp', { lvl: 51 }, token);
    expect(res.statusCode).toBe(404);
  });

  it('answers unknown routes, bad JSON and oversized bodies with 4xx and a message', async () => {
    const { token } = await signUp(app);
    const unknown = await app.inject({ method: 'GET', url: '/api/nope', headers: auth(token) });
    expect(unknown.statusCode).toBe(404);
    // The JSON breaks off after the colon, so the body cannot be parsed at all, and the answer
    // must still carry a message.
    const badJson = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json().message).toBeTruthy();
    // 300,000 characters exceed the body limit, so the answer is 413 and not a failed login.
    const big = await post(app, '/api/login', { email: 'a@zirva.lt', password: 'x'.repeat(300_000) });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toBe('Per didelė užklausa.');
  });

  it('serves the OpenAPI document', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    // Names a few paths that must be present; others may be added without touching this test.
    expect(Object.keys(res.json().paths)).toEqual(
      expect.arrayContaining(['/api/user', '/api/user/{id}', '/api/login']),
    );
  });

  it('serves uploaded pictures from their store, and nothing outside it', async () => {
    // Put straight into the store, so this covers serving alone and not the upload.
    await app.pictures.put('avatars', 'a1.png', Buffer.from('png'), 'image/png');
    const ok = await app.inject({ method: 'GET', url: '/img/uploads/avatars/a1.png' });
    expect(ok.statusCode).toBe(200);
    // The slashes are encoded because plain '../' segments would be resolved away before the
    // request reached the route.
    const escape = await app.inject({ method: 'GET', url: '/img/uploads/..%2f..%2fzirva.sqlite' });
    // Either status will do; what matters is that the file is not served.
    expect([403, 404]).toContain(escape.statusCode);
  });
});

describe('rate limit', async () => {
  // An app of its own, so that the limit of 3 does not hit the logins of the other tests.
  const limited = await setupApp({ AUTH_RATE_MAX: '3' });
  it('stops login attempts past the limit for one account', async () => {
    const codes = [];
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await post(limited.app, '/api/login', { email: 'x@zirva.lt', password: 'neteisingas' })).statusCode,
      );
    }
    // The first three attempts reach the password check and fail there; the fourth and fifth are
    // stopped by the limit. The attempts are awaited one by one, which makes this order certain.
    expect(codes).toEqual([401, 401, 401, 429, 429]);
  });
});

describe('server faults', async () => {
  // Dropping a table would ruin a shared database for the other tests, so this group has its own.
  const broken = await setupApp();
  it('answers 500 with a bare message and no details', async () => {
    // Signed up while the schema is still whole, so the fault shows up in the levels request
    // alone.
    const { token } = await signUp(broken.app);
    await broken.db.db.schema.dropTable('level_thresholds').execute();
    const res = await post(broken.app, '/api/levels/xp', { lvl: 1 }, token);
    expect(res.statusCode).toBe(500);
    // The exact body is compared, so the text of a database error slipping into the answer would
    // fail here.
    expect(res.json()).toEqual({ message: 'Server error' });
  });
});
