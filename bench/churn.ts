// A busy market: the server of bench/server.ts with BENCH_JOBS open jobs (100 000 by default),
// first still, then with CHURN_PER_SECOND changes a second (a job posted or removed). In each
// phase the map's requests run at full speed (the area of a city view, and the whole list)
// while one client polls the unseen count every 25 ms in the same server process (the poll and
// the changes run in client processes of their own, bench/poll-timer.ts and
// bench/change-maker.ts, so the load generator's work never delays them); prints the map
// requests' rate, the poll's worst and 99th-percentile latency, and the server's own worst
// event-loop delay and longest garbage collection in the phase. Never fails on a figure.
//
//   npm run bench:churn
import { fork, spawn } from 'node:child_process';
import readline from 'node:readline';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PER_SECOND = Number(process.env.CHURN_PER_SECOND ?? 10);
const JOBS = process.env.BENCH_JOBS ?? '100000';
const CITY = 'south=54.66&west=25.24&north=54.71&east=25.33&zoom=13';

interface Started {
  address: string;
  token: string;
  userId: number;
}

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_JOBS: JOBS },
});
const rl = readline.createInterface({ input: child.stdout });
const info = JSON.parse(await new Promise<string>((resolve) => rl.once('line', resolve))) as Started;
const auth = { authorization: `Bearer ${info.token}` };

/** Runs a helper script in a process of its own until `stop`, and gives what it reports. */
async function helper<T>(script: string, args: string[], stop: { done: boolean }): Promise<T> {
  const child = fork(new URL(script, import.meta.url).pathname, args, { execArgv: ['--import', 'tsx'] });
  const reported = new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  while (!stop.done) await new Promise((r) => setTimeout(r, 50));
  child.send('stop');
  return reported;
}

const poll = (stop: { done: boolean }) =>
  helper<number[]>('./poll-timer.ts', [info.address, info.token, String(info.userId)], stop);
const churn = (stop: { done: boolean }) =>
  helper<number>('./change-maker.ts', [info.address, String(PER_SECOND)], stop);

async function phase(path: string, headers: Record<string, string>, changes: boolean) {
  const stop = { done: false };
  await fetch(`${info.address}/bench/loop`, { method: 'POST' });
  const polls = poll(stop);
  const changed = changes ? churn(stop) : Promise.resolve(0);
  const r = await autocannon({
    url: info.address + path,
    headers: { ...auth, ...headers },
    connections: 8,
    duration: SECONDS,
  });
  stop.done = true;
  const times = (await polls).sort((a, b) => a - b);
  const loop = (await (await fetch(`${info.address}/bench/loop`, { method: 'POST' })).json()) as {
    loopMs: number;
    gcMs: number;
    gcKind: string;
    heapMb: number;
  };
  return {
    loop,
    rps: r.requests.average,
    non2xx: r.non2xx,
    changes: await changed,
    pollMax: times.at(-1) ?? NaN,
    pollP99: times[Math.floor(times.length * 0.99)] ?? NaN,
  };
}

try {
  // Warm both kept forms before measuring, and make the first changes: the first write after
  // the seeding waits for the database to take in what the seeding wrote, seconds on a busy
  // machine, which is no figure of a running market.
  for (let i = 0; i < 2; i++) await fetch(`${info.address}/bench/change`, { method: 'POST' });
  await fetch(`${info.address}/api/jobs/area?${CITY}`, { headers: auth }).catch(() => undefined);
  await fetch(`${info.address}/api/jobs`, { headers: { ...auth, 'accept-encoding': 'br' } });
  console.log(`Busy market: ${JOBS} open jobs, ${PER_SECOND} changes a second, ${SECONDS} s a phase\n`);
  for (const [name, path, headers] of [
    ['area of a city view', `/api/jobs/area?${CITY}`, {}],
    ['whole list (brotli)', '/api/jobs', { 'accept-encoding': 'br' }],
    // What a browser sends: it takes gzip as well.
    ['whole list (browser)', '/api/jobs', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
  ] as const) {
    const still = await phase(path, headers, false);
    const busy = await phase(path, headers, true);
    const line = (label: string, p: typeof still) =>
      `  ${label.padEnd(22)} ${p.rps.toFixed(0).padStart(6)} req/s${p.non2xx ? ` (${p.non2xx} not 2xx)` : ''}` +
      `   poll worst ${p.pollMax.toFixed(1)} ms, p99 ${p.pollP99.toFixed(1)} ms` +
      `   loop worst ${p.loop.loopMs.toFixed(1)} ms, GC ${p.loop.gcMs.toFixed(1)} ms ${p.loop.gcKind}, heap ${p.loop.heapMb.toFixed(0)} MB` +
      (p.changes ? `   (${p.changes} changes)` : '');
    console.log(
      `${name}:\n${line('no changes', still)}\n${line(`${PER_SECOND} changes/s`, busy)}\n` +
        `  rate kept: ${((busy.rps / still.rps) * 100).toFixed(0)} %\n`,
    );
  }
} finally {
  child.kill('SIGTERM');
}
