/*
 * Exercises Facebook login over HTTP against a loopback server that answers token inspection and
 * profile calls from a table. A login posts a token and a Facebook id, the app checks them with
 * that server, and the tests then look at the response, the stored user and the URLs the server
 * saw. The main app, its database and its log are shared, so accounts made by earlier tests remain
 * and the log test relies on the logins before it. Broken verifiers, missing settings and rate
 * limits get apps of their own.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { get, memoryLog, post, setupApp, setupAppWith, signUp } from './helpers';
import type { App } from '../src/app/types';
import { suspendAccount } from '../src/accounts/suspension';
import { suspendedMessage } from '@zirva/common/operators';

/**
 * The id and secret are given both to the app under test and to the fake server's checks, so the
 * two sides agree unless a test changes one.
 */
const APP_ID = '424242';
const APP_SECRET = 'fake-app-secret';

/**
 * One row of the fake server's token table. An expired token keeps its user and app ids and
 * differs by `is_valid`, so the app has to look at each field itself.
 */
interface FbUser {
  is_valid: boolean;
  app_id: string;
  user_id: string;
  /** What the profile call gives; undefined when the user shared none. */
  email?: string;
}

/** Facebook's token inspection and profile calls, on loopback, from a table of tokens. */
async function fakeGraph(tokens: Record<string, FbUser>, opts: { status?: number; hang?: boolean } = {}) {
  // Filled before any other handling, so even requests left hanging count. Callers hold this same
  // array and compare its length to show that no call was made.
  const seen: URL[] = [];
  const server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, so parsing needs a base; its host name is never
    // contacted.
    const url = new URL(req.url ?? '/', 'http://graph.test');
    seen.push(url);
    // The response is never ended, so the caller waits until its own timeout fires.
    if (opts.hang) return;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // A forced status wins over every path and token.
    if (opts.status) return send(opts.status, { error: { message: 'down', type: 'Internal', code: 1 } });
    // Inspection must be authorised with the app's own `id|secret` pair. An app set up with
    // another secret gets 400 here, whatever token it asks about.
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`)
        return send(400, {
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
      const t = tokens[url.searchParams.get('input_token') ?? ''];
      // An unknown token is a successful answer saying "not valid", not an HTTP error. That lets
      // the tests tell a refused login (401) from a failed check (502).
      if (!t) return send(200, { data: { is_valid: false, error: { code: 190, message: 'Malformed' } } });
      return send(200, {
        data: {
          app_id: t.app_id,
          type: 'USER',
          application: 'Zirva',
          is_valid: t.is_valid,
          user_id: t.user_id,
        },
      });
    }
    if (url.pathname === '/me') {
      const token = url.searchParams.get('access_token') ?? '';
      const t = tokens[token];
      // The profile call must carry an HMAC-SHA256 of the token, keyed with the app secret, in
      // hex. Computing it here makes a missing or wrong proof fail with 400.
      const proof = crypto.createHmac('sha256', APP_SECRET).update(token).digest('hex');
      if (!t?.is_valid || url.searchParams.get('appsecret_proof') !== proof)
        return send(400, { error: { message: 'Invalid', type: 'OAuthException', code: 190 } });
      // Without an e-mail the key is left out entirely, rather than sent as null or an empty
      // string.
      return send(200, t.email === undefined ? { id: t.user_id } : { id: t.user_id, email: t.email });
    }
    send(404, { error: { message: 'Unknown path', code: 803 } });
  });
  // Port 0 lets the system pick a free port, so several fakes can run at once. The address is
  // known only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Registered in the scope that called `fakeGraph`, the file or one `describe`. Open connections
  // are cut first because a hanging response would keep the server from closing.
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  return { url: `http://127.0.0.1:${port}`, seen, close: () => server.close() };
}

/**
 * `tok-other-app` and `tok-expired` name the same user 1001 as `tok-ona`, so their refusal cannot
 * come from a mismatched user id.
 */
const TOKENS: Record<string, FbUser> = {
  'tok-ona': { is_valid: true, app_id: APP_ID, user_id: '1001', email: 'ona.fb@zirva.lt' },
  'tok-jonas': { is_valid: true, app_id: APP_ID, user_id: '1002' },
  'tok-taken': { is_valid: true, app_id: APP_ID, user_id: '1003', email: 'turi.paskyra@zirva.lt' },
  'tok-taken-lt': { is_valid: true, app_id: APP_ID, user_id: '1005', email: 'žemaitė.paskyra@zirva.lt' },
  'tok-claims': { is_valid: true, app_id: APP_ID, user_id: '1004', email: 'tikras@zirva.lt' },
  'tok-other-app': { is_valid: true, app_id: '999', user_id: '1001' },
  'tok-expired': { is_valid: false, app_id: APP_ID, user_id: '1001' },
};

/**
 * Has to be listening before the app is set up, because the app's settings need the port in
 * `graph.url`.
 */
const graph = await fakeGraph(TOKENS);
const log = memoryLog();
const ctx = await setupAppWith(
  { FB_APP_ID: APP_ID, FB_APP_SECRET: APP_SECRET, FB_GRAPH_URL: graph.url },
  { logger: log.logger },
);
const { app } = ctx;

function fbLogin(
  a: App,
  body: { fb_token: string; fb_id: string; email?: string; name?: string; surname?: string },
) {
  // `body` is spread last, so a test's own values replace the defaults.
  return post(a, '/api/fblogin', { email: '', name: 'Vardas', surname: '', provider: 'facebook', ...body });
}

/**
 * Reads the user through the token just issued, which also proves that the token works.
 */
async function me(token: string) {
  const res = await get(app, '/api/user', token);
  expect(res.statusCode).toBe(200);
  return res.json();
}

const REFUSED = 'Nepavyko patvirtinti Facebook prisijungimo. Bandyk prisijungti dar kartą.';

describe('Facebook login', () => {
  it('creates the account on the first login and signs the same account in afterwards', async () => {
    const first = await fbLogin(app, {
      fb_token: 'tok-ona',
      fb_id: '1001',
      email: 'ona.fb@zirva.lt',
      name: 'Ona',
      surname: 'Onaitė',
    });
    expect(first.statusCode).toBe(200);
    const user = await me(first.json().data.api_token);
    expect(user).toMatchObject({
      name: 'Ona',
      surname: 'Onaitė',
      provider: 'facebook',
      fb_id: '1001',
      email: 'ona.fb@zirva.lt',
      description: '',
    });
    // The check used our app's token for the inspection.
    const inspection = graph.seen.find((u) => u.pathname === '/debug_token');
    expect(inspection?.searchParams.get('access_token')).toBe(`${APP_ID}|${APP_SECRET}`);

    // Sends another name and no e-mail: a later login must find the account by its Facebook id and
    // leave the stored name alone.
    const again = await fbLogin(app, {
      fb_token: 'tok-ona',
      fb_id: '1001',
      name: 'Kitas',
      surname: 'Vardas',
    });
    expect(again.statusCode).toBe(200);
    expect(again.json().data.api_token).not.toBe(first.json().data.api_token);
    expect(await me(again.json().data.api_token)).toMatchObject({ id: user.id, name: 'Ona' });
    const rows = await ctx.db.db.selectFrom('users').select('id').where('fb_id', '=', '1001').execute();
    expect(rows).toHaveLength(1);
  });

  it('stores an account without an e-mail when Facebook gives none', async () => {
    const res = await fbLogin(app, { fb_token: 'tok-jonas', fb_id: '1002', name: 'Jonas' });
    expect(res.statusCode).toBe(200);
    // The API shows a missing e-mail as an empty string, while the database row holds null.
    expect(await me(res.json().data.api_token)).toMatchObject({ fb_id: '1002', email: '', surname: '' });
    const row = await ctx.db.db
      .selectFrom('users')
      .select('email')
      .where('fb_id', '=', '1002')
      .executeTakeFirst();
    expect(row?.email).toBeNull();
  });

  // The second case pairs a valid token with an id that is not its owner's (1001 against 7777).
  // The last token is absent from the table. All four get the same message, so the answer does not
  // tell the causes apart.
  it.each([
    ['a token of another app', 'tok-other-app', '1001'],
    ['a token of another Facebook user', 'tok-ona', '7777'],
    ['an expired token', 'tok-expired', '1001'],
    ['a token Facebook does not know', 'tok-made-up', '1001'],
  ])('refuses %s and creates nothing', async (_label, fb_token, fb_id) => {
    const before = await ctx.db.db.selectFrom('users').select('id').execute();
    const res = await fbLogin(app, { fb_token, fb_id, email: 'kazkas@zirva.lt' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: REFUSED });
    // Users from earlier tests are still stored, so the count is compared with the one taken
    // before the login.
    expect(await ctx.db.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    ['no Facebook id', { fb_token: 'tok-ona', fb_id: '' }],
    ['an id that is not a Facebook one', { fb_token: 'tok-ona', fb_id: '10 01' }],
    ['no token', { fb_token: '', fb_id: '1001' }],
  ])('answers 400 for %s without asking Facebook', async (_label, body) => {
    const asked = graph.seen.length;
    const res = await fbLogin(app, body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    // An unchanged count shows that the input is rejected before any outbound call.
    expect(graph.seen.length).toBe(asked);
  });

  // In the second case the account holds `Žemaitė` while Facebook gives `žemaitė`. Lowering only
  // ASCII letters would leave Ž as it is and miss that the two are the same address.
  it.each([
    ['the same letters', 'turi.paskyra@zirva.lt', 'tok-taken', '1003'],
    ['other case outside ASCII', 'Žemaitė.Paskyra@zirva.lt', 'tok-taken-lt', '1005'],
  ])(
    'never merges into an e-mail account that holds the same address (%s)',
    async (_n, held, fb_token, fb_id) => {
      const owner = await signUp(app, held);
      const res = await fbLogin(app, { fb_token, fb_id, email: held });
      expect(res.statusCode).toBe(200);
      const fbUser = await me(res.json().data.api_token);
      expect(fbUser.id).not.toBe(owner.id);
      // The login still succeeds, but the new account is stored without the address because
      // another account holds it.
      expect(fbUser).toMatchObject({ provider: 'facebook', fb_id, email: '' });
      // The e-mail account is untouched and still signs in with its password.
      expect(await me(owner.token)).toMatchObject({ provider: '', fb_id: '', email: held });
      const login = await post(app, '/api/login', { email: owner.email, password: owner.password });
      expect(login.statusCode).toBe(200);
    },
  );

  it('keeps the e-mail Facebook confirms, not the one the request claims', async () => {
    // The request claims one address while the table gives another for this token, so the stored
    // value shows which one was believed.
    const res = await fbLogin(app, { fb_token: 'tok-claims', fb_id: '1004', email: 'svetimas@zirva.lt' });
    expect(res.statusCode).toBe(200);
    expect((await me(res.json().data.api_token)).email).toBe('tikras@zirva.lt');
    // That address now belongs to a Facebook account: no password sign-up, no recovery.
    const signup = await post(app, '/api/register', {
      email: 'tikras@zirva.lt',
      password: 'slaptazodis1',
      password_confirmation: 'slaptazodis1',
    });
    expect(signup.statusCode).toBe(409);
    expect((await post(app, '/api/forgot', { email: 'tikras@zirva.lt' })).statusCode).toBe(404);
    expect(
      (await post(app, '/api/login', { email: 'tikras@zirva.lt', password: 'slaptazodis1' })).statusCode,
    ).toBe(401);
  });

  it('never writes a Facebook token or the app secret to the log', () => {
    const text = log.text();
    // Guards the loop below: an empty log would pass every `not.toContain`. The logins above must
    // have run first.
    expect(text).toContain('/api/fblogin');
    // `tok-made-up` is added by hand because it was sent in a login but is not in the table.
    for (const s of [...Object.keys(TOKENS), 'tok-made-up', APP_SECRET]) expect(text).not.toContain(s);
  });
});

// The async body runs while tests are being collected, so every app below is ready before the
// first test starts.
describe('Facebook login without a usable verifier', async () => {
  const closed = await fakeGraph({});
  // Closing at once leaves a URL whose port nobody listens on, so connections to it fail.
  closed.close();
  const unreachable = await setupApp({
    FB_APP_ID: APP_ID,
    FB_APP_SECRET: APP_SECRET,
    FB_GRAPH_URL: closed.url,
  });
  const hanging = await fakeGraph({}, { hang: true });
  const slow = await setupApp({
    FB_APP_ID: APP_ID,
    FB_APP_SECRET: APP_SECRET,
    FB_GRAPH_URL: hanging.url,
    FB_TIMEOUT_MS: '200',
  });
  const failing = await fakeGraph({}, { status: 500 });
  const broken = await setupApp({ FB_APP_ID: APP_ID, FB_APP_SECRET: APP_SECRET, FB_GRAPH_URL: failing.url });
  // Points at the working server, so the secret is the sole reason for the failure.
  const wrongSecret = await setupApp({
    FB_APP_ID: APP_ID,
    FB_APP_SECRET: 'not-ours',
    FB_GRAPH_URL: graph.url,
  });
  // The URL is still set, so a call made by mistake would show up in `graph.seen`.
  const unset = await setupApp({ FB_GRAPH_URL: graph.url });

  // 503 stands for no answer at all, by refused connection or timeout; 502 for an answer that
  // could not be used. The token itself is valid in the shared table, so the verifier decides each
  // outcome.
  it.each([
    [
      'an unreachable verifier',
      () => unreachable.app,
      503,
      'Nepavyko susisiekti su Facebook. Pabandyk vėliau.',
    ],
    [
      'a verifier that never answers',
      () => slow.app,
      503,
      'Nepavyko susisiekti su Facebook. Pabandyk vėliau.',
    ],
    [
      'a failing verifier',
      () => broken.app,
      502,
      'Facebook prisijungimo patikrinti nepavyko. Pabandyk vėliau.',
    ],
    [
      'a wrong app secret',
      () => wrongSecret.app,
      502,
      'Facebook prisijungimo patikrinti nepavyko. Pabandyk vėliau.',
    ],
  ])('answers %s with %i and a message', async (_label, which, status, message) => {
    const res = await fbLogin(which(), { fb_token: 'tok-ona', fb_id: '1001' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('refuses with a message while the app id and secret are not set, and asks nobody', async () => {
    const asked = graph.seen.length;
    const res = await fbLogin(unset.app, { fb_token: 'tok-ona', fb_id: '1001' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      message: 'Prisijungimas per Facebook šiuo metu neįjungtas. Prisijunk el. paštu ir slaptažodžiu.',
    });
    expect(graph.seen.length).toBe(asked);
  });
});

// A separate app, so its limit of 2 does not stop the logins of the other tests.
describe('Facebook login limits', async () => {
  const limited = await setupApp({
    FB_APP_ID: APP_ID,
    FB_APP_SECRET: APP_SECRET,
    FB_GRAPH_URL: graph.url,
    AUTH_RATE_MAX: '2',
  });
  it('stops attempts for one Facebook id past the limit', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fbLogin(limited.app, { fb_token: 'tok-expired', fb_id: '1001' })).statusCode);
    // Refused logins count too: two reach the token check and get 401, the third is stopped with
    // 429. The attempts are awaited in turn, which keeps the order fixed.
    expect(statuses).toEqual([401, 401, 429]);
  });
});

describe('a suspended account', () => {
  it('is refused at the Facebook login with the message naming the support address', async () => {
    // Signs in first so that the account exists even if no earlier test created it.
    const first = await fbLogin(app, { fb_token: 'tok-jonas', fb_id: '1002', name: 'Jonas' });
    expect(first.statusCode).toBe(200);
    const user = await me(first.json().data.api_token);
    await ctx.db.db
      .transaction()
      .execute((trx) => suspendAccount(trx, user.id, ctx.clock.now().toISOString()));
    // The same token and id worked a moment ago, so the 403 comes from the suspension alone.
    const res = await fbLogin(app, { fb_token: 'tok-jonas', fb_id: '1002', name: 'Jonas' });
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { message: suspendedMessage(ctx.settings.supportEmail), suspended: true },
    ]);
  });
});
