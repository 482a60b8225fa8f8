// The compiled server, stopped by a signal in the middle of a stream of writes: every request
// that got a 2xx is in the database at the next start, and the process exits 0. On PostgreSQL
// it runs as production does there, two server processes behind one port: the signal goes to
// the primary, which passes it on and waits for both.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/app/db/connect';
import { dialect, form, freshDatabase } from './helpers';
import { killStarted, startServer } from './cluster';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const GRACE_MS = 10_000;
const WRITERS = 12;
const PROCESSES = dialect === 'postgres' ? 2 : 1;

const FORM = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  accept: 'application/json',
};

/** What the stream was told had succeeded, to be found again after the restart. */
interface Accepted {
  users: Array<{ email: string; password: string }>;
  applications: Array<{ userId: number; jobId: number }>;
  contacts: Array<{ userId: number; phone: string }>;
  /** 2xx replies that arrived after the signal was sent: requests finished while stopping. */
  afterSignal: number;
}

async function writer(base: string, n: number, jobIds: number[], got: Accepted, signalled: () => boolean) {
  const ok = async (url: string, body: Record<string, string | number>, token?: string) => {
    const headers = token ? { ...FORM, authorization: `Bearer ${token}` } : FORM;
    const res = await fetch(base + url, { method: 'POST', headers, body: form(body) });
    const json: unknown = await res.json();
    if (res.ok && signalled()) got.afterSignal++;
    return res.ok ? json : undefined;
  };
  try {
    for (let i = 0; ; i++) {
      const email = `srautas-${n}-${i}@zirva.lt`;
      const password = 'slaptazodis1';
      const reg = (await ok('/api/register', { email, password, password_confirmation: password })) as
        { data: { api_token: string } } | undefined;
      if (!reg) return;
      got.users.push({ email, password });
      const token = reg.data.api_token;
      const me = await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } });
      if (!me.ok) return;
      const { id } = (await me.json()) as { id: number };
      // The profile first: applying needs it.
      const phone = `6${String(n).padStart(3, '0')}${String(i).padStart(4, '0')}`;
      const contact = { id, phone, description: `Srautas ${n}/${i}`, show_email: '1', show_phone: '0' };
      if (!(await ok('/api/user/updatecontact', contact, token))) return;
      got.contacts.push({ userId: id, phone });
      const jobId = jobIds[(n + i) % jobIds.length]!;
      if (!(await ok('/api/participants/apply', { job_id: jobId, participant_id: id }, token))) return;
      got.applications.push({ userId: id, jobId });
    }
  } catch {
    // the server has stopped listening: this writer is done
  }
}

describe('stopping on a signal', () => {
  let dataDir: string;
  let db: { url: string; drop: () => Promise<void> };
  let env: Record<string, string>;

  beforeAll(async () => {
    // The test runs what production runs: the bundle built from these sources.
    execFileSync(process.execPath, [path.join(SERVER_DIR, 'build.mjs')], { stdio: 'inherit' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-stop-'));
    db = await freshDatabase();
    env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      SEED_DEMO: 'true',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
      AUTH_RATE_MAX: '1000000',
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      WORKERS: String(PROCESSES),
    };
  });

  afterAll(async () => {
    killStarted();
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`loses no request that got a 2xx, exits 0, and the next start finds it all (${dialect}, ${PROCESSES === 1 ? 'one process' : `${PROCESSES} processes`})`, async () => {
    const first = await startServer(env, { main: path.join(SERVER_DIR, 'dist/main.js') });
    const jobs = (await (
      await fetch(`${first.base}/api/login`, {
        method: 'POST',
        headers: FORM,
        body: form({ email: 'jonas@zirva.lt', password: 'zirva2026' }),
      })
    ).json()) as { data: { api_token: string } };
    const list = (await (
      await fetch(`${first.base}/api/jobs`, { headers: { authorization: `Bearer ${jobs.data.api_token}` } })
    ).json()) as Array<{ id: number }>;
    const jobIds = list.map((j) => j.id);
    expect(jobIds.length).toBeGreaterThan(0);

    const got: Accepted = { users: [], applications: [], contacts: [], afterSignal: 0 };
    let signalled = false;
    let running = WRITERS;
    const writers = Array.from({ length: WRITERS }, (_, n) =>
      writer(first.base, n, jobIds, got, () => signalled).finally(() => running--),
    );
    while (got.contacts.length < WRITERS && running === WRITERS) await new Promise((r) => setTimeout(r, 20));
    // A writer that stopped before the signal met a refusal: the stream itself is broken.
    expect(running).toBe(WRITERS);
    const sentAt = Date.now();
    signalled = true;
    first.child.kill('SIGTERM');
    const { code } = await first.exited;
    const took = Date.now() - sentAt;
    await Promise.all(writers);

    expect(code).toBe(0);
    expect(took).toBeLessThan(GRACE_MS);
    // Each writer had a request under way when the signal came (most of them a sign-up, which
    // hashes for a while); most were answered rather than cut. A server that drops them on the
    // spot answers one or none.
    expect(got.afterSignal).toBeGreaterThanOrEqual(WRITERS / 2);

    // The next start migrates and serves the same database.
    const second = await startServer(env, { main: path.join(SERVER_DIR, 'dist/main.js') });
    const login = await fetch(`${second.base}/api/login`, {
      method: 'POST',
      headers: FORM,
      body: form({ email: got.users.at(-1)!.email, password: got.users.at(-1)!.password }),
    });
    expect(login.status).toBe(200);
    second.child.kill('SIGINT');
    expect((await second.exited).code).toBe(0);

    const handle = openDatabase(db.url);
    try {
      const users = await handle.db.selectFrom('users').select(['id', 'email', 'phone']).execute();
      const emails = new Set(users.map((u) => u.email));
      expect(got.users.filter((u) => !emails.has(u.email))).toEqual([]);
      const phones = new Map(users.map((u) => [u.id, u.phone]));
      expect(got.contacts.filter((c) => phones.get(c.userId) !== c.phone)).toEqual([]);

      const applied = await handle.db
        .selectFrom('participants')
        .select(['participant_id', 'job_id'])
        .execute();
      const seen = new Set(applied.map((a) => `${a.participant_id}:${a.job_id}`));
      expect(got.applications.filter((a) => !seen.has(`${a.userId}:${a.jobId}`))).toEqual([]);
      // Each application and its notice to the poster were written together or not at all.
      const notices = await handle.db
        .selectFrom('notifications')
        .select('related_user')
        .where('type', '=', 'NP')
        .execute();
      expect(notices.length).toBe(applied.length);

      if (handle.dialect === 'sqlite') {
        const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(handle.db);
        expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      }
    } finally {
      await handle.close();
    }
  });
});
