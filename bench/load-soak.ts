// Load and soak on the compiled server over PostgreSQL, with WORKERS server processes.
//   npm run bench:load     the generator's own ceiling against a bare route, then
//                          (a) polls of the unseen count by 10 000 users, (b) a mixed minute;
//   npm run bench:soak     (c) the mixed load at half of (b)'s rate for SOAK_MINUTES (30),
//                          with the memory of every server process sampled throughout;
//   npm run bench:machines (d) the mixed load on one instance, on the same through a round-robin
//                          proxy, and through the proxy over two instances (WORKERS each).
// The load comes from processes of its own (LOAD_GENERATORS), so it is not the server's
// bottleneck. Prints figures; never fails on one.
// Settings: WORKERS (the machine's cores), BENCH_PORT (18190), LOAD_SECONDS (60), LOAD_USERS
// (10 000), LOAD_CONNECTIONS (per generator), LOAD_PG_URL (a PostgreSQL where a throwaway
// database may be made; otherwise one is started on LOAD_PG_PORT, 55490), SOAK_MINUTES,
// LOAD_SERVER (the compiled server's main.js, server/dist/main.js), LOAD_SERVER_NODE_FLAGS (Node and
// V8 flags for the server processes, e.g. a fixed young generation).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { throwawayDatabase } from './throwaway-pg';
import { openDatabase, migrateToLatest } from '../server/src/app/db/connect';
import { hashToken, newToken } from '../server/src/app/crypto';
import type { Caller, LoadFixture, RouteRun, WorkerTask } from './load-worker';
import { mergeLean } from './lean-client';
import { drift, takeMemoryLine, trace, type Metric, type Samples } from './soak-memory';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const cores = os.availableParallelism();
const WORKERS = Number(process.env.WORKERS ?? cores);
const GENERATORS = Number(process.env.LOAD_GENERATORS ?? Math.max(2, Math.floor(cores / 3)));
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 64);
const PORT = Number(process.env.BENCH_PORT ?? 18190);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const USERS = Number(process.env.LOAD_USERS ?? 10_000);
const SOAK_MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const mode = (['soak', 'machines'] as const).find((m) => m === process.argv[2]) ?? 'load';
/** The proxy's processes in the machines mode. */
const PROXY_WORKERS = Number(process.env.LOAD_PROXY_WORKERS ?? 2);
/** The compiled server to run: this checkout's, unless another build is named. */
const SERVER = path.resolve(ROOT, process.env.LOAD_SERVER ?? 'server/dist/main.js');
const SERVER_FLAGS = (process.env.LOAD_SERVER_NODE_FLAGS ?? '').split(/\s+/).filter(Boolean);

const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
async function cleanUp() {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  for (const f of cleanups.reverse()) await f();
}

/** Users with tokens, posters with open jobs, written straight into the database. */
async function seed(databaseUrl: string): Promise<LoadFixture> {
  const handle = openDatabase(databaseUrl);
  await migrateToLatest(handle.db);
  const now = new Date().toISOString();
  const make = async (n: number, prefix: string): Promise<Caller[]> => {
    const out: Caller[] = [];
    for (let i = 0; i < n; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, n - i) }, (_, k) => ({
        email: `${prefix}${i + k}@zirva.lt`,
        email_norm: `${prefix}${i + k}@zirva.lt`,
        password_hash: null,
        provider: '',
        name: `Vartotojas ${i + k}`,
        description: 'Apkrovos bandymas.',
        ref_code: `${prefix.toUpperCase()}${i + k}`,
        created_at: now,
      }));
      const ids = await handle.db.insertInto('users').values(rows).returning('id').execute();
      const tokens = ids.map(() => newToken());
      await handle.db
        .insertInto('tokens')
        .values(ids.map((r, k) => ({ user_id: r.id, token_hash: hashToken(tokens[k]!), created_at: now })))
        .execute();
      ids.forEach((r, k) => out.push({ id: r.id, token: tokens[k]! }));
    }
    return out;
  };
  const users = await make(USERS, 'load');
  const posters = await make(200, 'poster');
  const jobs: number[] = [];
  for (let i = 0; i < 2000; i += 500) {
    const rows = Array.from({ length: 500 }, (_, k) => {
      const n = i + k;
      return {
        user_id: posters[n % posters.length]!.id,
        type: (n % 4) + 1,
        title: `Darbas ${n}`,
        description: 'Aprašymas',
        price: 10,
        price_tax: 10,
        address: 'Vilnius',
        lat: 54.6 + (n % 100) * 0.002,
        lng: 25.2 + Math.floor(n / 100) * 0.002,
        date: '05 December, 2030',
        time: '12:00',
        created_at: now,
        start_date: null,
        end_date: null,
        client_id: null,
      };
    });
    const ids = await handle.db.insertInto('jobs').values(rows).returning('id').execute();
    jobs.push(...ids.map((r) => r.id));
  }
  // Some unseen notifications, so the count has something to count.
  await handle.db
    .insertInto('notifications')
    .values(
      users
        .slice(0, 5000)
        .map((u) => ({ type: 'NP', receiver: u.id, related_user: 1, text: 'Labas', created_at: now })),
    )
    .execute();
  await handle.close();
  return { users, posters, jobs };
}

/** Starts a server and waits for its line saying where it listens. */
function start(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  onLine: (line: string) => void = () => {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (ready.test(line)) resolve(child);
      onLine(line);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before listening`)));
  });
}

/** The process and all its descendants, from /proc. */
function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    const p = out[i]!;
    let tasks: string[] = [];
    try {
      tasks = fs.readdirSync(`/proc/${p}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      try {
        const kids = fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim();
        if (kids) out.push(...kids.split(/\s+/).map(Number));
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

const rssMb = (pid: number): number | null => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
};

interface Merged {
  route: string;
  requests: number;
  rps: number;
  /** Replies that are neither 2xx nor the map list's 304, and connection errors and timeouts. */
  failures: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
}

const aggregate = (
  autocannon as unknown as { aggregateResult: (r: unknown[], o: object) => autocannon.Result }
).aggregateResult;

/** One route's runs of every process as one: the lean client's, or autocannon's. */
function mergeRuns(list: RouteRun[], base: string) {
  const lean = list.flatMap((r) => (r.lean ? [r.lean] : []));
  if (lean.length > 0) return mergeLean(lean);
  const a = aggregate(
    list.map((r) => r.raw),
    { url: base, connections: CONNECTIONS },
  );
  const stats = (a as unknown as { statusCodeStats: Record<string, { count: number }> }).statusCodeStats;
  return {
    requests: a.requests.total,
    errors: a.errors + a.timeouts,
    seconds: a.duration,
    statuses: Object.fromEntries(Object.entries(stats).map(([k, v]) => [k, v.count])),
    p50: a.latency.p50,
    p99: a.latency.p99,
    max: a.latency.max,
  };
}

/** Runs `scenario` in every generator process at once and merges their figures per route. */
async function generate(
  base: string,
  fixtureFile: string,
  scenario: WorkerTask['scenario'],
  seconds: number,
  {
    rate = 0,
    applyFrom = 0,
    client = 'autocannon',
  }: Pick<Partial<WorkerTask>, 'rate' | 'applyFrom' | 'client'> = {},
) {
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, index) => {
      const child = fork(path.join(ROOT, 'bench/load-worker.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      const task: WorkerTask = {
        scenario,
        base,
        fixtureFile,
        index,
        of: GENERATORS,
        seconds,
        connections: CONNECTIONS,
        rate: rate ? Math.ceil(rate / GENERATORS) : 0,
        applyFrom,
        client,
      };
      child.send(task);
      return new Promise<RouteRun[]>((resolve, reject) => {
        child.once('message', (m: { results?: RouteRun[]; error?: string }) =>
          m.results ? resolve(m.results) : reject(new Error(m.error)),
        );
        child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
      });
    }),
  );
  const byRoute = new Map<string, RouteRun[]>();
  for (const r of runs.flat()) byRoute.set(r.route, [...(byRoute.get(r.route) ?? []), r]);
  const merged: Merged[] = [];
  for (const [route, list] of byRoute) {
    const one = mergeRuns(list, base);
    const bad = Object.entries(one.statuses)
      .filter(([k]) => !(k.startsWith('2') || (k === '304' && route === 'GET /api/jobs')))
      .reduce((s, [, n]) => s + n, 0);
    merged.push({
      route,
      requests: one.requests,
      rps: one.requests / Math.max(one.seconds, 1),
      failures: bad + one.errors,
      statuses: one.statuses,
      p50: one.p50,
      p99: one.p99,
      max: one.max,
    });
  }
  return merged;
}

function print(title: string, rows: Merged[]) {
  console.log(`\n${title}`);
  for (const r of rows)
    console.log(
      `  ${r.route.padEnd(38)} ${Math.round(r.rps).toString().padStart(7)} req/s  ${String(r.requests).padStart(8)} requests  ` +
        `p50 ${r.p50} ms  p99 ${r.p99} ms  max ${r.max} ms  failures ${r.failures}  ` +
        Object.entries(r.statuses)
          .map(([k, v]) => `${k}×${v}`)
          .join(' '),
    );
  if (rows.length > 1)
    console.log(
      `  ${'all'.padEnd(38)} ${Math.round(rows.reduce((s, r) => s + r.rps, 0))
        .toString()
        .padStart(7)} req/s`,
    );
}

async function main() {
  console.log(
    `machine: ${cores} cores; server WORKERS=${WORKERS}; ${GENERATORS} load generator processes × ${CONNECTIONS} connections`,
  );
  if (!fs.existsSync(SERVER)) throw new Error(`no compiled server at ${SERVER}: npm run build -w server`);
  const databaseUrl = await throwawayDatabase({
    adminUrl: process.env.LOAD_PG_URL,
    port: process.env.LOAD_PG_PORT ?? '55490',
    prefix: 'load',
    cleanups,
  });
  const fixture = await seed(databaseUrl);
  const fixtureFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-load-')), 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  cleanups.push(() => fs.rmSync(path.dirname(fixtureFile), { recursive: true, force: true }));
  console.log(
    `seeded ${fixture.users.length} users with tokens, ${fixture.jobs.length} open jobs (PostgreSQL)`,
  );

  if (mode === 'machines') return machines(databaseUrl, fixtureFile);
  // The generator's own ceiling: a bare route on as many processes as the server has.
  const bare = await start(
    ['--import', 'tsx', 'bench/bare-server.ts'],
    { PORT: String(PORT + 1), WORKERS: String(WORKERS) },
    /^listening/,
  );
  // The polls are sent by the lean client, the mixed load by autocannon: each has its ceiling.
  const bareBase = `http://127.0.0.1:${PORT + 1}`;
  const ceilingSeconds = Math.min(SECONDS, 15);
  print(
    'load generator ceiling (bare route, same number of processes): the lean client, for (a)',
    await generate(bareBase, fixtureFile, 'bare', ceilingSeconds, { client: 'lean' }),
  );
  print(
    'load generator ceiling: autocannon, for the mixed load',
    await generate(bareBase, fixtureFile, 'bare', ceilingSeconds),
  );
  bare.kill('SIGTERM');

  const memory: Samples = new Map();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-load-data-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const startServer = async () => {
    const child = await start(
      // Flags to try on the server processes alone; the cluster's processes take the primary's.
      ['--enable-source-maps', ...SERVER_FLAGS, SERVER],
      {
        PORT: String(PORT),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WORKERS: String(WORKERS),
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
        SEED_DEMO: 'false',
        // Each server process logs its memory every 10 s (the soak's samples).
        MEMORY_LOG_MS: mode === 'soak' ? '10000' : '0',
      },
      /running at/,
      (line) => takeMemoryLine(memory, line),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const pids = processTree(child.pid!);
    console.log(`server processes: ${pids.length} (${pids.join(', ')})`);
    return child;
  };
  const stopServer = async (child: ChildProcess) => {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  let server = await startServer();
  const base = `http://127.0.0.1:${PORT}`;

  if (mode === 'load') {
    print(
      `(a) unseen-count polls by ${fixture.users.length} users, ${SECONDS} s (target 50 000 req/s, 0 errors)`,
      await generate(base, fixtureFile, 'poll', SECONDS, { client: 'lean' }),
    );
    const mixed = await generate(base, fixtureFile, 'mixed', SECONDS);
    print(
      `(b) mixed minute: map lists (304s included), job sheets, applications, posts; ${SECONDS} s`,
      mixed,
    );
  } else {
    // Half of what the mixed load reaches flat out, measured first for a short while.
    const probe = await generate(base, fixtureFile, 'mixed', 20);
    const rate = Math.round(probe.reduce((s, r) => s + r.rps, 0) / 2);
    print('mixed load flat out (20 s), to set the soak rate', probe);
    // The soak starts on fresh processes: its warm-up is its own, not the cooling of the probe's
    // flat-out heaps.
    await stopServer(server);
    server = await startServer();
    console.log(
      `\n(c) soak: ${SOAK_MINUTES} min at ${rate} req/s, each post cancelled by its poster; memory of each server process every 10 s`,
    );
    const primary: number[] = [];
    memory.clear();
    const timer = setInterval(() => {
      const rss = rssMb(server.pid!);
      if (rss !== null) primary.push(rss);
    }, 10_000);
    // Its applications go on past the probe's, so none is a repeat (409).
    const applied = probe.find((r) => r.route === 'POST /api/participants/apply')?.requests ?? 0;
    const soak = await generate(base, fixtureFile, 'soak', SOAK_MINUTES * 60, { rate, applyFrom: applied });
    clearInterval(timer);
    print('(c) soak', soak);
    printMemory(memory, primary);
  }
  await stopServer(server);
}

/**
 * (d) The mixed load against one instance, against the same instance through the proxy (what the
 * proxy costs on this machine), and through the proxy over two instances, each with WORKERS
 * processes and its own DATA_DIR, over the same database. On one machine the second instance
 * shares its cores with the first, the proxy and the generators: the figures show that the
 * layout works under load and what it costs here, not what a second machine would add.
 */
async function machines(databaseUrl: string, fixtureFile: string): Promise<void> {
  const instance = async (port: number) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-load-data-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = await start(
      ['--enable-source-maps', ...SERVER_FLAGS, SERVER],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WORKERS: String(WORKERS),
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
        SEED_DEMO: 'false',
      },
      /running at/,
    );
    await new Promise((r) => setTimeout(r, 2000));
    return { child, base: `http://127.0.0.1:${port}` };
  };
  const proxy = (port: number, backends: string[]) =>
    start(
      ['--import', 'tsx', 'bench/round-robin-proxy.ts'],
      { PORT: String(port), BACKENDS: backends.join(','), PROXY_WORKERS: String(PROXY_WORKERS) },
      /^listening/,
    );
  const stop = async (child: ChildProcess) => {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  const proxyBase = `http://127.0.0.1:${PORT + 2}`;
  // Each run's applications go on past the last run's, so none is a repeat (409).
  let applied = 0;
  const mixed = async (base: string) => {
    const rows = await generate(base, fixtureFile, 'mixed', SECONDS, { applyFrom: applied });
    applied += rows.find((r) => r.route === 'POST /api/participants/apply')?.requests ?? 0;
    return rows;
  };
  const one = await instance(PORT);
  print(`(d1) mixed load, one instance (WORKERS=${WORKERS}), direct; ${SECONDS} s`, await mixed(one.base));
  let front = await proxy(PORT + 2, [one.base]);
  print(`(d2) the same through the proxy (${PROXY_WORKERS} processes); ${SECONDS} s`, await mixed(proxyBase));
  await stop(front);
  const two = await instance(PORT + 3);
  front = await proxy(PORT + 2, [one.base, two.base]);
  print(
    `(d3) through the proxy over two instances (WORKERS=${WORKERS} each); ${SECONDS} s`,
    await mixed(proxyBase),
  );
  await stop(front);
  await Promise.all([stop(one.child), stop(two.child)]);
}

/**
 * Against the level after warm-up (the first third, 10 of 30 minutes: V8 goes on sizing each
 * process's heap for about ten minutes of this load), the live heap, which is what a leak makes
 * grow, and the resident size, which also follows the heap's sizing and the allocator's keeping
 * of freed pages. Levels are means of six samples (a minute).
 */
function printMemory(memory: Samples, primary: number[]): void {
  const warm = Math.max(1, Math.round((SOAK_MINUTES * 6) / 3));
  const metrics: Array<[Metric, string]> = [
    ['heapLiveMb', 'live heap (after the last full collection)'],
    ['rssMb', 'resident size (RSS)'],
  ];
  for (const [metric, name] of metrics) {
    const rows = drift(memory, metric, warm, 6);
    const within = rows.filter((r) => Math.abs(r.change) <= 10).length;
    console.log(
      `  ${name}, MB: after warm-up (minute ${warm / 6 + 1}) → last minute, max after warm-up, change`,
    );
    for (const r of rows)
      console.log(
        `    pid ${r.pid}: ${r.level.toFixed(1)} → ${r.end.toFixed(1)}, max ${r.max.toFixed(1)}, ${r.change.toFixed(1)} %`,
      );
    console.log(`    within 10 %: ${within} of ${rows.length} processes`);
    const minutes = trace(memory, metric, 6).map(
      ([lo, hi], m) => `${m + 1}: ${lo.toFixed(0)}–${hi.toFixed(0)}`,
    );
    console.log(`    by minute (lowest–highest process mean): ${minutes.join(', ')}`);
  }
  // Where the resident size goes besides the live heap.
  for (const [metric, name] of [
    ['heapTotalMb', 'heap reserved by V8'],
    ['externalMb', 'outside the heap (buffers, compression)'],
  ] as Array<[Metric, string]>) {
    const minutes = trace(memory, metric, 6).map(
      ([lo, hi], m) => `${m + 1}: ${lo.toFixed(0)}–${hi.toFixed(0)}`,
    );
    console.log(`  ${name}, MB by minute: ${minutes.join(', ')}`);
  }
  if (primary.length)
    console.log(
      `  cluster primary RSS: ${Math.min(...primary).toFixed(1)}–${Math.max(...primary).toFixed(1)} MB`,
    );
}

// Stopped by hand: the servers, the generators and the throwaway database go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => void cleanUp());
