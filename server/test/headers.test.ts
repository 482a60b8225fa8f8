/*
 * Writes a small client build into a temporary folder, starts the app on it and checks the
 * security headers of pages, API answers, pictures and the console through in-process requests.
 * The folder is filled before setupApp, and the user and picture exist before the suites are
 * declared, because the table of cases reads the user's token at that moment. Each reply's policy
 * goes through one parser, so source lists are compared exactly, order included. A last suite
 * starts another app with no client build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { auth, setupApp, signUp } from './helpers';

/** The policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  // For example, "default-src 'self'; img-src 'self' data:;" gives default-src one source and
  // img-src two; the empty piece after the last semicolon is dropped. A missing header becomes the
  // text "undefined", which holds no known directive, so the expectations fail instead of this
  // function.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((p) => p[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-client-'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zirva</title>');
fs.mkdirSync(path.join(clientDir, 'admin'));
fs.writeFileSync(path.join(clientDir, 'admin/index.html'), '<!doctype html><title>Pultas</title>');
// The second script source carries a semicolon, which would end the directive and start another if
// copied as it is. The tests expect that entry and the default-src one to leave no trace in the
// policy.
fs.writeFileSync(
  path.join(clientDir, 'csp-sources.json'),
  JSON.stringify({
    'img-src': ['https://tiles.example.org'],
    'script-src': ['https://connect.facebook.net', 'https://evil.example; script-src *'],
    'frame-src': ['https://*.facebook.com'],
    'default-src': ['*'],
  }),
);
const ctx = await setupApp({ CLIENT_DIR: clientDir });
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));
const user = await signUp(ctx.app);
await ctx.app.pictures.put('avatars', 'a.png', Buffer.from('png'), 'image/png');

describe('security headers', () => {
  it.each([
    ['a page', '/', 200, undefined, "'self'"],
    ['an unknown page', '/nera.html', 200, undefined, "'self'"],
    ['an API answer', '/api/user', 200, user.token, "'none'"],
    ['an API refusal', '/api/user', 401, undefined, "'none'"],
    ['an unknown API address', '/api/nera', 404, user.token, "'self'"],
    ['an uploaded picture', '/img/uploads/avatars/a.png', 200, undefined, "'self'"],
  ])('are on %s', async (_name, url, status, token, defaultSrc) => {
    const res = await ctx.app.inject({ method: 'GET', url, headers: token ? auth(token) : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const p = policy(res.headers['content-security-policy']);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    // Data from the API is no document: nothing at all may load from it.
    expect(p['default-src']).toEqual([defaultSrc]);
    // Under 'none' the default already covers object-src, so the directive is required just where
    // the default is 'self'.
    if (defaultSrc === "'self'") expect(p['object-src']).toEqual(["'none'"]);
  });

  it('fit the built client: its own scripts and the sources its build names, nothing malformed', async () => {
    const p = policy((await ctx.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(p['script-src']).toEqual(["'self'", 'https://connect.facebook.net']);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example.org']);
    expect(p['frame-src']).toEqual(['https://*.facebook.com']);
    expect(p['connect-src']).toEqual(["'self'"]);
  });
});

describe("the operators' console", () => {
  it('is its own page under a policy that allows nothing from elsewhere, whatever the client build names', async () => {
    // The request offers compression, yet the body is compared as plain text: inject does not
    // decompress, so the page must come back uncompressed here.
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/admin/',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>Pultas</title>']);
    const p = policy(res.headers['content-security-policy']);
    expect(p['default-src']).toEqual(["'none'"]);
    for (const d of ['script-src', 'style-src', 'connect-src', 'font-src']) expect(p[d]).toEqual(["'self'"]);
    expect(p['img-src']).toEqual(["'self'", 'data:']);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    const bare = await ctx.app.inject({ method: 'GET', url: '/admin' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/']);
  });
});

describe('without a built client', async () => {
  // With no CLIENT_DIR given, setupApp points it at a folder inside its fresh data directory that
  // it does not create.
  const bare = await setupApp();
  it('allow only this server', async () => {
    const p = policy((await bare.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['frame-src']).toEqual(["'none'"]);
  });
});
