import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp, LOG_REDACT, type BuildOptions } from '../src/app/app';
import { readOutbox, type OutboxMessage } from '../src/app/mail';
import { loadSettings, type Settings } from '../src/app/settings';
import { openDatabase, type DbHandle } from '../src/app/db/connect';
import type { App } from '../src/app/types';
import type { Clock } from '../src/app/clock';
import type { PictureKind } from '../src/pictures/store';

/** Set by the test script to run the suite on PostgreSQL as well. */
const PG_ADMIN_URL = process.env.TEST_PG_URL;
export const dialect = PG_ADMIN_URL ? 'postgres' : 'sqlite';

export class TestClock implements Clock {
  constructor(private t = Date.parse('2026-12-22T10:00:00Z')) {}
  now(): Date {
    return new Date(this.t);
  }
  advance(ms: number): void {
    this.t += ms;
  }
  set(iso: string): void {
    this.t = Date.parse(iso);
  }
}

/** An empty database of the suite's dialect: a file in a temporary folder, or a throwaway PostgreSQL one. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_ADMIN_URL) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-test-'));
    return {
      url: path.join(dir, 'test.sqlite'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_ADMIN_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_ADMIN_URL });
      await c.connect();
      // A closed pool's connections may still be saying goodbye; forcing them out then makes
      // their clients raise an error nobody listens to any more. Wait for them first.
      for (let i = 0; i < 50; i++) {
        const { rows } = await c.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
          [name],
        );
        if (!rows[0]?.n) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestContext {
  app: App;
  clock: TestClock;
  settings: Settings;
  db: DbHandle;
}

/** One app on a fresh database per test file; closed after the file. */
export function setupApp(env: Record<string, string> = {}): Promise<TestContext> {
  return setupAppWith(env, {});
}

export function form(body: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

const FORM = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  accept: 'application/json',
};

export function auth(token: string) {
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

let counter = 0;

/** Signs up a fresh e-mail account through the API and returns its token and id. */
export async function signUp(
  app: App,
  email = `user${++counter}-${Date.now()}@zirva.lt`,
  password = 'slaptazodis1',
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    headers: FORM,
    payload: form({ email, password, password_confirmation: password, provider: '' }),
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const token = res.json<{ data: { api_token: string } }>().data.api_token;
  const me = await app.inject({ method: 'GET', url: '/api/user', headers: auth(token) });
  return { token, id: me.json<{ id: number }>().id, email, password };
}

export async function post(app: App, url: string, body: Record<string, string | number>, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: token ? { ...FORM, authorization: `Bearer ${token}` } : FORM,
    payload: form(body),
  });
}

/** As `setupApp`, with build options of the test's own (a logger, a mailer). */
export async function setupAppWith(
  env: Record<string, string>,
  opts: Omit<BuildOptions, 'database' | 'clock'>,
): Promise<TestContext> {
  const { url, drop } = await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-data-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    LOG_LEVEL: 'silent',
    AUTH_RATE_MAX: '1000',
    // The sweep of run-out jobs runs where a test asks for it, on the test's clock.
    EXPIRY_SWEEP_MS: '0',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
  });
  const db = openDatabase(settings.databaseUrl);
  const clock = new TestClock();
  const app = await buildApp(settings, { logger: false, ...opts, database: db, clock });
  afterAll(async () => {
    await app.close();
    await db.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, clock, settings, db };
}

/** Logger options that keep every line in memory, with the server's own redaction. */
export function memoryLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return {
    logger: { level: 'trace', stream, redact: { paths: LOG_REDACT, censor: '[hidden]' } },
    text: () => lines.join(''),
    count: () => lines.length,
  };
}

/** The newest message the file outbox holds for an address. */
export function lastMailTo(mailDir: string, to: string): OutboxMessage | undefined {
  return readOutbox(mailDir)
    .filter((m) => m.to.toLowerCase() === to.toLowerCase())
    .pop();
}

/** The security code a mail carries. */
export function codeIn(mail: OutboxMessage | undefined): string {
  const m = /kodas: ([A-Z0-9]{6})\b/.exec(mail?.text ?? '');
  if (!m?.[1]) throw new Error(`no code in mail: ${JSON.stringify(mail)}`);
  return m[1];
}

export async function get(app: App, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? auth(token) : { accept: 'application/json' } });
}

/**
 * A second app on the same database, with connections and kept state of its own: what another
 * writer of that database sees (the cluster itself is tested in processes.test.ts).
 */
export async function secondApp(ctx: TestContext, over: Partial<Settings> = {}): Promise<App> {
  const db = openDatabase(ctx.settings.databaseUrl);
  const app = await buildApp({ ...ctx.settings, ...over }, { logger: false, database: db, clock: ctx.clock });
  afterAll(async () => {
    await app.close();
    await db.close();
  });
  return app;
}

/** The names of the stored pictures of one kind, whichever store the app uses. */
export async function storedPictures(ctx: TestContext, kind: PictureKind): Promise<string[]> {
  if (ctx.app.pictures.kind === 'folder') {
    const dir = path.join(ctx.settings.uploadDir, kind);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  }
  const rows = await ctx.db.db
    .selectFrom('pictures')
    .select('key')
    .where('key', 'like', `${kind}/%`)
    .orderBy('key')
    .execute();
  return rows.map((r) => r.key.slice(kind.length + 1));
}

/** A stored picture's bytes, or null. */
export async function pictureBytes(app: App, kind: PictureKind, name: string): Promise<Buffer | null> {
  const picture = await app.pictures.get(kind, name);
  if (!picture) return null;
  const parts: Buffer[] = [];
  for await (const part of await picture.open()) parts.push(Buffer.from(part as Uint8Array));
  return Buffer.concat(parts);
}

/** The value of one series in Prometheus' text format; undefined when absent. */
export function seriesValue(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}
