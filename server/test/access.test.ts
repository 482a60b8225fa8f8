/*
 * Boots the app on a loopback port, records each route as it is registered, and then asks those
 * routes for answers with and without a token. The recorded list is split by `config.public`: the
 * open routes must equal a fixed list, the rest must refuse under each spelling the router
 * resolves to them. Requests whose exact address matters go through `raw`, the others through
 * `inject`. Setup is awaited at module level because the route lists, and the cases built on them,
 * are computed right after it. The last block builds a second app that allows one foreign origin.
 */
import http from 'node:http';
import Fastify, { type RouteOptions } from 'fastify';
import type { App } from '../src/app/types';
import { guardApiRoutes } from '../src/app/apiRoutes';
import { describe, expect, it } from 'vitest';
import { auth, post, setupAppWith, signUp } from './helpers';

const routes: RouteOptions[] = [];
/**
 * Fastify calls `onRoute` as a route is registered, so the hook has to be in place during setup.
 * Added after this await it would miss the routes already there, and the lists below would be
 * empty.
 */
const ctx = await setupAppWith({}, { onRoute: (r) => routes.push(r) });
const { app } = ctx;
// Port 0 lets the system pick a free port, which keeps test files running side by side from
// colliding. The number is known only once `listen` has resolved.
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;

/** One request with the address sent exactly as written, as an attacker's client would. */
function raw(method: string, path: string, headers: Record<string, string> = {}) {
  // `http.request` sends `path` without parsing it. A URL parser would first fold
  // `/api/../api/user` into `/api/user` and drop a trailing `#`, so the server would not see the
  // spelling under test. An HTTP error status still resolves; only a failed request rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method]);
const api = routes.filter((r) => r.url.startsWith('/api/'));
const PUBLIC = [
  'GET /api/docs',
  'HEAD /api/docs',
  'GET /api/docs/',
  'HEAD /api/docs/',
  'GET /api/docs/:file',
  'HEAD /api/docs/:file',
  'POST /api/admin/login',
  'POST /api/fblogin',
  'POST /api/forgot',
  'POST /api/forgot/changepassword',
  'POST /api/forgot/checkemailcode',
  'POST /api/login',
  'POST /api/register',
];
/**
 * One entry per method and address, with each placeholder filled in: `/api/participants/:id`
 * becomes `/api/participants/1`. The record need not exist, since the refusal is expected before
 * anything is looked up.
 */
const guarded = api
  .filter((r) => !r.config?.public)
  .flatMap((r) => methodsOf(r).map((method) => ({ method, url: r.url.replace(/:\w+/g, '1') })));

/** Spellings of an API address; `reaches` says whether the router resolves it to the route. */
const SPELLINGS: Array<[string, (p: string) => string, boolean | 'either']> = [
  ['as registered', (p) => p, true],
  ['%61pi', (p) => p.replace('/api/', '/%61pi/'), true],
  ['every letter of api encoded', (p) => p.replace('/api/', '/%61%70%69/'), true],
  ['%2Fapi', (p) => p.replace('/api/', '/%2Fapi/'), false],
  ['double slash', (p) => `/${p}`, false],
  ['/api/../api', (p) => p.replace('/api/', '/api/../api/'), false],
  ['upper-case %41PI', (p) => p.replace('/api/', '/%41PI/'), false],
  ['trailing ?', (p) => `${p}?`, true],
  ['trailing #', (p) => `${p}#`, true],
  ['trailing slash', (p) => `${p}/`, 'either'],
];

describe('the token check belongs to the routes', () => {
  it('declares public exactly the account pages’ routes and the API document', () => {
    const open = api
      .filter((r) => r.config?.public)
      .flatMap((r) => methodsOf(r).map((m) => `${m} ${r.url}`))
      .sort();
    expect(open).toEqual([...PUBLIC].sort());
    // A floor on the count, because an empty list would let the loop in the next test pass without
    // checking anything.
    expect(guarded.length).toBeGreaterThan(30);
  });

  it.each(SPELLINGS)(
    '%s: every guarded route answers 401 without a token, never cached',
    async (_n, spell, reaches) => {
      // Mismatches are collected rather than asserted one by one, so a single run names each route
      // that answered wrongly.
      const wrong: string[] = [];
      for (const r of guarded) {
        const res = await raw(r.method, spell(r.url));
        // A spelling that reaches the route must give 401, one that does not must give 404. A
        // trailing slash may give either, depending on whether the route has a twin with the
        // slash.
        const expected = reaches === 'either' ? [401, 404] : reaches ? [401] : [404];
        const ok =
          expected.includes(res.status) &&
          res.headers['cache-control'] === 'no-store' &&
          (r.method === 'HEAD' || typeof JSON.parse(res.body).message === 'string');
        if (!ok) wrong.push(`${r.method} ${spell(r.url)} → ${res.status} ${res.headers['cache-control']}`);
      }
      expect(wrong).toEqual([]);
    },
  );

  it('protects a route added later without a word about access, and lets a public one through', async () => {
    // The rule on its own, on a bare server: a later feature's route gets it without asking.
    const bare = Fastify() as unknown as App;
    // The guard is installed while the server has no routes, so the three below really are added
    // later.
    guardApiRoutes(bare, ctx.db.db);
    bare.get('/api/extra/:id', async () => ({ reached: true }));
    bare.get('/api/extra-open', { config: { public: true } }, async () => ({ reached: true }));
    bare.get('/outside', async () => ({ reached: true }));
    // The token comes from the main app, yet the bare server accepts it because its guard was
    // given the same database.
    const { token } = await signUp(app);
    const as = (url: string, t?: string) =>
      bare.inject({ method: 'GET', url, headers: t ? auth(t) : {} }).then((r) => r.statusCode);
    expect(await as('/%61pi/extra/1')).toBe(401);
    expect(await as('/api/extra/1', token)).toBe(200);
    expect(await as('/api/extra-open')).toBe(200);
    expect(await as('/outside')).toBe(200);
    await bare.close();
  });

  it('marks every API reply no-store: answers, refusals, validation errors and unknown addresses', async () => {
    const { token } = await signUp(app);
    // One address for each kind of reply: a found record, an id that fails validation, an unknown
    // address, and an unknown address with an encoded letter.
    for (const [path, status] of [
      ['/api/user', 200],
      ['/api/user/abc', 400],
      ['/api/nope', 404],
      ['/%61pi/nope', 404],
    ] as const) {
      const res = await raw('GET', path, auth(token));
      expect([path, res.status, res.headers['cache-control']]).toEqual([path, status, 'no-store']);
    }
    const login = await post(app, '/api/login', { email: 'niekas@zirva.lt', password: 'neteisingas1' });
    expect(login.headers['cache-control']).toBe('no-store');
  });
});

describe('a phone build on another origin', async () => {
  const cors = await setupAppWith({ CORS_ORIGIN: 'capacitor://localhost' }, {});
  it('gets its preflight answered without a token, and then needs one', async () => {
    // Browsers send a preflight without the authorization header, so demanding a token here would
    // block every later call from that origin.
    const pre = await cors.app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const res = await cors.app.inject({
      method: 'GET',
      url: '/api/user',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.statusCode).toBe(401);
  });
});
