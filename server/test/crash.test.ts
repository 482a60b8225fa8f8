// The compiled server killed with SIGKILL in the middle of a stream of job ends, level checks,
// purchases and referrals, round after round: after each restart every balance equals its
// ledger, no event has paid twice, and every request that got a 2xx is in the database.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/app/db/connect';
import { insertUser } from '../src/accounts/accounts.repository';
import { issueToken } from '../src/app/auth';
import { dialect, form, freshDatabase } from './helpers';
import { ledgerMismatchesIn } from './economy';
import { killStarted, startServer } from './cluster';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 4;
const WRITERS = 8;
/** Work items per round: a job end is followed by both sides' level checks. */
const ENDS = 30;
const PURCHASES = 20;
const REFERRALS = 20;
// The order of the work and the kill points follow from it; a failure names it, CRASH_SEED replays
// it (the server's own progress at each kill still varies).
const SEED = process.env.CRASH_SEED ? Number(process.env.CRASH_SEED) : crypto.randomInt(2 ** 31);
let state = SEED;
/** mulberry32: a small seeded generator, uniform in [0, 1). */
function random(): number {
  state = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const bundle = path.join(SERVER_DIR, 'dist', `crash-${crypto.randomBytes(4).toString('hex')}`);

interface Caller {
  id: number;
  token: string;
}

type Work =
  | { kind: 'end'; job: number; poster: Caller; hero: Caller }
  | { kind: 'level'; user: Caller }
  | { kind: 'purchase'; user: Caller }
  | { kind: 'referral'; invited: Caller; code: string };

/** What a 2xx promised, to be found in the database after the restart. */
type Promised =
  | { kind: 'end'; job: number }
  | { kind: 'level'; user: number; lvl: number }
  | { kind: 'purchase'; user: number; created_at: string }
  | { kind: 'referral'; invited: number };

describe('killed in the middle of paying', () => {
  let db: { url: string; drop: () => Promise<void> };
  let dataDir: string;
  let env: Record<string, string>;
  let handle: DbHandle;

  beforeAll(async () => {
    execFileSync(process.execPath, [path.join(SERVER_DIR, 'build.mjs'), path.relative(SERVER_DIR, bundle)], {
      cwd: SERVER_DIR,
      stdio: 'inherit',
    });
    db = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-crash-'));
    env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      SEED_DEMO: 'false',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'fatal',
      AUTH_RATE_MAX: '1000000',
    };
  });

  afterAll(async () => {
    killStarted();
    await handle?.close();
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(bundle, { recursive: true, force: true });
  });

  let seq = 0;
  const user = async (name: string, coins = 0): Promise<Caller & { code: string }> => {
    const now = new Date().toISOString();
    const row = await insertUser(handle.db, {
      email: `crash${++seq}-${Date.now()}@zirva.lt`,
      password_hash: null,
      provider: '',
      name,
      created_at: now,
    });
    if (!row) throw new Error('user not created');
    // Registered, so that a job's end pays.
    await handle.db
      .updateTable('users')
      .set({ description: 'Padedu kaimynams.' })
      .where('id', '=', row.id)
      .execute();
    if (coins)
      await handle.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('movements')
          .values({
            user_id: row.id,
            kind: 'coin',
            amount: coins,
            event_key: `gift:${row.id}`,
            reason: 'test',
            created_at: now,
          })
          .execute();
        await trx.updateTable('users').set({ coin: coins }).where('id', '=', row.id).execute();
      });
    return { id: row.id, token: await issueToken(handle.db, row.id, now), code: row.ref_code };
  };

  /** One round's work: started jobs with their heroes, buyers with coins, users who joined by a code. */
  async function workOfRound(): Promise<Work[]> {
    const work: Work[] = [];
    const inviter = await user('Kvietėjas');
    const oneHourAgo = new Date(Date.now() - 3_600_000).toISOString();
    for (let i = 0; i < ENDS; i++) {
      const poster = await user('Jonas');
      const hero = await user('Ieva');
      const job = await handle.db
        .insertInto('jobs')
        .values({
          user_id: poster.id,
          type: (i % 4) + 1,
          title: `Darbas ${i}`,
          description: 'Aprašymas',
          price: 20,
          price_tax: 20,
          address: 'Vilnius',
          lat: 54.68,
          lng: 25.28,
          date: '24 December, 2026',
          time: '12:00',
          status: 1,
          created_at: oneHourAgo,
          start_date: oneHourAgo,
          end_date: null,
          client_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await handle.db
        .insertInto('participants')
        .values({ job_id: job.id, participant_id: hero.id, owner_confirm: 1, created_at: oneHourAgo })
        .execute();
      work.push({ kind: 'end', job: job.id, poster, hero });
    }
    for (let i = 0; i < PURCHASES; i++) work.push({ kind: 'purchase', user: await user('Pirkėjas', 200) });
    for (let i = 0; i < REFERRALS; i++)
      work.push({ kind: 'referral', invited: await user('Naujokas'), code: inviter.code });
    // Interleaved, so that a kill meets every kind of request under way.
    for (let i = work.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [work[i], work[j]] = [work[j]!, work[i]!];
    }
    return work;
  }

  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

  /** Sends the work over several connections until it is done or the server is gone. */
  async function stream(base: string, work: Work[], promised: Promised[], sentCount: () => void) {
    const send = async (
      method: 'PUT' | 'POST',
      url: string,
      token: string,
      body: Record<string, string | number>,
    ) => {
      sentCount();
      const res = await fetch(base + url, {
        method,
        headers: { ...FORM, authorization: `Bearer ${token}` },
        body: form(body),
      });
      const json: unknown = await res.json();
      return res.ok ? json : undefined;
    };
    const one = async (w: Work): Promise<void> => {
      switch (w.kind) {
        case 'end':
          if (await send('PUT', `/api/jobs/end/${w.job}`, w.poster.token, {})) {
            promised.push({ kind: 'end', job: w.job });
            // Both sides check their level at once, as their next screens do.
            await Promise.all([one({ kind: 'level', user: w.poster }), one({ kind: 'level', user: w.hero })]);
          }
          return;
        case 'level': {
          const r = (await send('PUT', `/api/user/setlvl/${w.user.id}`, w.user.token, {})) as
            { lvl: number } | undefined;
          if (r) promised.push({ kind: 'level', user: w.user.id, lvl: r.lvl });
          return;
        }
        case 'purchase': {
          const r = (await send('POST', '/api/shopping/add', w.user.token, {
            user_id: w.user.id,
            item: 'Bold',
          })) as { created_at: string } | undefined;
          if (r) promised.push({ kind: 'purchase', user: w.user.id, created_at: r.created_at });
          return;
        }
        case 'referral':
          if (
            await send('POST', '/api/referral', w.invited.token, {
              invited_id: w.invited.id,
              ref_code: w.code,
            })
          )
            promised.push({ kind: 'referral', invited: w.invited.id });
      }
    };
    const queue = [...work];
    await Promise.all(
      Array.from({ length: WRITERS }, async () => {
        try {
          for (let w = queue.shift(); w; w = queue.shift()) await one(w);
        } catch {
          // the server is gone: this writer stops
        }
      }),
    );
  }

  /** What the database says against what the replies promised. */
  async function check(promised: Promised[]): Promise<string[]> {
    const out: string[] = [];
    const d = handle.db;
    const mismatched = await ledgerMismatchesIn(d);
    if (mismatched.length) out.push(`balances differ from the ledger: ${JSON.stringify(mismatched)}`);
    // Each job is paid in full exactly when it is done: its four rows, or none.
    const jobs = await d.selectFrom('jobs').select(['id', 'status']).execute();
    const jobRows = await d
      .selectFrom('movements')
      .select(['event_key'])
      .where('event_key', 'like', 'job:%')
      .execute();
    const paidRows = new Map<number, number>();
    for (const r of jobRows) {
      const id = Number(r.event_key.split(':')[1]);
      paidRows.set(id, (paidRows.get(id) ?? 0) + 1);
    }
    for (const j of jobs) {
      const n = paidRows.get(j.id) ?? 0;
      if ((j.status === 2) !== (n === 4))
        out.push(`job ${j.id} has status ${j.status} and ${n} payment rows`);
    }
    const purchases = await d.selectFrom('purchases').select(['id', 'user_id', 'created_at']).execute();
    const spent = new Set(
      (
        await d.selectFrom('movements').select('event_key').where('event_key', 'like', 'purchase:%').execute()
      ).map((r) => r.event_key),
    );
    for (const p of purchases) if (!spent.has(`purchase:${p.id}`)) out.push(`purchase ${p.id} took no coins`);
    if (spent.size !== purchases.length)
      out.push(`${spent.size} purchase payments for ${purchases.length} purchases`);
    const referrals = await d.selectFrom('referrals').select(['invited_id', 'paid']).execute();
    const refPaid = (
      await d.selectFrom('movements').select('event_key').where('event_key', 'like', 'referral:%').execute()
    ).length;
    // Past the inviter's daily number a referral is recorded and pays nothing.
    const paidRefs = referrals.filter((r) => r.paid).length;
    if (refPaid !== paidRefs * 2) out.push(`${refPaid} referral payments for ${paidRefs} paid referrals`);
    const users = new Map(
      (await d.selectFrom('users').select(['id', 'lvl']).execute()).map((u) => [u.id, u.lvl]),
    );
    const bought = new Set(purchases.map((p) => `${p.user_id} ${p.created_at}`));
    const done = new Set(jobs.filter((j) => j.status === 2).map((j) => j.id));
    const joined = new Set(referrals.map((r) => r.invited_id));
    for (const p of promised) {
      if (p.kind === 'end' && !done.has(p.job)) out.push(`job ${p.job} was ended with a 2xx and is not done`);
      if (p.kind === 'level' && (users.get(p.user) ?? 0) < p.lvl)
        out.push(`user ${p.user} lost level ${p.lvl}`);
      if (p.kind === 'purchase' && !bought.has(`${p.user} ${p.created_at}`))
        out.push(`a purchase of ${p.user} is gone`);
      if (p.kind === 'referral' && !joined.has(p.invited)) out.push(`the referral of ${p.invited} is gone`);
    }
    return out;
  }

  it(`keeps the books through ${ROUNDS} kills (${dialect}${dialect === 'sqlite' ? ', WAL' : ''})`, async () => {
    let server = await startServer(env, { main: path.join(bundle, 'main.js') });
    handle = openDatabase(db.url);
    const promised: Promised[] = [];
    const kills: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const work = await workOfRound();
      // Somewhere inside the stream: never before its first request, never after its last.
      const total = ENDS * 3 + PURCHASES + REFERRALS;
      const killAt = 10 + Math.floor(random() * (total * 0.6));
      let sent = 0;
      let killed = false;
      const victim = server;
      const streaming = stream(victim.base, work, promised, () => {
        if (++sent >= killAt && !killed) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
      });
      await streaming;
      if (!killed) victim.child.kill('SIGKILL');
      await victim.exited;
      kills.push(`CRASH_SEED=${SEED}, round ${round + 1}: killed after ${killAt} requests sent`);

      // The next start recovers the database and serves; then the books are read.
      server = await startServer(env, { main: path.join(bundle, 'main.js') });
      expect([kills.at(-1), await check(promised)]).toEqual([kills.at(-1), []]);

      // The work cut off is sent again, as the phones would: nothing pays a second time.
      const again: Promised[] = [];
      await stream(
        server.base,
        work.filter((w) => w.kind !== 'purchase'),
        again,
        () => undefined,
      );
      expect([kills.at(-1), await check([...promised, ...again])]).toEqual([kills.at(-1), []]);
      promised.push(...again);
    }
    const ends = promised.filter((p) => p.kind === 'end').length;
    expect(ends).toBeGreaterThan(0);
    if (handle.dialect === 'sqlite') {
      const ok = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(handle.db);
      expect(ok.rows).toEqual([{ integrity_check: 'ok' }]);
    }
    server.child.kill('SIGTERM');
    await server.exited;
  }, 120_000);
});
