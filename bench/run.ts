// Benchmarks: the first-load JavaScript of each page (from the built client), then each API route
// against a bare route of the same server build, in one run.
// Prints requests per second for both and their ratio; never fails on a figure.
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { printPageWeights } from './page-weight';

interface Started {
  address: string;
  token: string;
  userId: number;
  jobs: number;
}

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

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

async function measure(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ rps: number; bytes: number }> {
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, bytes: r.throughput.average / Math.max(r.requests.average, 1) };
}

printPageWeights();
const { info, stop } = await startServer();
const auth = { authorization: `Bearer ${info.token}` };
const cases: Array<{ name: string; api: [string, Record<string, string>]; bare: string; target: number }> = [
  { name: 'GET /api/user', api: ['/api/user', auth], bare: '/bench/bare', target: 0.5 },
  { name: 'GET /api/user', api: ['/api/user', auth], bare: '/bench/bare-user', target: 0.5 },
  {
    name: 'GET /api/notifications/unseen/{uid}',
    api: [`/api/notifications/unseen/${info.userId}`, auth],
    bare: '/bench/bare-number',
    target: 0.6,
  },
  {
    name: `GET /api/jobs (${info.jobs} open jobs)`,
    api: ['/api/jobs', auth],
    bare: '/bench/bare-jobs',
    target: 0.8,
  },
];

try {
  // Warm both paths once so the first figures are not the JIT's.
  await autocannon({ url: info.address + '/bench/bare', connections: 4, duration: 1 });
  console.log(`duration ${DURATION}s per figure, ${CONNECTIONS} connections`);
  for (const c of cases) {
    const probe = await fetch(info.address + c.api[0], { headers: c.api[1] });
    if (!probe.ok) {
      console.log(`${c.name}: not available (${probe.status})`);
      continue;
    }
    const api = await measure(info.address + c.api[0], c.api[1]);
    const bare = await measure(info.address + c.bare);
    const ratio = api.rps / bare.rps;
    console.log(
      `${c.name}: ${api.rps.toFixed(0)} req/s; bare ${c.bare}: ${bare.rps.toFixed(0)} req/s; ` +
        `ratio ${ratio.toFixed(2)} (target ≥ ${c.target}); ${api.bytes.toFixed(0)} bytes per reply` +
        (c.name.includes('/api/jobs') ? ` (${(api.bytes / info.jobs).toFixed(1)} bytes per job)` : ''),
    );
  }
} finally {
  stop();
}
