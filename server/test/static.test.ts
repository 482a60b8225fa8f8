/*
 * Checks what a plain GET can fetch from the server with no built client, with a client of two
 * pages, and with a client that has compressed copies of its script. Each of these suites prepares
 * its own app, and any client folder, before its tests run, and sends its requests through inject
 * rather than a network port. The first two put database-like files in the data folder and have a
 * reset mail written, then ask for both by the addresses they would have if the folder were
 * served. The last suite needs no app: it checks that loading the settings throws when a served
 * folder overlaps the data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { memoryLog, post, setupAppWith, signUp } from './helpers';
import { loadSettings, SettingsError } from '../src/app/settings';

/** Addresses that would hand out the database or a mailed code if the data folder were served. */
async function dataAddresses(dataDir: string, mailDir: string): Promise<string[]> {
  // The embedded database's files, as they lie in a data folder.
  for (const f of ['zirva.sqlite', 'zirva.sqlite-wal'])
    fs.writeFileSync(path.join(dataDir, f), 'SQLite format 3');
  const mails = fs.readdirSync(mailDir).filter((f) => f.endsWith('.json'));
  // An empty outbox would leave the loops below without a single mail address to try, and they
  // would pass regardless. The caller must therefore have posted to /api/forgot first.
  expect(mails.length).toBeGreaterThan(0);
  return ['/zirva.sqlite', '/zirva.sqlite-wal', ...mails.map((f) => `/mail/${f}`)];
}

// Vitest waits for an async suite body while it collects the tests, so the app, the user and the
// mail exist before the first test runs.
describe('without a built client', async () => {
  const log = memoryLog();
  // The memory log has to go in at set-up, because the warning looked for below is written while
  // the app starts.
  const ctx = await setupAppWith({}, { logger: log.logger });
  const user = await signUp(ctx.app);
  await post(ctx.app, '/api/forgot', { email: user.email });

  it('warns at start, answers 404 for pages and never serves the data folder; the API runs', async () => {
    expect(log.text()).toContain('no built client');
    for (const url of [
      '/',
      '/index.html',
      ...(await dataAddresses(ctx.settings.dataDir, ctx.settings.mailDir)),
    ]) {
      const res = await ctx.app.inject({ method: 'GET', url });
      // The address is compared along with the status so that a failure in the loop shows which
      // address caused it.
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.json()).toEqual({ message: 'Nerasta.' });
    }
    expect((await ctx.app.inject({ method: 'GET', url: '/api/docs' })).statusCode).toBe(200);
  });

  it('names outbox files with at least 128 random bits', () => {
    const names = fs.readdirSync(ctx.settings.mailDir);
    // A hex digit carries 4 bits, so 32 of them make the 128 the test name speaks of.
    for (const n of names) expect(n).toMatch(/-[0-9a-f]{32}\.json$/);
  });
});

describe('with a built client', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zirva</title>');
  fs.writeFileSync(path.join(clientDir, 'login.html'), '<!doctype html><title>Prisijungti</title>');
  const ctx = await setupAppWith({ CLIENT_DIR: clientDir }, {});
  const user = await signUp(ctx.app);
  await post(ctx.app, '/api/forgot', { email: user.email });

  it('serves the client’s files and its main page for unknown pages, never a data file', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/login.html' })).body).toContain('Prisijungti');
    for (const url of ['/', ...(await dataAddresses(ctx.settings.dataDir, ctx.settings.mailDir))]) {
      const res = await ctx.app.inject({ method: 'GET', url });
      // An unknown address gets a 200 here, so the status alone proves nothing; the exact body
      // shows that the main page came back and not the text written into the database files.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><title>Zirva</title>']);
    }
    fs.rmSync(clientDir, { recursive: true, force: true });
  });
});

describe('compressed and cached client files', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-client-'));
  // The letter ž takes two bytes in UTF-8, so the script is over 4000 bytes long, and a reply
  // decoded in the wrong charset would not match it.
  const script = `console.log(${JSON.stringify('ž'.repeat(2000))});`;
  fs.mkdirSync(path.join(clientDir, 'assets'));
  const asset = path.join(clientDir, 'assets', 'base-0dd3pu-t.js');
  fs.writeFileSync(asset, script);
  // The compressed copies lie beside the script under its full name plus .br or .gz, and are in
  // place before the app is set up.
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zirva</title>');
  const ctx = await setupAppWith({ CLIENT_DIR: clientDir }, {});

  // Each row holds the header to send, the content-encoding expected back and the way to unpack
  // the body. With both encodings on offer Brotli must win; for identity the header must be
  // absent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a bundled file asked with Accept-Encoding %s comes as %s, kept for a year',
    async (accept, encoding, decode) => {
      const res = await ctx.app.inject({
        method: 'GET',
        url: '/assets/base-0dd3pu-t.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Without Vary, a shared cache could hand the Brotli copy to a client that asked for plain
      // text.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // 31,536,000 seconds are 365 days of 86,400 seconds.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The raw bytes are needed: turning a compressed body into a string first would damage it.
      expect(decode(res.rawPayload).toString()).toBe(script);
    },
  );

  it('a page is checked again on every use and keeps its security policy', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/index.html' });
    // With no-cache a browser may store the page but must ask the server before using it again, so
    // a new build's page is noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    fs.rmSync(clientDir, { recursive: true, force: true });
  });
});

describe('served folders', () => {
  // The second row names a parent of the data folder, so comparing for equal paths is not enough.
  // The third uses a PostgreSQL address, which leaves the mail outbox, not a database file, as the
  // reason to refuse.
  it.each([
    ['the client folder is the data folder', { CLIENT_DIR: '/srv/zirva' }],
    ['the upload folder holds the database', { UPLOAD_DIR: '/srv' }],
    [
      'the upload folder holds the mail outbox',
      { UPLOAD_DIR: '/srv/zirva', DATABASE_URL: 'postgres://x@h/db' },
    ],
  ])('refuses to start when %s', (_name, env) => {
    expect(() => loadSettings({ DATA_DIR: '/srv/zirva', ...env })).toThrow(SettingsError);
  });
});
