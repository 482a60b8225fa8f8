// Benchmarks: the first-load JavaScript of each page (from the built client), then each API route
// against a bare route of the same server build, in one run; last, tap to drawn for the screens
// that read on opening (screens.ts).
// Prints requests per second for both and their ratio; never fails on a figure. The machine is
// shared, so each pair is measured in turns (API, bare, API, bare…) and the median ratio is
// printed with the range of the rounds and the load average: a wide range means a noisy run.
//   BENCH_SECONDS (3) per figure, BENCH_ROUNDS (3), BENCH_CONNECTIONS (32), BENCH_ONLY=<regex>
import { spawn } from 'node:child_process';
import os from 'node:os';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { printPageWeights } from './page-weight';
import { load } from './load';
import { getRequest, leanLoad } from './lean-client';
import { printScreenTimes } from './screens';

interface Started {
  address: string;
  token: string;
  userId: number;
  jobs: number;
  /** The map list's body size in each encoding, and its tag. */
  listBytes: Record<'identity' | 'br' | 'gzip', number>;
  listTag: string;
}

const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const loadAverage = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.availableParallelism()} CPUs`;

async function startServer(): Promise<{ info: Started; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const rl = readline.createInterface({ input: child.stdout });
  const line = await new Promise<string>((resolve, reject) => {
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { info: JSON.parse(line) as Started, stop: () => child.kill('SIGTERM') };
}

interface Measured {
  rps: number;
  bytes: number;
  /** The server's CPU time per request, in µs. */
  cpu: number;
}

async function serverCpu(base: string): Promise<number> {
  return Number(await (await fetch(`${base}/bench/cpu`)).text());
}

async function measure(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  binary = false,
): Promise<Measured> {
  const url = base + path;
  const before = await serverCpu(base);
  let rps: number;
  let bytes: number;
  let total: number;
  if (binary) {
    const r = await load({ url, headers, connections: CONNECTIONS, seconds: DURATION });
    const refused = Object.entries(r.statuses).filter(([s]) => s !== '200' && s !== '304');
    if (refused.length > 0 || r.errors > 0)
      throw new Error(`${url}: ${JSON.stringify(r.statuses)}, ${r.errors} errors`);
    ({ rps, bytes } = r);
    total = r.rps * DURATION;
  } else {
    // Small replies: the lean client costs the machine far less than autocannon, so a slower
    // route does not leave the client idle (and every reply paying to wake it) more than a
    // faster one.
    const { hostname, port, host } = new URL(url);
    const r = await leanLoad({
      host: hostname,
      port: Number(port),
      connections: CONNECTIONS,
      seconds: DURATION,
      requests: [getRequest(host, path, headers)],
    });
    const refused = Object.entries(r.statuses).filter(([s]) => s !== '200' && s !== '304');
    if (refused.length > 0 || r.errors > 0)
      throw new Error(`${url}: ${JSON.stringify(r.statuses)}, ${r.errors} errors`);
    rps = r.requests / r.seconds;
    bytes = r.bytes / Math.max(r.requests, 1);
    total = r.requests;
  }
  const cpu = ((await serverCpu(base)) - before) / Math.max(total, 1);
  return { rps, bytes, cpu };
}

printPageWeights();
const { info, stop } = await startServer();
const auth = { authorization: `Bearer ${info.token}` };
interface Case {
  name: string;
  api: [string, Record<string, string>];
  bare: string;
  target?: number;
  /** Printed after the figures. */
  note?: string;
  /** Compressed bodies: measured with ./load, which reads them at the speed of text. */
  binary?: boolean;
}
const jobs = `${info.jobs} open jobs`;
const perJob = (encoding: keyof Started['listBytes']) =>
  `${info.listBytes[encoding]} bytes of body, ${(info.listBytes[encoding] / info.jobs).toFixed(1)} bytes per job`;
const cases: Case[] = [
  { name: 'GET /api/user', api: ['/api/user', auth], bare: '/bench/bare', target: 0.5 },
  { name: 'GET /api/user', api: ['/api/user', auth], bare: '/bench/bare-user', target: 0.5 },
  {
    name: 'GET /api/notifications/unseen/{uid}',
    api: [`/api/notifications/unseen/${info.userId}`, auth],
    bare: '/bench/bare-number',
    target: 0.6,
  },
  // The bare routes write the very bytes the API sent for the same encoding, from memory.
  {
    name: `GET /api/jobs (${jobs}, brotli)`,
    api: ['/api/jobs', { ...auth, 'accept-encoding': 'gzip, deflate, br' }],
    bare: '/bench/bare-jobs/br',
    target: 0.8,
    binary: true,
    note: perJob('br'),
  },
  {
    name: `GET /api/jobs (${jobs}, gzip)`,
    api: ['/api/jobs', { ...auth, 'accept-encoding': 'gzip' }],
    bare: '/bench/bare-jobs/gzip',
    target: 0.8,
    binary: true,
    note: perJob('gzip'),
  },
  {
    name: `GET /api/jobs (${jobs}, uncompressed)`,
    api: ['/api/jobs', auth],
    bare: '/bench/bare-jobs/identity',
    target: 0.8,
    binary: true,
    note: perJob('identity'),
  },
  {
    name: `GET /api/jobs (${jobs}, If-None-Match: 304)`,
    api: ['/api/jobs', { ...auth, 'if-none-match': info.listTag }],
    bare: '/bench/bare',
  },
];

try {
  // Warm both paths once so the first figures are not the JIT's.
  await autocannon({ url: info.address + '/bench/bare', connections: 4, duration: 1 });
  console.log(
    `${DURATION}s per figure, ${ROUNDS} rounds of API and bare in turn, ${CONNECTIONS} connections; ` +
      loadAverage(),
  );
  for (const c of cases) {
    if (ONLY && !ONLY.test(c.name)) continue;
    const probe = await fetch(info.address + c.api[0], { headers: c.api[1] });
    if (!probe.ok && probe.status !== 304) {
      console.log(`${c.name}: not available (${probe.status})`);
      continue;
    }
    const api: Measured[] = [];
    const bare: Measured[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      api.push(await measure(info.address, c.api[0], c.api[1], c.binary));
      bare.push(await measure(info.address, c.bare, {}, c.binary));
    }
    const ratios = api.map((a, i) => a.rps / bare[i]!.rps);
    const range =
      ROUNDS > 1 ? ` (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : '';
    const cpu = (ms: Measured[]) => median(ms.map((m) => m.cpu));
    console.log(
      `${c.name}: ${median(api.map((a) => a.rps)).toFixed(0)} req/s; ` +
        `bare ${c.bare}: ${median(bare.map((b) => b.rps)).toFixed(0)} req/s; ` +
        `ratio ${median(ratios).toFixed(2)}${range}${c.target ? ` (target ≥ ${c.target})` : ''}; ` +
        `server CPU ${cpu(api).toFixed(0)} µs against ${cpu(bare).toFixed(0)} per request ` +
        `(ratio ${(cpu(bare) / cpu(api)).toFixed(2)}); ` +
        `${api[0]!.bytes.toFixed(0)} bytes per reply on the wire${c.note ? ` (${c.note})` : ''}`,
    );
  }
  console.log(`after the run: ${loadAverage()}`);
} finally {
  stop();
}

// Tap to drawn for the screens that read on opening, in a browser against the compiled server.
if (!ONLY || ONLY.test('screens')) await printScreenTimes();
