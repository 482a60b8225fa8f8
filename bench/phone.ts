// The phone profile the page benchmarks measure under: Chromium at 390×844 with the CPU four
// times slower (CDP throttling), 150 ms of latency and 1.6 Mbit/s down, against the compiled
// server with its compressed files and a tile server stand-in on loopback that serves tiles of
// a real tile's size. Each figure is printed as min / median / max over the runs.
//
// BENCH_ROOT points it at another checkout (built there) to measure that code the same way;
// BENCH_READABLE=1 builds the client unminified, so a profile taken of a run names functions.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { chromium, type Browser, type Page } from '@playwright/test';
import { formatJobDate } from '../common/src/dates';

const HERE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const ROOT = path.resolve(process.env.BENCH_ROOT ?? HERE);
export const PORT = Number(process.env.BENCH_PORT ?? 18190);
const TILE_PORT = PORT + 1;
export const BASE = `http://127.0.0.1:${PORT}`;
export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** A folder: each run's Chromium trace is written there (see bench/trace-gaps.ts). */
const TRACE_DIR = process.env.BENCH_CDP_TRACE;
let traceRun = 0;
/** How long a run waits for the pins before it gives up on them. */
const PINS_TIMEOUT_MS = Number(process.env.BENCH_PINS_TIMEOUT_MS ?? 240_000);

export const PROFILE = {
  viewport: { width: 390, height: 844 },
  cpuSlowdown: 4,
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** A 256×256 PNG of about the size of a city tile (mostly flat colour with detail in it). */
function tilePng(seed: number): Buffer {
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const row = 256 * 3 + 1;
  const raw = Buffer.alloc(row * 256, 0xf2);
  for (let y = 0; y < 256; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < 256; x++) {
      // Streets and labels: about one pixel in nine differs from the ground (about 20 KB a tile).
      if (rnd() < 0.11) {
        const v = 120 + Math.floor(rnd() * 120);
        raw.set([v, v - 10, v - 30], y * row + 1 + x * 3);
      }
    }
  }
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
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Stack {
  tileBytes: number;
  /** The running server's SQLite file. */
  dbFile: string;
  /** Adds `n` open jobs around Vilnius to the running server's database. */
  addJobs(n: number): void;
  stop(): Promise<void>;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  execSync([cmd, ...args].join(' '), { cwd, env: { ...process.env, ...env }, stdio: 'ignore' });
}

/** Starts the tile stand-in and the compiled server over a fresh demo database. */
export async function startStack(): Promise<Stack> {
  const serverEntry = path.join(ROOT, 'server/dist/main.js');
  if (!fs.existsSync(serverEntry)) throw new Error(`build first: npm run build (in ${ROOT})`);
  const tiles = [1, 2, 3, 4].map(tilePng);
  const tileServer = http.createServer((req, res) => {
    const n = Number(/(\d+)\.png$/.exec(req.url ?? '')?.[1] ?? 0);
    res.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'max-age=86400',
      'access-control-allow-origin': '*',
    });
    res.end(tiles[n % tiles.length]);
  });
  await new Promise<void>((r) => tileServer.listen(TILE_PORT, '127.0.0.1', r));

  // The client as built for production, but pointed at the stand-in for its tiles.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-phone-client-'));
  run(
    'npx',
    [
      'vite',
      'build',
      ...(process.env.BENCH_READABLE ? ['--minify', 'false'] : []),
      '--logLevel',
      'error',
      '--outDir',
      clientDir,
      '--emptyOutDir',
    ],
    path.join(ROOT, 'client'),
    {
      VITE_TILE_URL: `http://127.0.0.1:${TILE_PORT}/{z}/{x}/{y}.png`,
    },
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-phone-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', serverEntry], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      AUTH_RATE_MAX: '100000',
      SEED_DEMO: 'true',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${BASE}/api/docs`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const db = new SQLite(path.join(dataDir, 'zirva.sqlite'));
  db.pragma('busy_timeout = 10000');
  let seed = 12345;
  return {
    tileBytes: tiles[0]!.length,
    dbFile: path.join(dataDir, 'zirva.sqlite'),
    addJobs(n: number) {
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const poster = (db.prepare('SELECT min(id) AS id FROM users').get() as { id: number }).id;
      const insert = db.prepare(
        `INSERT INTO jobs (user_id, type, title, description, price, price_tax, address, lat, lng, date, time, created_at, images)
         VALUES (?, ?, ?, 'Aprašymas', 10, 10, 'Vilnius', ?, ?, ?, ?, ?, '')`,
      );
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          // Denser towards the centre, like a city.
          const r = 0.18 * rnd() ** 2;
          const a = rnd() * 2 * Math.PI;
          insert.run(
            poster,
            (i % 4) + 1,
            `Darbas ${i}`,
            Number((54.6857 + r * Math.sin(a)).toFixed(7)),
            Number((25.2845 + 1.7 * r * Math.cos(a)).toFixed(7)),
            formatJobDate(new Date(Date.now() + (1 + Math.floor(rnd() * 60)) * 86_400_000)),
            '12:00',
            new Date(Date.now() - Math.floor(rnd() * 5 * 86_400_000)).toISOString(),
          );
        }
      })();
    },
    async stop() {
      db.close();
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      await new Promise((r) => tileServer.close(r));
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(clientDir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

export async function login(email = 'jonas@zirva.lt'): Promise<string> {
  const res = await fetch(`${BASE}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `email=${encodeURIComponent(email)}&password=zirva2026`,
  });
  return ((await res.json()) as { data: { api_token: string } }).data.api_token;
}

// Scripts for the page are plain text: tsx would otherwise wrap their inner functions in a
// helper that does not exist in the page.

/** Runs in the page from its start: paints, long tasks, frame gaps, the pins and the sheet. */
const OBSERVE = `
  window.__m = { lcp: 0, tasks: [], frames: [], pinsOnScreen: undefined, sheetShown: undefined, tapAt: undefined, firstTap: undefined };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__m.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__m.tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  let lastF = performance.now();
  function frame(now) {
    window.__m.frames.push(now, now - lastF);
    lastF = now;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name === 'map:pins-placed'))
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__m.pinsOnScreen ??= performance.now())));
  }).observe({ type: 'mark' });
  document.addEventListener('pointerdown', (e) => { window.__m.firstTap ??= e.timeStamp; window.__m.tapAt = e.timeStamp; }, true);
  document.addEventListener('ionModalDidPresent', (e) => {
    if (e.target && e.target.id === 'jobmodal') window.__m.sheetShown = performance.now();
  }, true);
`;

const READ = `(() => {
  const m = window.__m;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  const api = performance.getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
    .map((e) => ({ path: new URL(e.name).pathname + new URL(e.name).search, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize }))
    .sort((a, b) => a.start - b.start);
  const isList = (r) => /^\\/api\\/jobs(\\/area)?(\\?|$)/.test(r.path);
  const list = api.find(isList);
  // A request's place in the chain: one more than the deepest request that ended before it began.
  const depth = new Map();
  for (const r of api) {
    let d = 1;
    for (const q of api) if (q !== r && q.end <= r.start) d = Math.max(d, (depth.get(q) ?? 1) + 1);
    depth.set(r, d);
  }
  const until = m.firstTap ?? performance.now();
  const tasks = m.tasks.filter(([s]) => s < until);
  let gap = 0;
  if (list && m.pinsOnScreen)
    for (let i = 0; i < m.frames.length; i += 2)
      if (m.frames[i] >= list.end && m.frames[i] - m.frames[i + 1] <= m.pinsOnScreen) gap = Math.max(gap, m.frames[i + 1]);
  return {
    fcp,
    lcp: m.lcp,
    tbt: tasks.filter(([s]) => s >= fcp).reduce((a, [, d]) => a + Math.max(0, d - 50), 0),
    longestTask: tasks.reduce((a, [, d]) => Math.max(a, d), 0),
    startup: list ? api.filter((r) => r.start <= list.start).map((r) => r.path.replace(/\\?.*/, '')) : [],
    tripsBeforeList: list ? depth.get(list) - 1 : -1,
    listBytes: list ? list.bytes : 0,
    pinsFromNavigation: m.pinsOnScreen ?? NaN,
    replyToPins: list && m.pinsOnScreen ? m.pinsOnScreen - list.end : NaN,
    frameGap: gap,
    tapToSheet: m.sheetShown && m.tapAt ? m.sheetShown - m.tapAt : NaN,
    trace: performance.getEntriesByType('mark').map((e) => e.name + '@' + Math.round(e.startTime))
      .concat(api.map((r) => r.path.replace(/\\?.*/, '') + ' ' + Math.round(r.start) + '→' + Math.round(r.end))),
  };
})()`;

export interface PageFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  longestTask: number;
  startup: string[];
  tripsBeforeList: number;
  listBytes: number;
  pinsFromNavigation: number;
  replyToPins: number;
  frameGap: number;
  tapToSheet: number;
  /** The longest gap between frames while the map is dragged and zoomed, answers included. */
  panFrameGap: number;
}

/** Two drags and a zoom in and out, each followed by the time its new answer takes. */
async function panAndZoom(page: Page): Promise<number> {
  const from = (await page.evaluate("performance.mark('bench:pan'), performance.now()")) as number;
  const drag = async (dx: number, dy: number) => {
    await page.mouse.move(195, 420);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(195 + (dx * i) / 10, 420 + (dy * i) / 10);
    await page.mouse.up();
    await page.waitForTimeout(2500);
  };
  await drag(-150, 0);
  await drag(0, 200);
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -300);
  await page.waitForTimeout(2500);
  await page.mouse.wheel(0, 300);
  await page.waitForTimeout(2500);
  const to = (await page.evaluate("performance.mark('bench:pan-end'), performance.now()")) as number;
  return (await page.evaluate(
    `(() => { const f = window.__m.frames; let g = 0; for (let i = 0; i < f.length; i += 2) if (f[i] > ${from} && f[i] <= ${to}) g = Math.max(g, f[i + 1]); return g; })()`,
  )) as number;
}

/** Taps a single pin in view, zooming into clusters until one is there. */
async function tapAPin(page: Page): Promise<boolean> {
  for (let i = 0; i < 8; i++) {
    const target = await page.evaluate(`(() => {
      const inView = (el) => { const r = el.getBoundingClientRect();
        return r.width > 0 && r.left > 10 && r.right < 380 && r.top > 60 && r.bottom < 760 ? r : null; };
      for (const el of document.querySelectorAll('.job-pin')) { const r = inView(el); if (r) return { x: r.x + r.width / 2, y: r.y + r.height * 0.4, pin: true }; }
      let best = null;
      for (const el of document.querySelectorAll('.job-cluster')) { const r = inView(el); if (r && (!best || r.width > best.width)) best = r; }
      return best ? { x: best.x + best.width / 2, y: best.y + best.height / 2, pin: false } : null;
    })()`);
    const t = target as { x: number; y: number; pin: boolean } | null;
    if (!t) return false;
    await page.mouse.click(t.x, t.y);
    if (t.pin) return true;
    await page.waitForTimeout(2500);
  }
  return false;
}

/** One run: a fresh phone-profile page on the map, the pins awaited, then one tap on a pin. */
export async function measureMapPage(browser: Browser, token: string): Promise<PageFigures> {
  const context = await browser.newContext({
    viewport: PROFILE.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: false,
    locale: 'lt-LT',
    timezoneId: 'Europe/Vilnius',
    geolocation: { latitude: 54.6872, longitude: 25.2797 },
    permissions: ['geolocation'],
    // The figures are read by scripts given as text, which the pages' policy would refuse.
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${BASE}/api/docs`);
    await page.evaluate(`localStorage.setItem('api_token', ${JSON.stringify(token)})`);
    await page.addInitScript({ content: OBSERVE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downBitsPerSecond / 8,
      uploadThroughput: PROFILE.upBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    if (TRACE_DIR)
      await cdp.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'blink.user_timing',
            'v8.execute',
          ],
        },
      });
    await page.goto(`${BASE}/index.html`);
    const pinsAwaited = await page
      .waitForFunction('window.__m.pinsOnScreen !== undefined', undefined, {
        timeout: PINS_TIMEOUT_MS,
        polling: 100,
      })
      .then(() => true)
      .catch(() => false);
    // A run whose pins never came is printed as such, not dropped.
    if (!pinsAwaited)
      return { ...((await page.evaluate(READ)) as PageFigures), tapToSheet: NaN, panFrameGap: NaN };
    // Let the page settle, so late long tasks and the largest paint are counted.
    await page.waitForTimeout(2000);
    const panFrameGap = await panAndZoom(page);
    if (await tapAPin(page)) {
      await page
        .waitForFunction('window.__m.sheetShown !== undefined', undefined, { timeout: 20_000, polling: 50 })
        .catch(() => undefined);
    }
    const figures = { ...((await page.evaluate(READ)) as PageFigures), panFrameGap };
    if (TRACE_DIR) await saveTrace(cdp, path.join(TRACE_DIR, `run-${++traceRun}.json`));
    return figures;
  } finally {
    await context.close();
  }
}

async function saveTrace(cdp: import('@playwright/test').CDPSession, file: string): Promise<void> {
  const done = new Promise<{ stream?: string }>((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  if (!stream) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = fs.createWriteStream(file);
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await new Promise((r) => out.end(r));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** "min / median / max" of one figure over the runs. */
export function spread(runs: PageFigures[], key: keyof PageFigures, unit = 'ms'): string {
  const xs = runs.map((r) => Number(r[key])).filter((x) => Number.isFinite(x));
  if (xs.length === 0) return 'n/a';
  const missing = runs.length - xs.length;
  const f = (x: number) => (unit === 'KB' ? (x / 1024).toFixed(1) : x.toFixed(0));
  return `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))} ${unit}${missing ? ` (${missing} run${missing > 1 ? 's' : ''} without)` : ''}`;
}

export function printRuns(title: string, runs: PageFigures[]): void {
  if (process.env.BENCH_TRACE)
    for (const r of runs) console.log((r as unknown as { trace: string[] }).trace.join('\n'));
  const orders = [...new Set(runs.map((r) => r.startup.join(' → ')))];
  console.log(
    `${title}  (min / median / max of ${runs.length} runs)\n` +
      `  FCP                                 ${spread(runs, 'fcp')}\n` +
      `  LCP                                 ${spread(runs, 'lcp')}\n` +
      `  total blocking time after FCP       ${spread(runs, 'tbt')}\n` +
      `  longest task                        ${spread(runs, 'longestTask')}\n` +
      `  round trips before the list         ${spread(runs, 'tripsBeforeList', '')}\n` +
      `  list reply (transferred)            ${spread(runs, 'listBytes', 'KB')}\n` +
      `  pins on screen from navigation      ${spread(runs, 'pinsFromNavigation')}\n` +
      `  list reply → pins on screen         ${spread(runs, 'replyToPins')}\n` +
      `  longest frame gap meanwhile         ${spread(runs, 'frameGap')}\n` +
      `  longest frame gap, pan and zoom     ${spread(runs, 'panFrameGap')}\n` +
      `  tap on a pin → job sheet shown      ${spread(runs, 'tapToSheet')}\n` +
      `  requests up to the list             ${orders.join('\n                                      ')}\n`,
  );
}

export function profileLine(browser: Browser, tileBytes: number): string {
  return (
    `Chromium ${browser.version()}, ${PROFILE.viewport.width}×${PROFILE.viewport.height}, CPU ${PROFILE.cpuSlowdown}× slower, ` +
    `${PROFILE.latencyMs} ms latency, ${PROFILE.downBitsPerSecond / 1e6} Mbit/s down; compiled server in ${ROOT}; ` +
    `tiles ${(tileBytes / 1024).toFixed(0)} KB each from a loopback stand-in`
  );
}
