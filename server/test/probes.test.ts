// The balancer's questions: alive, and ready to be sent requests (the database answers, its
// migrations are current, the process is neither starting nor stopping).
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app/app';
import { openDatabase } from '../src/app/db/connect';
import { gracefulStop } from '../src/app/shutdown';
import { freshDatabase, setupApp, signUp } from './helpers';

const ctx = await setupApp();
const { app } = ctx;
const user = await signUp(app);

const ask = async (base: string, url: string, token?: string) => {
  const res = await fetch(base + url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as unknown, cache: res.headers.get('cache-control') };
};

describe('health and readiness', () => {
  it('answers without a token, says nothing private, and is never cached', async () => {
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json(), health.headers['cache-control']]).toEqual([
      200,
      { status: 'ok' },
      'no-store',
    ]);
    // Not listening yet: a balancer must not send it requests.
    const early = await app.inject({ method: 'GET', url: '/readyz' });
    expect([early.statusCode, early.json()]).toEqual([503, { status: 'unavailable', reason: 'starting' }]);
  });

  it('is ready once listening, and not while a migration it knows is missing', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
      200,
      { status: 'ready' },
      'no-store',
    ]);
    const [last] = (
      await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(
        ctx.db.db,
      )
    ).rows;
    await sql`delete from kysely_migration where name = ${last!.name}`.execute(ctx.db.db);
    try {
      const behind = await app.inject({ method: 'GET', url: '/readyz' });
      expect([behind.statusCode, behind.json()]).toEqual([
        503,
        { status: 'unavailable', reason: 'migrations' },
      ]);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last!.name}, ${new Date().toISOString()})`.execute(
        ctx.db.db,
      );
    }
  });

  it('is not ready when its database does not answer', async () => {
    const { url, drop } = await freshDatabase();
    const handle = openDatabase(url);
    const other = await buildApp(ctx.settings, { logger: false, database: handle });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      await handle.close();
      const res = await other.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable', reason: 'database' }]);
    } finally {
      await other.close();
      await drop();
    }
  });

  it('says 503 from the stop signal on while it still serves, then closes', async () => {
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    let exitCode: number | undefined;
    const exited = new Promise<void>((resolve) => {
      gracefulStop(app, {
        graceMs: 1000,
        drainMs: 300,
        exit: (code) => {
          exitCode = code;
          resolve();
        },
      }).stop('test');
    });
    expect(await ask(base, '/readyz')).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'stopping' },
      cache: 'no-store',
    });
    expect((await ask(base, '/healthz')).status).toBe(200);
    expect((await ask(base, '/api/user', user.token)).status).toBe(200);
    await exited;
    expect(exitCode).toBe(0);
    await expect(fetch(base + '/healthz')).rejects.toThrow();
  });
});
