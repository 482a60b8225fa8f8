// The real server build on a throwaway database, plus bare reference routes that skip the
// token check, storage and schemas: each benchmark compares an API route with one of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildApp } from '../server/src/app/app';
import { loadSettings } from '../server/src/app/settings';
import { seedBench } from './seed';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-bench-'));
const settings = loadSettings({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  AUTH_RATE_MAX: '100000',
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  // The run-out jobs' sweep, as the server's setting (0: off).
  ...(process.env.EXPIRY_SWEEP_MS ? { EXPIRY_SWEEP_MS: process.env.EXPIRY_SWEEP_MS } : {}),
});

export const LIST_ENCODINGS = ['identity', 'br', 'gzip'] as const;
type ListEncoding = (typeof LIST_ENCODINGS)[number];

const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
let longestGc = { ms: 0, kind: '' };
const GC_KINDS: Record<number, string> = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak callbacks' };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const kind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0;
    if (e.duration > longestGc.ms) longestGc = { ms: e.duration, kind: GC_KINDS[kind] ?? String(kind) };
  }
}).observe({ entryTypes: ['gc'] });

let bareUser: unknown = {};
/** The map list's reply as the API sends it in each encoding: the bare routes write these bytes. */
const bareLists = new Map<ListEncoding, { body: Buffer; headers: Record<string, string> }>();

const app = await buildApp(settings, {
  logger: false,
  extraRoutes: (a) => {
    a.get('/bench/bare', { config: { public: true } }, async () => ({ ok: true }));
    // The same record as GET /api/user answers, without the token check, storage or schema.
    a.get('/bench/bare-user', { config: { public: true } }, async () => bareUser);
    a.get('/bench/bare-number', { config: { public: true } }, async () => 3);
    // One change of the open jobs, as a posting or a removal would make: a new job, or the
    // newest bench job removed, in turns.
    let changes = 0;
    a.post('/bench/change', { config: { public: true } }, async () => {
      changes += 1;
      if (changes % 2) {
        await a.db
          .insertInto('jobs')
          .values({
            user_id: fixture.userId,
            type: 1,
            title: 'Naujas',
            description: 'Aprašymas',
            price: 10,
            price_tax: 10,
            address: 'Vilnius',
            lat: 54.68 + (changes % 100) / 1000,
            lng: 25.28,
            date: '24 December, 2030',
            time: '12:00',
            created_at: new Date().toISOString(),
          })
          .execute();
      } else {
        const last = await a.db
          .selectFrom('jobs')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst();
        if (last?.id) await a.db.deleteFrom('jobs').where('id', '=', Number(last.id)).execute();
      }
      return { changes };
    });
    // The event loop's worst delay and the longest garbage collection since the last ask, in ms:
    // what held the loop while a benchmark's phase ran.
    a.post('/bench/loop', { config: { public: true } }, async () => {
      const seen = {
        loopMs: loopDelay.max / 1e6,
        gcMs: longestGc.ms,
        gcKind: longestGc.kind,
        heapMb: process.memoryUsage().heapUsed / 2 ** 20,
      };
      loopDelay.reset();
      longestGc = { ms: 0, kind: '' };
      return seen;
    });
    // The server's own CPU time so far, in µs: per request it varies far less than throughput
    // on a shared machine.
    a.get('/bench/cpu', { config: { public: true } }, async () => {
      const { user, system } = process.cpuUsage();
      return user + system;
    });
    a.get<{ Params: { encoding: ListEncoding } }>(
      '/bench/bare-jobs/:encoding',
      { config: { public: true } },
      async (request, reply) => {
        const list = bareLists.get(request.params.encoding);
        if (!list) return reply.code(404).send();
        return reply.headers(list.headers).send(list.body);
      },
    );
  },
});
const fixture = await seedBench(app, Number(process.env.BENCH_JOBS ?? 10_000));
bareUser = fixture.user;
const sizes: Record<string, number> = {};
for (const encoding of LIST_ENCODINGS) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/jobs',
    headers: { authorization: `Bearer ${fixture.token}`, 'accept-encoding': encoding },
  });
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']) {
    const v = res.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  bareLists.set(encoding, { body: res.rawPayload, headers });
  sizes[encoding] = res.rawPayload.length;
}
const etag = bareLists.get('identity')?.headers.etag ?? '';
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(
  JSON.stringify({ address, ...fixture, user: undefined, listBytes: sizes, listTag: etag }) + '\n',
);

const stop = async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
