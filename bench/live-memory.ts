// What one idle live-channel stream costs a server process: LIVE_STREAMS (5 000) streams held
// by a child process against an app in this process, measured after full collections, heap
// and outside it, against the same process before the streams. Run with --expose-gc:
//   bash scripts/with-node.sh node --expose-gc --import tsx bench/live-memory.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app/app';
import { loadSettings } from '../server/src/app/settings';
import { issueToken } from '../server/src/app/auth';
import { insertUser } from '../server/src/accounts/accounts.repository';
import type { HolderJob, HolderNote } from './live-channel';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STREAMS = Number(process.env.LIVE_STREAMS ?? 5000);
const PORT = Number(process.env.BENCH_PORT ?? 18190);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    gc!();
    await new Promise((r) => setTimeout(r, 200));
  }
};
const mem = () => {
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, outside: m.external + m.arrayBuffers };
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-live-mem-'));
const settings = loadSettings({
  DATA_DIR: dir,
  DATABASE_URL: process.env.LIVE_DATABASE_URL ?? path.join(dir, 'mem.sqlite'),
  LOG_LEVEL: 'warn',
  LOG_FORMAT: 'json',
  PORT: String(PORT),
});
const app = await buildApp(settings);
await app.listen({ port: PORT, host: '127.0.0.1' });
const now = new Date().toISOString();
const streams: HolderJob['streams'] = [];
for (let i = 0; i < STREAMS; i++) {
  const u = await insertUser(app.db, {
    email: `mem${i}@zirva.lt`,
    password_hash: null,
    provider: '',
    name: `V${i}`,
    created_at: now,
  });
  streams.push({ token: await issueToken(app.db, u!.id, now), port: PORT, user: u!.id });
}
// One stream first, so what any first stream sets up is not counted.
const warm = fork(path.join(ROOT, 'bench/live-holder.ts'), [], { execArgv: ['--import', 'tsx'] });
await new Promise<void>((resolve) => {
  warm.on('message', (n: HolderNote) => n.kind === 'open' && resolve());
  warm.send({ streams: streams.slice(0, 1) });
});
await settle();
const before = mem();
const holder = fork(path.join(ROOT, 'bench/live-holder.ts'), [], { execArgv: ['--import', 'tsx'] });
let open = 0;
await new Promise<void>((resolve) => {
  holder.on('message', (n: HolderNote) => {
    if (n.kind === 'open' && ++open === STREAMS - 1) resolve();
  });
  holder.send({ streams: streams.slice(1) });
});
await new Promise((r) => setTimeout(r, 1000));
await settle();
const after = mem();
const per = (k: keyof typeof before) => ((after[k] - before[k]) / (STREAMS - 1) / 1024).toFixed(1);
console.log(
  `${STREAMS - 1} idle streams in one process (${app.events.streamCount} held): per stream ` +
    `${per('heap')} KB heap + ${per('outside')} KB outside it; resident ${per('rss')} KB`,
);
holder.kill();
warm.kill();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
