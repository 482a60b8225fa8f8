// Attempt limits under a flood of refused logins: 1000 addresses use up their window, then
// send 100 000 more attempts, each naming an account never seen before. Prints the counter
// rows and the heap before and after; refused attempts should add neither.
// Run with: npm run bench:limits (BENCH_DATABASE_URL=postgres://… for PostgreSQL).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app/app';
import { loadSettings } from '../server/src/app/settings';

const ADDRESSES = 1000;
const REFUSED = Number(process.env.BENCH_REFUSED ?? 100_000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-bench-limits-'));
const settings = loadSettings({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  AUTH_RATE_MAX: '2',
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
});
const app = await buildApp(settings, { logger: false });

const address = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.1`;
const login = (i: number, email: string) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address(i),
    payload: { email, password: 'neteisingas1' },
  });

const rows = async () =>
  Number(
    (
      await app.db
        .selectFrom('attempt_counters')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const heapMb = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

try {
  // Not even an address: refused before any password check, but counted for the address.
  for (let i = 0; i < ADDRESSES; i++) for (let k = 0; k < 2; k++) await login(i, `ne-adresas-${i}`);
  const rowsBefore = await rows();
  const heapBefore = heapMb();
  const started = performance.now();
  let refused = 0;
  for (let n = 0; n < REFUSED; n++) {
    const res = await login(n % ADDRESSES, `naujas-${n}@zirva.lt`);
    if (res.statusCode === 429) refused++;
  }
  const ms = performance.now() - started;
  const rowsAfter = await rows();
  const heapAfter = heapMb();
  console.log(
    `${refused} of ${REFUSED} refused from ${ADDRESSES} addresses, ${REFUSED} new account names; ` +
      `${((ms * 1000) / REFUSED).toFixed(0)} µs per refused attempt`,
  );
  console.log(`counter rows: ${rowsBefore} before, ${rowsAfter} after`);
  console.log(
    `heap: ${heapBefore.toFixed(1)} MB before, ${heapAfter.toFixed(1)} MB after (${(heapAfter - heapBefore).toFixed(1)} MB)` +
      (globalThis.gc ? '' : ' (without --expose-gc: figures include garbage)'),
  );
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
