// The job map with many pins: in headless Chromium, the built client served by the real server,
// with the job list answered from a fixture of N open jobs around Vilnius. Measures the time
// from the list's reply to clustered pins on screen, and how long the page went without
// answering meanwhile (the longest gap of a 10 ms timer heartbeat and of animation frames).
// Prints the figures of one run; never fails on a time.
//
//   npm run build && npx tsx bench/map-pins.ts [sizes…]     (default: 10000 100000)
import { spawn, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { formatJobDate } from '../common/src/dates';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PORT = Number(process.env.BENCH_PORT ?? 18190);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (SIZES.length === 0) SIZES.push(10_000, 100_000);
const TARGET_MS: Record<number, number> = { 10_000: 1000, 100_000: 5000 };

/** N open jobs in and around Vilnius; one in ten shares its spot with the job before it. */
function fixture(n: number): string {
  const day = new Date(Date.now() + 30 * 86_400_000);
  const date = formatJobDate(day);
  let seed = 12345;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const jobs = [];
  let lat = 54.68;
  let lng = 25.28;
  for (let i = 0; i < n; i++) {
    if (i % 10 !== 9) {
      // Denser towards the centre, like a city.
      const r = 0.18 * rnd() ** 2;
      const a = rnd() * 2 * Math.PI;
      lat = Number((54.6857 + r * Math.sin(a)).toFixed(6));
      lng = Number((25.2845 + 1.7 * r * Math.cos(a)).toFixed(6));
    }
    jobs.push({
      id: i + 1,
      type: (i % 4) + 1,
      lat,
      lng,
      date,
      time: '12:00',
      created_at: new Date().toISOString(),
    });
  }
  return JSON.stringify(jobs);
}

function greyTile(): Buffer {
  const raw = Buffer.alloc((256 * 3 + 1) * 256, 0xee);
  for (let y = 0; y < 256; y++) raw[y * (256 * 3 + 1)] = 0;
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function startServer(): Promise<() => void> {
  if (!fs.existsSync(path.join(ROOT, 'client/dist/index.html')))
    throw new Error('build the client first: npm run build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-map-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      AUTH_RATE_MAX: '1000',
      // The bench signs in with a demo account.
      SEED_DEMO: 'true',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}/api/docs`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return () => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

async function token(): Promise<string> {
  const res = await fetch(`${BASE}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=jonas%40zirva.lt&password=zirva2026',
  });
  return ((await res.json()) as { data: { api_token: string } }).data.api_token;
}

// Scripts for the page are plain text: tsx would otherwise wrap their inner functions in a
// helper that does not exist in the page.

/** Runs in the page from its start: a 10 ms timer heartbeat and a frame heartbeat, gaps kept. */
const HEARTBEAT = `
  window.beats = { timer: [], frame: [] };
  let lastT = performance.now();
  function tick() {
    const now = performance.now();
    window.beats.timer.push(now, now - lastT);
    lastT = now;
    setTimeout(tick, 10);
  }
  setTimeout(tick, 10);
  let lastF = performance.now();
  function frame(now) {
    window.beats.frame.push(now, now - lastF);
    lastF = now;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  // The frame after the one that drew the last pins.
  new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'map:pins-placed'))
      requestAnimationFrame(() => requestAnimationFrame(() => (window.pinsOnScreen = performance.now())));
  }).observe({ type: 'mark' });
`;

/** The figures, read in the page once the pins are on screen. */
const READ_FIGURES = `(() => {
  const reply = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/jobs');
  const listIn = performance.getEntriesByName('map:jobs-reply')[0].startTime;
  const placed = window.pinsOnScreen;
  function gap(beats) {
    let max = 0;
    for (let i = 0; i < beats.length; i += 2)
      if (beats[i] >= reply.responseEnd && beats[i] - beats[i + 1] <= placed) max = Math.max(max, beats[i + 1]);
    return max;
  }
  return {
    replyToPins: placed - reply.responseEnd,
    listHandled: listIn - reply.responseEnd,
    timerGap: gap(window.beats.timer),
    frameGap: gap(window.beats.frame),
    shown: document.querySelectorAll('.leaflet-marker-icon').length,
  };
})()`;

interface Figures {
  replyToPins: number;
  listHandled: number;
  timerGap: number;
  frameGap: number;
  shown: number;
}

async function measure(page: Page, body: string, tok: string): Promise<Figures> {
  await page.route('**/api/jobs', (route) => route.fulfill({ contentType: 'application/json', body }));
  await page.goto(`${BASE}/api/docs`);
  await page.evaluate(`localStorage.setItem('api_token', ${JSON.stringify(tok)})`);
  await page.goto(`${BASE}/index.html`);
  await page.waitForFunction('window.pinsOnScreen !== undefined', undefined, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate<Figures>(READ_FIGURES);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const stop = await startServer();
const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const tok = await token();
  const tile = greyTile();
  console.log(`Job map, headless Chromium ${browser.version()}, phone viewport 390×844, ${RUNS} runs each\n`);
  for (const n of SIZES) {
    const body = fixture(n);
    const runs: Figures[] = [];
    for (let r = 0; r < RUNS; r++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'lt-LT',
        timezoneId: 'Europe/Vilnius',
        // The figures are read by scripts given as text, which the pages' policy would refuse.
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.route(/tile\.openstreetmap\.org/, (route) =>
        route.fulfill({ contentType: 'image/png', body: tile }),
      );
      await page.addInitScript({ content: HEARTBEAT });
      runs.push(await measure(page, body, tok));
      await context.close();
    }
    const f = (k: keyof Figures) => median(runs.map((x) => x[k]));
    const target = TARGET_MS[n];
    console.log(
      `${n.toLocaleString('en')} jobs (${(body.length / 1e6).toFixed(1)} MB list):\n` +
        `  reply → clustered pins on screen   ${f('replyToPins').toFixed(0)} ms (median; runs ${runs.map((x) => x.replyToPins.toFixed(0)).join(', ')})` +
        (target ? `   target ≤ ${target} ms, ratio ${(f('replyToPins') / target).toFixed(2)}` : '') +
        `\n  of which reply → list handed to the map   ${f('listHandled').toFixed(0)} ms` +
        `\n  longest pause of a 10 ms timer meanwhile   ${f('timerGap').toFixed(0)} ms` +
        `\n  longest gap between frames meanwhile       ${f('frameGap').toFixed(0)} ms` +
        `\n  markers and clusters drawn in view        ${f('shown')}\n`,
    );
  }
} finally {
  await browser.close();
  stop();
}
