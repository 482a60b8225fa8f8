// The real server build on a throwaway database, plus bare reference routes that skip the
// token check, storage and schemas: each benchmark compares an API route with one of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Type } from 'typebox';
import { MapJobSchema, type MapJob } from '../common/src/records';
import { buildApp } from '../server/src/app/app';
import { loadSettings } from '../server/src/app/settings';
import { seedBench } from './seed';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-bench-'));
const settings = loadSettings({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  AUTH_RATE_MAX: '100000',
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
});

let bareUser: unknown = {};
let bareJobs: MapJob[] = [];

const app = await buildApp(settings, {
  logger: false,
  extraRoutes: (a) => {
    a.get('/bench/bare', { config: { public: true } }, async () => ({ ok: true }));
    // The same record as GET /api/user answers, without the token check, storage or schema.
    a.get('/bench/bare-user', { config: { public: true } }, async () => bareUser);
    a.get('/bench/bare-number', { config: { public: true } }, async () => 3);
    a.get(
      '/bench/bare-jobs',
      { config: { public: true }, schema: { response: { 200: Type.Array(MapJobSchema) } } },
      async () => bareJobs,
    );
  },
});
const fixture = await seedBench(app, Number(process.env.BENCH_JOBS ?? 10_000));
bareUser = fixture.user;
bareJobs = fixture.mapJobs;
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ address, ...fixture, mapJobs: undefined, user: undefined }) + '\n');

const stop = async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
