// The live channel under load, over PostgreSQL with several server processes on one database:
//  1. idle streams: LIVE_STREAMS (20 000) open streams spread over the stream processes, and the
//     memory each costs the servers (resident size after, less before, over the streams);
//  2. delivery across processes: messages written through the writer processes at LIVE_RATE
//     (2 000/s) for LIVE_SECONDS reach their receivers' streams on the other processes; the
//     delay from the write's start to its arrival, p50/p99/max;
//  3. a restart: one stream process is stopped while messages keep coming; its streams resume
//     on the others with Last-Event-ID, and every message must arrive once (0 lost).
// Each burst also prints the CPU time spent per message by the writer processes, the stream
// processes and PostgreSQL (its processes on this machine, when it runs here).
// Not a test: it prints figures. Settings: BENCH_PORT (18190; the processes take the ports from
// it up), LIVE_STREAM_PROCS (4), LIVE_WRITER_PROCS (2), LIVE_STREAMS, LIVE_RATE, LIVE_SECONDS (5),
// LIVE_PG_URL (a PostgreSQL where a throwaway database may be made; else one is started),
// LIVE_WARMUP (2: seconds at the rate before the measured burst), LIVE_IDLE_PROCS (0: processes
// that only listen, their CPU shown apart), LIVE_SENDERS (4: sending
// processes), LIVE_SERVER (the server's entry point, to measure another build),
// LIVE_PROFILE_DIR (the writer processes write V8 CPU profiles there when they stop).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { throwawayDatabase } from './throwaway-pg';
import { openDatabase, migrateToLatest } from '../server/src/app/db/connect';
import { hashToken, newToken } from '../server/src/app/crypto';
import type { SenderJob, SenderReport } from './live-sender';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PORT ?? 18190);
const STREAM_PROCS = Number(process.env.LIVE_STREAM_PROCS ?? 4);
const WRITER_PROCS = Number(process.env.LIVE_WRITER_PROCS ?? 2);
const STREAMS = Number(process.env.LIVE_STREAMS ?? 20_000);
/** Processes with no streams and no writes: what only hearing the announcements costs. */
const IDLE_PROCS = Number(process.env.LIVE_IDLE_PROCS ?? 0);
const RATE = Number(process.env.LIVE_RATE ?? 2000);
const SECONDS = Number(process.env.LIVE_SECONDS ?? 5);
/** A burst at the rate before the measured one, so that the servers run warm (0: none). */
const WARMUP = Number(process.env.LIVE_WARMUP ?? 2);
/** Streams one holder process keeps (each socket is a file of the holder). */
const PER_HOLDER = 5000;
const SERVER = process.env.LIVE_SERVER ?? path.resolve(ROOT, 'server/dist/main.js');

export interface HolderJob {
  streams: Array<{ token: string; port: number; user: number }>;
}
/** What a holder reports: a message that arrived (its tag and delay), or its count of open streams. */
export type HolderNote =
  | { kind: 'open'; n: number }
  | { kind: 'got'; user: number; tag: string; ms: number }
  | { kind: 'resumed'; n: number };

const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
async function cleanUp() {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  for (const f of cleanups.reverse()) await f();
}

interface Pair {
  conversation: number;
  sender: { id: number; token: string };
  receiver: { id: number; token: string };
}

/** STREAMS users with tokens; the first senders write to the next as many receivers, one conversation each. */
async function seed(url: string, senders: number) {
  const db = openDatabase(url);
  await migrateToLatest(db.db);
  const now = new Date().toISOString();
  const users: Array<{ id: number; token: string }> = [];
  const total = STREAMS + senders;
  for (let i = 0; i < total; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, total - i) }, (_, k) => ({
      email: `live${i + k}@zirva.lt`,
      email_norm: `live${i + k}@zirva.lt`,
      password_hash: null,
      provider: '',
      name: `Vartotojas ${i + k}`,
      description: 'Apkrova.',
      ref_code: `LIVE${i + k}`,
      created_at: now,
    }));
    const ids = await db.db.insertInto('users').values(rows).returning('id').execute();
    const tokens = ids.map(() => newToken());
    await db.db
      .insertInto('tokens')
      .values(ids.map((r, k) => ({ user_id: r.id, token_hash: hashToken(tokens[k]!), created_at: now })))
      .execute();
    ids.forEach((r, k) => users.push({ id: r.id, token: tokens[k]! }));
  }
  const receivers = users.slice(0, STREAMS);
  const writers = users.slice(STREAMS);
  const pairs: Pair[] = [];
  for (let i = 0; i < writers.length; i += 500) {
    const batch = writers.slice(i, i + 500);
    const jobs = await db.db
      .insertInto('jobs')
      .values(
        batch.map((w, k) => ({
          user_id: w.id,
          type: 1,
          title: `Darbas ${i + k}`,
          description: 'Aprašymas',
          price: 10,
          price_tax: 10,
          address: 'Vilnius',
          lat: 54.6,
          lng: 25.2,
          date: '05 December, 2030',
          time: '12:00',
          created_at: now,
          start_date: null,
          end_date: null,
          client_id: null,
        })),
      )
      .returning('id')
      .execute();
    const convs = await db.db
      .insertInto('conversations')
      .values(
        batch.map((w, k) => ({
          job_id: jobs[k]!.id,
          poster_id: w.id,
          applicant_id: receivers[i + k]!.id,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    batch.forEach((w, k) =>
      pairs.push({ conversation: convs[k]!.id, sender: w, receiver: receivers[i + k]! }),
    );
  }
  await db.close();
  return { receivers, pairs };
}

function startServer(port: number, url: string, profile = false): Promise<ChildProcess> {
  const profileDir = process.env.LIVE_PROFILE_DIR;
  const flags = profile && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...flags, SERVER], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: url,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      DATA_DIR: path.join(os.tmpdir(), `zirva-live-${port}`),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (/running at/.test(line)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server on ${port} exited with ${code}`)));
  });
}

const rssKb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
};

/** CPU time (user + system, or system alone) a process has used, in ms. */
function cpuMs(pid: number, systemOnly = false): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (((systemOnly ? 0 : Number(f[11])) + Number(f[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}
const CLOCK_TICKS = 100;

/** The PostgreSQL server of the database when it runs on this machine: its postmaster's pid. */
function postmasterOf(url: string): number | null {
  const u = new URL(url);
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(u.hostname)) return null;
  const port = u.port || '5432';
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (/postgres$/.test(cmd[0] ?? '') && cmd.join(' ').includes(`-p ${port}`)) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** CPU of the postmaster's children (the backends and helpers), those alive now. */
function postgresCpuMs(postmaster: number | null): Map<number, number> {
  const out = new Map<number, number>();
  if (postmaster === null) return out;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(f[1]) === postmaster) out.set(Number(d), cpuMs(Number(d)));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

async function main() {
  // Each sender well under its 30 messages a minute over all the bursts.
  const senders = Math.max(200, Math.ceil((RATE * (WARMUP + SECONDS * 2)) / 20));
  console.log(
    `live channel: ${STREAMS} streams on ${STREAM_PROCS} processes, writes through ${WRITER_PROCS}, ` +
      `${RATE} messages/s for ${SECONDS} s from ${senders} senders (machine: ${os.cpus().length} cores, shared)`,
  );
  const url = await throwawayDatabase({
    adminUrl: process.env.LIVE_PG_URL,
    port: process.env.LIVE_PG_PORT ?? '55491',
    prefix: 'live',
    cleanups,
  });
  const { receivers, pairs } = await seed(url, senders);
  const streamPorts = Array.from({ length: STREAM_PROCS }, (_, i) => PORT + i);
  const writerPorts = Array.from({ length: WRITER_PROCS }, (_, i) => PORT + STREAM_PROCS + i);
  const idlePorts = Array.from({ length: IDLE_PROCS }, (_, i) => PORT + STREAM_PROCS + WRITER_PROCS + i);
  const servers = new Map<number, ChildProcess>();
  for (const p of streamPorts) servers.set(p, await startServer(p, url));
  for (const p of writerPorts) servers.set(p, await startServer(p, url, true));
  for (const p of idlePorts) servers.set(p, await startServer(p, url));
  const postmaster = postmasterOf(url);
  await new Promise((r) => setTimeout(r, 1000));
  const before = new Map(streamPorts.map((p) => [p, rssKb(servers.get(p)!.pid!)]));

  // 1. Idle streams.
  const holders: ChildProcess[] = [];
  const got = new Map<string, number>();
  const delays: number[] = [];
  let open = 0;
  let resumed = 0;
  const SENDERS = Number(process.env.LIVE_SENDERS ?? 4);
  /** The measured burst's round, and its delays by the second its messages were sent in. */
  const measured = WARMUP > 0 ? 1 : 0;
  const bySecond: number[][] = [];
  const jobs: HolderJob[] = [];
  receivers.forEach((r, i) => {
    const h = Math.floor(i / PER_HOLDER);
    (jobs[h] ??= { streams: [] }).streams.push({
      token: r.token,
      port: streamPorts[i % STREAM_PROCS]!,
      user: r.id,
    });
  });
  const t0 = Date.now();
  for (const job of jobs) {
    const h = fork(path.join(ROOT, 'bench/live-holder.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(h);
    holders.push(h);
    h.on('message', (n: HolderNote) => {
      if (n.kind === 'open') open += n.n;
      else if (n.kind === 'resumed') resumed += n.n;
      else {
        got.set(n.tag, (got.get(n.tag) ?? 0) + 1);
        delays.push(n.ms);
        // Tags are `r<round>s<sender>-<receiver>:<k>`; k counts the sender's messages.
        const m = /^r(\d+)s\d+-\d+:(\d+)$/.exec(n.tag);
        if (m && Number(m[1]) === measured) {
          const second = Math.floor(Number(m[2]) / (RATE / SENDERS));
          (bySecond[second] ??= []).push(n.ms);
        }
      }
    });
    h.send(job);
  }
  while (open < STREAMS) {
    await new Promise((r) => setTimeout(r, 200));
    if (Date.now() - t0 > 120_000) throw new Error(`only ${open} of ${STREAMS} streams opened`);
  }
  const openedIn = Date.now() - t0;
  await new Promise((r) => setTimeout(r, 3000));
  let extra = 0;
  for (const p of streamPorts) extra += rssKb(servers.get(p)!.pid!) - before.get(p)!;
  console.log(
    `idle: ${open} streams open in ${(openedIn / 1000).toFixed(1)} s; the stream processes grew by ` +
      `${(extra / 1024).toFixed(0)} MB: ${((extra * 1024) / open / 1024).toFixed(1)} KB per stream`,
  );

  // 2. Messages at RATE through the writers, to streams on the other processes, from several
  // sending processes (one alone cannot keep the rate on a busy machine).
  let round = 0;
  const cpuNow = () => ({
    writers: writerPorts.reduce((n, p) => n + cpuMs(servers.get(p)!.pid!), 0),
    writersSystem: writerPorts.reduce((n, p) => n + cpuMs(servers.get(p)!.pid!, true), 0),
    streams: streamPorts.reduce((n, p) => n + cpuMs(servers.get(p)!.pid!), 0),
    streamsSystem: streamPorts.reduce((n, p) => n + cpuMs(servers.get(p)!.pid!, true), 0),
    idle: idlePorts.reduce((n, p) => n + cpuMs(servers.get(p)!.pid!), 0),
    pg: postgresCpuMs(postmaster),
  });
  /** CPU per message of a burst; PostgreSQL's backends that were there before and after. */
  function cpuLine(before: ReturnType<typeof cpuNow>, messages: number): string {
    const after = cpuNow();
    let pgMs = 0;
    for (const [pid, ms] of after.pg) pgMs += ms - (before.pg.get(pid) ?? 0);
    const per = (ms: number) => `${((ms / Math.max(1, messages)) * 1000).toFixed(0)} µs`;
    return (
      `CPU per message: writers ${per(after.writers - before.writers)} ` +
      `(system ${per(after.writersSystem - before.writersSystem)}), stream processes ` +
      `${per(after.streams - before.streams)} (system ${per(after.streamsSystem - before.streamsSystem)}), ` +
      (IDLE_PROCS ? `each idle process ${per((after.idle - before.idle) / IDLE_PROCS)}, ` : '') +
      `PostgreSQL ${postmaster === null ? 'not on this machine' : per(pgMs)}`
    );
  }
  async function burst(seconds: number) {
    const reports = await Promise.all(
      Array.from({ length: SENDERS }, (_, s) => {
        const child = fork(path.join(ROOT, 'bench/live-sender.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        children.push(child);
        const job: SenderJob = {
          pairs: pairs
            .filter((_, i) => i % SENDERS === s)
            .map((p) => ({ conversation: p.conversation, token: p.sender.token, receiver: p.receiver.id })),
          ports: writerPorts,
          rate: RATE / SENDERS,
          seconds,
          prefix: `r${round}s${s}-`,
        };
        return new Promise<SenderReport>((resolve) => {
          child.once('message', (r: SenderReport) => {
            child.kill();
            resolve(r);
          });
          child.send(job);
        });
      }),
    );
    round++;
    return reports;
  }
  const midway = (fn: () => void) => setTimeout(fn, (SECONDS * 1000) / 2);

  if (WARMUP > 0) {
    await burst(WARMUP);
    await new Promise((r) => setTimeout(r, 2000));
    delays.splice(0);
    got.clear();
  }
  const cpu0 = cpuNow();
  const t1 = Date.now();
  const first = await burst(SECONDS);
  const took = (Date.now() - t1) / 1000;
  await new Promise((r) => setTimeout(r, 2000));
  const sent1 = first.flatMap((r) => r.sent);
  const whyNot = (reports: SenderReport[]) => {
    const all: Record<string, number> = {};
    for (const r of reports) for (const [k, n] of Object.entries(r.why)) all[k] = (all[k] ?? 0) + n;
    const list = Object.entries(all).map(([k, n]) => `${n} ${k}`);
    return list.length ? ` (${list.join(', ')})` : '';
  };
  const live = delays.splice(0).sort((a, b) => a - b);
  const writes = first.flatMap((r) => r.replyMs).sort((a, b) => a - b);
  console.log(
    `delivery: ${sent1.length} messages in ${SECONDS} s (${(sent1.length / SECONDS).toFixed(0)}/s; ` +
      `${first.reduce((n, r) => n + r.failed, 0)} refused or failed${whyNot(first)}), ${sent1.filter((t) => got.has(t)).length} arrived; ` +
      `write→stream on another process p50 ${pct(live, 0.5)} ms, p99 ${pct(live, 0.99)} ms, max ${live.at(-1)} ms ` +
      `(the write's own reply: p50 ${pct(writes, 0.5)} ms, p99 ${pct(writes, 0.99)} ms); ` +
      `all replied in ${took.toFixed(1)} s: ${(sent1.length / took).toFixed(0)}/s written`,
  );
  console.log(cpuLine(cpu0, sent1.length));
  console.log(
    `by the second sent: ${bySecond
      .map((d, i) => {
        const sorted = d.sort((a, b) => a - b);
        return `${i}: p50 ${pct(sorted, 0.5)} p99 ${pct(sorted, 0.99)} ms`;
      })
      .join('; ')}`,
  );

  // 3. The same again while one stream process stops half way: its streams resume elsewhere.
  got.clear();
  let stoppedAt = 0;
  midway(() => {
    const victim = streamPorts[0]!;
    stoppedAt = Date.now();
    servers.get(victim)!.kill('SIGTERM');
    console.log(`restart: the stream process on ${victim} stops; its streams resume on the others`);
    void startServer(victim, url).then((c) => servers.set(victim, c));
  });
  const second = await burst(SECONDS);
  // Lost means missing once every moved stream is back: wait for them (a minute at most).
  const moved = receivers.filter((_, i) => i % STREAM_PROCS === 0).length;
  const waitUntil = Date.now() + 60_000;
  while (resumed < moved && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 200));
  const resumedIn = Date.now() - stoppedAt;
  await new Promise((r) => setTimeout(r, 3000));
  const sent2 = second.flatMap((r) => r.sent);
  const lost = sent2.filter((t) => !got.has(t));
  const twice = [...got.values()].filter((n) => n > 1).length;
  console.log(
    `restart: ${sent2.length} messages (${second.reduce((n, r) => n + r.failed, 0)} refused or failed${whyNot(second)}), ` +
      `lost ${lost.length}, shown twice ${twice}; ${resumed} of ${moved} streams resumed with Last-Event-ID ` +
      `(all back ${(resumedIn / 1000).toFixed(1)} s after the stop)`,
  );
  for (const h of holders) h.kill('SIGTERM');
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => void cleanUp());
