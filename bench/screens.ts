// The screens that read from the server when they open (the job sheet, the profile overlay, the
// notification list, the own profile tab and the participants sheet): the time from the tap to the screen drawn in
// full, with every request to the server held back BENCH_DELAY_MS (100) by a Playwright route,
// so a screen pays once per round trip it waits for. The job behind the participants sheet has
// BENCH_APPLICANTS (30) applicants, each with ratings; the list has as many notifications.
// Against the compiled server on a throwaway demo database (phone.ts); prints min / median / max
// of BENCH_RUNS (3) runs and never fails on a figure. Build first: npm run build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { formatJobDate } from '../common/src/dates';
import { BASE, launch, login, RUNS, startStack } from './phone';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 100);
const APPLICANTS = Number(process.env.BENCH_APPLICANTS ?? 30);
/** The job's place: away from the demo jobs, so it is a pin of its own. */
const SPOT = { latitude: 55.42, longitude: 24.31 };

interface Scene {
  job: number;
  viewerName: string;
  posterName: string;
  posterRating: string;
  applicants: number;
  notifications: number;
}

/** The poster's job with its applicants and their ratings, and the viewer's notifications. */
function seed(dbFile: string, posterEmail: string, viewerEmail: string): Scene {
  const db = new SQLite(dbFile);
  db.pragma('busy_timeout = 10000');
  try {
    const idOf = (email: string) =>
      db.prepare('SELECT id, name FROM users WHERE email = ?').get(email) as { id: number; name: string };
    const poster = idOf(posterEmail);
    const viewer = idOf(viewerEmail);
    const now = new Date().toISOString();
    return db.transaction(() => {
      const job = Number(
        db
          .prepare(
            `INSERT INTO jobs (user_id, type, title, description, price, price_tax, address, lat, lng, date, time, created_at, images)
             VALUES (?, 1, 'Perkraustyti butą', 'Aprašymas', 40, 40, 'Kaunas', ?, ?, ?, '12:00', ?, '')`,
          )
          .run(
            poster.id,
            SPOT.latitude,
            SPOT.longitude,
            formatJobDate(new Date(Date.now() + 5 * 86_400_000)),
            now,
          ).lastInsertRowid,
      );
      const user = db.prepare(
        `INSERT INTO users (email, provider, name, surname, ref_code, created_at) VALUES (?, '', ?, 'Suolaitis', ?, ?)`,
      );
      const apply = db.prepare(
        'INSERT INTO participants (job_id, participant_id, owner_confirm, created_at) VALUES (?, ?, 0, ?)',
      );
      const rate = db.prepare(
        `INSERT INTO ratings (user_id, giver_id, job_id, job_title, rating, comment, created_at) VALUES (?, ?, NULL, 'Darbas', ?, '', ?)`,
      );
      const notify = db.prepare(
        `INSERT INTO notifications (kind, type, receiver, related_user, text, seen, created_at) VALUES ('in-app', 'NP', ?, ?, ?, 0, ?)`,
      );
      for (let i = 0; i < APPLICANTS; i++) {
        const id = Number(
          user.run(`bench-screen-${i}@zirva.lt`, `Herojus ${i}`, `BSCR${i}`, now).lastInsertRowid,
        );
        apply.run(job, id, now);
        for (let k = 0; k <= i % 4; k++) rate.run(id, poster.id, 2 + ((i + k) % 4), now);
        notify.run(viewer.id, id, `Naujas herojus Herojus ${i}, darbe "Spinta"`, now);
      }
      rate.run(poster.id, viewer.id, 5, now);
      const totals = db
        .prepare('SELECT sum(rating) AS sum, count(*) AS count FROM ratings WHERE user_id = ?')
        .get(poster.id) as { sum: number; count: number };
      const unseen = db
        .prepare("SELECT count(*) AS n FROM notifications WHERE receiver = ? AND kind = 'in-app'")
        .get(viewer.id) as { n: number };
      return {
        job,
        posterName: poster.name,
        viewerName: viewer.name,
        posterRating: (Math.floor((200 * totals.sum + totals.count) / (2 * totals.count)) / 100).toFixed(2),
        applicants: APPLICANTS,
        notifications: unseen.n,
      };
    })();
  } finally {
    db.close();
  }
}

/** Notes the time of every tap, so a wait can tell how long ago the last one was. */
const TAPS = `document.addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, true);`;

/** Taps `target`, then waits frame by frame until `drawn` (a page expression) holds: the ms between. */
async function tapToDrawn(page: Page, tap: () => Promise<void>, drawn: string): Promise<number> {
  await page.evaluate('window.__tapAt = undefined');
  await tap();
  const ms = await page.waitForFunction(
    `(() => window.__tapAt !== undefined && (${drawn}) ? performance.now() - window.__tapAt : 0)()`,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return Number(await ms.jsonValue());
}

type Figures = Record<'sheet' | 'profile' | 'participants' | 'notifications' | 'tab', number>;

async function oneRun(
  browser: Browser,
  scene: Scene,
  viewerToken: string,
  posterToken: string,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'lt-LT',
    timezoneId: 'Europe/Vilnius',
    geolocation: SPOT,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: TAPS });
    await page.route(`${BASE}/**`, async (route) => {
      await new Promise((r) => setTimeout(r, DELAY_MS));
      await route.continue();
    });
    const as = async (token: string, fragment: string) => {
      await page.goto(`${BASE}/api/docs`);
      await page.evaluate(`localStorage.setItem('api_token', ${JSON.stringify(token)})`);
      await page.goto(`${BASE}/index.html${fragment}`);
    };
    const text = (sel: string) => `(document.querySelector(${JSON.stringify(sel)})?.textContent ?? '')`;
    const rows = (sel: string) => `document.querySelectorAll(${JSON.stringify(sel)}).length`;

    await as(viewerToken, '');
    const pin = page.locator(`.leaflet-marker-icon[data-job-id="${scene.job}"]`);
    await pin.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const sheet = await tapToDrawn(
      page,
      () => pin.click(),
      `${text('#jobmodal #name')}.trim() === ${JSON.stringify(scene.posterName)} && ` +
        `${text('#jobmodal #ratingJobModal')}.includes(${JSON.stringify(scene.posterRating)}) && ` +
        `${text('#jobmodal #appliedUsers')}.includes('Jau ${scene.applicants} ')`,
    );
    await page.waitForTimeout(500);
    const profile = await tapToDrawn(
      page,
      () => page.locator('#jobmodal #name').click(),
      `${text('#nameProfileModal')}.trim() === ${JSON.stringify(scene.posterName)} && ` +
        `${text('#ratingProfileModal')}.includes(${JSON.stringify(scene.posterRating)})`,
    );
    await page.locator('#closeProfileModal').click();
    await page.keyboard.press('Escape');
    await page.locator('#jobmodal').waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    const notifications = await tapToDrawn(
      page,
      () => page.locator('#notifications').click(),
      `${rows('#notifications-modal .row')} === ${scene.notifications}`,
    );
    await page.locator('#close-notifications').click();
    await page.locator('#notifications-modal').waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    // The own profile tab is drawn in full once its badge strip is no longer on its way.
    const tab = await tapToDrawn(
      page,
      () => page.locator('#navigation a[href="#profile"]').click(),
      `${text('#nameProfile')}.trim() === ${JSON.stringify(scene.viewerName)} && ` +
        `!!document.querySelector('#profileBadges') && ${text('#profileBadges .strip-note')} !== '…'`,
    );

    await as(posterToken, '#quests');
    await page.getByRole('tab', { name: 'Siūlau' }).click();
    const entry = page.locator(`ion-accordion[data-job="${scene.job}"]`);
    await entry.locator('.entry-header').click();
    await entry.locator('.heroes').waitFor();
    await page.waitForTimeout(1000);
    const participants = await tapToDrawn(
      page,
      () => entry.locator('.heroes').click(),
      `${rows('#modal1 .row')} === ${scene.applicants}`,
    );
    return { sheet, profile, participants, notifications, tab };
  } finally {
    await context.close();
  }
}

export async function printScreenTimes(): Promise<void> {
  const stack = await startStack();
  const browser = await launch();
  try {
    const scene = seed(stack.dbFile, 'jonas@zirva.lt', 'ieva@zirva.lt');
    const [viewerToken, posterToken] = [await login('ieva@zirva.lt'), await login('jonas@zirva.lt')];
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, scene, viewerToken, posterToken));
    const spread = (key: keyof Figures) => {
      const xs = runs.map((r) => r[key]).sort((a, b) => a - b);
      return `${xs[0]!.toFixed(0)} / ${xs[xs.length >> 1]!.toFixed(0)} / ${xs.at(-1)!.toFixed(0)} ms`;
    };
    console.log(
      `Tap → screen drawn, every request held ${DELAY_MS} ms (Chromium ${browser.version()}, 390×844; ` +
        `min / median / max of ${runs.length} runs)\n` +
        `  job sheet                                 ${spread('sheet')}\n` +
        `  profile overlay (from the sheet)          ${spread('profile')}\n` +
        `  notification list (${scene.notifications} rows)               ${spread('notifications')}\n` +
        `  own profile tab                           ${spread('tab')}\n` +
        `  participants sheet (${scene.applicants} applicants)        ${spread('participants')}\n`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await printScreenTimes();
