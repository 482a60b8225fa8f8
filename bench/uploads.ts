// Memory under a burst of uploads: UPLOAD_BURST_POSTS (20) job posts at once, each with
// UPLOAD_BURST_PHOTOS (10) photos of about 15 MB, against the compiled server. Prints the server
// process's resident size before, at its peak during the burst, and UPLOAD_SETTLE_S (60) seconds
// after, with the processes it started (its picture decoders) counted in. Run with: npm run build -w server && npm run bench:uploads (BENCH_PORT moves the port;
// BENCH_SERVER names another checkout's server/dist/main.js to compare).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTS = Number(process.env.UPLOAD_BURST_POSTS ?? 20);
const PHOTOS = Number(process.env.UPLOAD_BURST_PHOTOS ?? 10);
const SETTLE_S = Number(process.env.UPLOAD_SETTLE_S ?? 60);
const PORT = Number(process.env.BENCH_PORT ?? 18190);
const SERVER = process.env.BENCH_SERVER ?? path.join(ROOT, 'server/dist/main.js');
const base = `http://127.0.0.1:${PORT}`;

/**
 * A fresh folder holds everything the server stores in this run, so the figures don't depend on
 * earlier data; the `finally` below deletes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-bench-uploads-'));
/**
 * The caller's environment is spread first, so the values set after it win, such as the port, the
 * data folder and the high limits that let one account send the whole burst.
 */
const child = spawn(process.execPath, [SERVER], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    LOG_FORMAT: 'json',
    AUTH_RATE_MAX: '100000',
    MAX_POSTS_PER_HOUR: '100000',
    MAX_OPEN_JOBS: '100000',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

const rssOf = (pid: number) => {
  try {
    // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. A status without that line counts as
    // 0.
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0; // gone meanwhile
  }
};
/** The processes `pid` started, and theirs. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one: `12 (a b) S 7 …` leaves `S 7 …`, and field 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Goes down one generation per round: the children first, then their children, until a round
  // finds none.
  for (let next = parents.get(pid) ?? []; next.length > 0; next = next.flatMap((p) => parents.get(p) ?? []))
    out.push(...next);
  return out;
}
/** The server's resident size, and with its child processes. */
const rss = () => {
  // Memory pages that processes share are counted in each of them, so `all` can exceed the memory
  // really taken.
  const own = rssOf(child.pid!);
  return { own, all: own + descendants(child.pid!).reduce((n, p) => n + rssOf(p), 0) };
};

async function waitUp() {
  // Up to 200 tries with 100 ms between them, so a server that never answers fails the run after
  // 20 seconds or a little more.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/docs`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

const form = (body: Record<string, string>) => new URLSearchParams(body).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

try {
  await waitUp();
  // One registered poster.
  const email = `bench-${Date.now()}@zirva.lt`;
  const reg = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: FORM,
    body: form({ email, password: 'slaptazodis1', password_confirmation: 'slaptazodis1' }),
  });
  const token = ((await reg.json()) as { data: { api_token: string } }).data.api_token;
  const auth = { authorization: `Bearer ${token}` };
  // The account's id goes into the contact form below and, as `user_id`, into each post of the
  // burst.
  const me = (await (await fetch(`${base}/api/user`, { headers: auth })).json()) as { id: number };
  await fetch(`${base}/api/user/updatecontact`, {
    method: 'POST',
    headers: { ...FORM, ...auth },
    body: form({
      id: String(me.id),
      phone: '61234567',
      description: 'Bench',
      show_email: '1',
      show_phone: '1',
    }),
  });

  // Noise hardly compresses, which keeps the JPEG large, where a flat grey would shrink to almost
  // nothing. Decoded, 3800 × 2860 pixels of 3 channels take about 33 MB.
  const photo = await sharp({
    create: {
      width: 3800,
      height: 2860,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
  const blob = new Blob([new Uint8Array(photo)], { type: 'image/jpeg' });
  console.log(`photo ${(photo.length / 1e6).toFixed(1)} MB; ${POSTS} posts × ${PHOTOS} photos at once`);

  // Lets the work of starting and registering die down before the baseline is read.
  await new Promise((r) => setTimeout(r, 2000));
  const uploadFolders = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('zirva-upload-'));
  const foldersBefore = new Set(uploadFolders());
  const before = rss();
  // A copy, since the sampler raises `peak` while `before` must stay as it was for the differences
  // printed at the end.
  const peak = { ...before };
  // A spike shorter than the 100 ms between samples can be missed. The two peaks are kept apart
  // and may come from different moments.
  const sampler = setInterval(() => {
    const now = rss();
    peak.own = Math.max(peak.own, now.own);
    peak.all = Math.max(peak.all, now.all);
  }, 100);
  const started = Date.now();
  // Each callback builds its form and calls fetch without awaiting anything first, so all the
  // posts are under way before any reply is handled.
  const statuses = await Promise.all(
    Array.from({ length: POSTS }, async () => {
      const data = new FormData();
      for (const [k, v] of Object.entries({
        user_id: String(me.id),
        type: '1',
        title: 'Bench',
        description: 'Nuotraukų srautas',
        price: '10',
        address: 'Vilnius',
        lat: '54.68',
        lng: '25.28',
        date: '24 December, 2027',
        time: '12:00',
      }))
        data.append(k, v);
      for (let i = 0; i < PHOTOS; i++) data.append('images[]', blob, `p${i}.jpg`);
      const res = await fetch(`${base}/api/jobs`, { method: 'POST', headers: auth, body: data });
      // Reading the reply to its end makes the burst's time cover whole answers.
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const burstS = (Date.now() - started) / 1000;
  // Refused posts don't stop the run; they show up in this tally, for example `200×18 500×2`.
  // Figures are comparable only between runs with like tallies.
  console.log(
    `statuses: ${[...new Set(statuses)].map((s) => `${s}×${statuses.filter((x) => x === s).length}`).join(' ')} in ${burstS.toFixed(1)} s`,
  );
  await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
  clearInterval(sampler);
  const after = rss();
  // New since the burst began, and this server's (its pid in the name) or of the older unnamed kind.
  const leftovers = uploadFolders().filter(
    (n) => !foldersBefore.has(n) && (n.includes(`-${child.pid}-`) || /^zirva-upload-[^-]+$/.test(n)),
  ).length;
  for (const [what, k] of [
    ['with its decoder processes', 'all'],
    ['the server process alone', 'own'],
  ] as const)
    console.log(
      `resident size, ${what}: before ${before[k].toFixed(0)} MB, peak ${peak[k].toFixed(0)} MB ` +
        `(+${(peak[k] - before[k]).toFixed(0)}), ${SETTLE_S} s after ${after[k].toFixed(0)} MB ` +
        `(+${(after[k] - before[k]).toFixed(0)})`,
    );
  console.log(`upload folders of this server left in ${os.tmpdir()}: ${leftovers}`);
  console.log('(figures from one run; on a shared machine they move)');
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  // Deleted only once the server has exited, so that it can't write into the folder during the
  // removal.
  fs.rmSync(dataDir, { recursive: true, force: true });
}
