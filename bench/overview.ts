// The console's overview over a database of 100 000 jobs (OVERVIEW_JOBS): the 30-day figures
// are SQL aggregates, which should stay under 200 ms. Prints the times of the overview's
// request, min / median / max of OVERVIEW_ROUNDS (20); never fails. On the embedded database
// by default; BENCH_PG_URL names a PostgreSQL to make a throwaway database in.
//
//   npx tsx bench/overview.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app/app';
import { loadSettings } from '../server/src/app/settings';
import { openDatabase } from '../server/src/app/db/connect';
import { createOperator } from '../server/src/operators/operators.service';
import { issueOperatorToken } from '../server/src/operators/operatorAuth';
import { operatorKey } from '../server/src/operators/secretBox';

const JOBS = Number(process.env.OVERVIEW_JOBS ?? 100_000);
const ROUNDS = Number(process.env.OVERVIEW_ROUNDS ?? 20);
const DAY = 86_400_000;

/**
 * Gives the benchmark a database of its own and a `drop` that removes it. Without BENCH_PG_URL
 * that is a SQLite file in a new temporary folder, and dropping it deletes the folder.
 */
async function database(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.BENCH_PG_URL;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-overview-'));
  if (!admin)
    return { url: path.join(dir, 'bench.sqlite'), drop: async () => fs.rmSync(dir, { recursive: true }) };
  // An identifier cannot be a bound parameter, so the name goes into the SQL text; random hex
  // after a plain prefix needs no quoting and keeps runs apart.
  const name = `overview_${crypto.randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // A session cannot drop the database it is connected to, so this connects through the admin
      // URL again; FORCE ends sessions still open on the target.
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
      fs.rmSync(dir, { recursive: true });
    },
  };
}

async function main(): Promise<void> {
  const { url, drop } = await database();
  // With SQLite this is the folder holding the file. With PostgreSQL the added `/x` is cut off
  // again by dirname, leaving the system's temporary folder.
  const dataDir = path.dirname(url.startsWith('postgres') ? os.tmpdir() + '/x' : url);
  const settings = loadSettings({ DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const handle = openDatabase(url);
  // The app gets the same handle the seeding below writes through, so the requests read exactly
  // those rows.
  const app = await buildApp(settings, { database: handle, logger: false });
  const db = handle.db;
  const now = Date.now();
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString();
  const users = Math.max(100, Math.round(JOBS / 5));

  console.log(
    `seeding ${users} users, ${JOBS} jobs, their movements and ${Math.round(JOBS / 50)} complaints (${handle.dialect})…`,
  );
  const t0 = Date.now();
  // A job row has 16 columns, so a full batch binds about 8,000 values, under the parameter limits
  // of both databases.
  const batch = 500;
  // One transaction spares a commit per batch, and a failed insert leaves no half-seeded tables.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < users; i += batch) {
      const rows = [];
      for (let k = i; k < Math.min(users, i + batch); k++)
        rows.push({
          email: `u${k}@bench.lt`,
          email_norm: `u${k}@bench.lt`,
          ref_code: `B${k.toString(36).toUpperCase()}`,
          created_at: at((k * 7) % 120),
        });
      await trx.insertInto('users').values(rows).execute();
    }
    for (let i = 0; i < JOBS; i += batch) {
      const rows = [];
      for (let k = i; k < Math.min(JOBS, i + batch); k++) {
        // 13 and 90 share no factor, so ages spread evenly over 0 to 89 days and about a third of
        // the jobs fall in the last 30.
        const posted = (k * 13) % 90;
        // The last digit of k picks the status: 0–5 give 2, 6 and 7 give 0, 8 gives 1, 9 gives 4.
        const status = k % 10 < 6 ? 2 : k % 10 < 8 ? 0 : k % 10 === 8 ? 1 : 4;
        // User ids are taken to run from 1, as in an empty database. Dates follow the age: k = 5
        // is posted 65 days ago with status 2, starts 64 and ends 63 days ago; the clamp at 0
        // keeps them out of the future. The client is the next user, wrapping to 1 after the last.
        rows.push({
          user_id: 1 + (k % users),
          type: 1 + (k % 4),
          title: `Darbas ${k}`,
          description: 'Aprašymas',
          price: 20,
          price_tax: 20,
          address: 'Vilnius',
          lat: 54.68,
          lng: 25.28,
          date: '01 December, 2026',
          time: '12:00',
          status,
          created_at: at(posted),
          start_date: status === 0 ? null : at(Math.max(0, posted - 1)),
          end_date: status === 2 ? at(Math.max(0, posted - 2)) : null,
          client_id: status === 0 ? null : 1 + ((k + 1) % users),
        });
      }
      await trx.insertInto('jobs').values(rows).execute();
    }
    for (let i = 0; i < JOBS; i += batch) {
      const rows = [];
      // One movement per job, with the same age as that job; k in `event_key` keeps the keys
      // distinct.
      for (let k = i; k < Math.min(JOBS, i + batch); k++)
        rows.push({
          user_id: 1 + (k % users),
          kind: k % 3 ? 'coin' : 'xp',
          amount: k % 7 ? 5 : -3,
          event_key: `bench:${k}`,
          reason: 'bench',
          created_at: at((k * 13) % 90),
        });
      await trx.insertInto('movements').values(rows).execute();
    }
    const complaints = [];
    // Every fiftieth job gets one complaint, so `job_id` stays within the seeded jobs: with
    // 100,000 the last is 99,951. Those with k divisible by 3 stay unresolved.
    for (let k = 0; k < JOBS / 50; k++)
      complaints.push({
        job_id: 1 + k * 50,
        user_id: 1 + (k % users),
        description: 'Skundas',
        created_at: at(k % 60),
        ...(k % 3 ? { resolved_at: at(Math.max(0, (k % 60) - 1)), outcome: 'dismissed' } : {}),
      });
    for (let i = 0; i < complaints.length; i += batch)
      await trx
        .insertInto('reports')
        .values(complaints.slice(i, i + batch))
        .execute();
  });
  console.log(`seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const { operator } = await createOperator(db, operatorKey(settings), {
    email: 'bench@zirva.lt',
    password: 'pulto-slaptazodis',
    role: 'moderator',
    at: new Date().toISOString(),
  });
  const token = await issueOperatorToken(db, operator.id, new Date());
  const times: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    const s = process.hrtime.bigint();
    // Injected straight into the app, so the time holds no network transfer.
    const res = await app.inject({
      method: 'GET',
      url: '/api/admin/overview',
      headers: { authorization: `Bearer ${token}` },
    });
    const ms = Number(process.hrtime.bigint() - s) / 1e6;
    // Any other status stops the run, so the time of an error reply never enters the figures.
    if (res.statusCode !== 200) throw new Error(`overview: ${res.statusCode} ${res.body}`);
    if (r >= 2) times.push(ms); // the first two warm the statements
  }
  // Without the comparator, numbers sort as text and 10 would come before 9.
  times.sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  console.log(
    `overview of ${JOBS} jobs (${handle.dialect}): min ${f(times[0]!)} ms, median ${f(times[Math.floor(times.length / 2)]!)} ms, max ${f(times[times.length - 1]!)} ms over ${times.length} requests; target < 200 ms; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  // The app goes first because it uses the handle, and the database is dropped only once both are
  // closed.
  await app.close();
  await handle.close();
  await drop();
}

await main();
