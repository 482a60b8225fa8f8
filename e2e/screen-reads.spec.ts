import { expect, test, type Page, type Request } from '@playwright/test';
import { insertJob, jobDay, routeTiles, useToken } from './support';
import { addNotification, addRating, registeredAccount } from './fixtures/profiles';

// Each screen that reads from the server when it opens does so in at most two requests,
// whatever the number of rows behind it.

/** Requests that run on their own schedule, not because a screen opened. */
const BACKGROUND = [/^GET \/api\/events$/, /^GET \/api\/notifications\/unseen\//];
/**
 * What a tap on any main tab (map, quests or profile alike) asks before the screen is drawn, once
 * each: the user's record anew, with the level check every authentication makes, and the checks of
 * a job run past its time and of jobs ended while the app was closed.
 */
const TAB_TAP = [
  /^GET \/api\/user$/,
  /^POST \/api\/levels\/xp$/,
  /^POST \/api\/levels\/xp$/,
  /^GET \/api\/jobs\/active$/,
  /^GET \/api\/participants\/isworking\//,
];

/** `made` without one request of each of `those` (any further one still counts). */
function withoutOnce(made: string[], those: RegExp[]): string[] {
  const left = [...made];
  for (const t of those) {
    const i = left.findIndex((line) => t.test(line));
    if (i >= 0) left.splice(i, 1);
  }
  return left;
}

/** Records the page's API requests, and waits for the ones under way to end. */
function watchRequests(page: Page) {
  const inFlight = new Set<Request>();
  let log: string[] | null = null;
  page.on('request', (r) => {
    const url = new URL(r.url());
    const line = `${r.method()} ${url.pathname}`;
    if (!url.pathname.startsWith('/api/') || BACKGROUND.some((b) => b.test(line))) return;
    inFlight.add(r);
    log?.push(line);
  });
  const done = (r: Request) => inFlight.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  /** Until nothing has been under way for half a second. */
  async function quiet(): Promise<void> {
    let still = 0;
    for (let i = 0; i < 200 && still < 5; i++) {
      await page.waitForTimeout(100);
      still = inFlight.size === 0 ? still + 1 : 0;
    }
  }

  /** The requests from `open` until the screen is drawn and nothing more is asked. */
  async function during(open: () => Promise<void>, drawn: () => Promise<void>): Promise<string[]> {
    await quiet();
    log = [];
    await open();
    await drawn();
    await quiet();
    const out = log;
    log = null;
    return out;
  }
  return { during };
}

test.use({ permissions: ['geolocation'] });

test('the job sheet, the profile overlay, the notification list, the own profile tab and the participants sheet each read in at most two requests', async ({
  page,
}) => {
  const info = test.info();
  const at = { latitude: 54.9, longitude: 23.1 + 0.15 * (info.repeatEachIndex + 4 * info.retry) };
  await page.context().setGeolocation(at);
  const poster = await registeredAccount(page.request, 'Gintarė');
  const viewer = await registeredAccount(page.request, 'Darius');
  const heroes = await Promise.all(
    ['Aušra', 'Marius', 'Eglė', 'Karolis'].map((n) => registeredAccount(page.request, n)),
  );
  const job = insertJob({
    user_id: poster.id,
    title: 'Pakabinti lentyną',
    lat: at.latitude,
    lng: at.longitude,
    date: jobDay(3),
  });
  for (const [i, hero] of heroes.entries()) {
    const res = await page.request.post('/api/participants/apply', {
      headers: { Authorization: `Bearer ${hero.token}` },
      form: { job_id: job, participant_id: hero.id },
    });
    expect(res.ok()).toBe(true);
    addRating(hero.id, poster.id, 3 + (i % 3), '');
  }
  addRating(poster.id, viewer.id, 5, '');
  addNotification(viewer.id, 'NP', heroes[0]!.id, 'Naujas herojus Aušra, darbe "Spinta"');
  addNotification(viewer.id, 'NR', poster.id, 'Gavai naują įvertinimą', 2);

  const requests = watchRequests(page);
  await routeTiles(page);
  await useToken(page, viewer.token);
  await page.goto('/index.html');
  const pin = page.locator(`.leaflet-marker-icon[data-job-id="${job}"]`);
  await expect(pin).toBeVisible();

  const sheet = page.locator('#jobmodal');
  const sheetReads = await requests.during(
    () => pin.click(),
    async () => {
      await expect(sheet.locator('#name')).toHaveText('Gintarė');
      await expect(sheet.locator('#appliedUsers')).toContainText('Jau 4 aplikavo');
    },
  );
  const profileReads = await requests.during(
    () => sheet.locator('#name').click(),
    () => expect(page.locator('#ratingProfileModal')).toContainText('5.00'),
  );
  await page.locator('#closeProfileModal').click();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const list = page.locator('#notifications-modal');
  const listReads = await requests.during(
    () => page.locator('#notifications').click(),
    () => expect(list.locator('.row[data-type="NP"]')).toBeVisible(),
  );
  await page.locator('#close-notifications').click();
  await expect(list).toBeHidden();

  const tabReads = withoutOnce(
    await requests.during(
      () => page.locator('#navigation a[href="#profile"]').click(),
      async () => {
        await expect(page.locator('#nameProfile')).toHaveText('Darius');
        await expect(page.locator('#nextXp')).toHaveText(/^\d+$/);
        await expect(page.locator('#profile-jobs-done')).toHaveText('0');
      },
    ),
    TAB_TAP,
  );

  // The poster's side: "Herojai (4)" on the offered list.
  await useToken(page, poster.token);
  await page.goto('/index.html#quests');
  await page.getByRole('tab', { name: 'Siūlau' }).click();
  const entry = page.locator(`ion-accordion[data-job="${job}"]`);
  await entry.locator('.entry-header').click();
  await expect(entry.locator('.heroes')).toHaveText(/Herojai \(4\)/);
  const participants = page.locator('#modal1');
  const participantReads = await requests.during(
    () => entry.locator('.heroes').click(),
    async () => {
      await expect(participants.locator('.row')).toHaveCount(4);
      await expect(participants.locator('.row .star-icons').first()).toHaveAttribute(
        'aria-label',
        'Įvertinimas: 3 iš 5',
      );
    },
  );

  const reads = { sheetReads, profileReads, listReads, tabReads, participantReads };
  for (const [screen, made] of Object.entries(reads)) {
    expect(made.length, `${screen}: ${made.join(', ')}`).toBeGreaterThan(0);
    expect(made.length, `${screen}: ${made.join(', ')}`).toBeLessThanOrEqual(2);
  }
});
