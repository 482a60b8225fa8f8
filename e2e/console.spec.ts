/*
 * Plays two stories across separate browser contexts: app users on the project's phone settings
 * and an operator on a desktop screen. Jobs and accounts are prepared through the API and helpers,
 * then a change made by clicks in one context is checked in another. Both tests share one operator
 * account and one code generator, so their order matters: the first signs in with the current
 * step's code, the second with the next step's.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { insertJob, routeTiles, useToken } from './support';
import { person, setJobState, type Person } from './fixtures/people';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';
import * as OTPAuth from 'otpauth';

// The operators' console in Chromium, with the demo operator the e2e server seeds: sign-in with
// password and code, a complaint made in the app ended and paid, an account suspended; axe on
// every screen. A code signs in once, so the two sign-ins use the codes of successive steps.

/** The demo operator's published values (DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_TOTP_SECRET defaults). */
const DEMO_OPERATOR = { email: 'operator@zirva.lt', password: 'pultas2026' };
const totp = new OTPAuth.TOTP({
  secret: OTPAuth.Secret.fromBase32('LJUXE5TBIRSW232QOVWHIYLTGIYDENQ'),
  digits: 6,
  period: 30,
  algorithm: 'SHA1',
});
// Serial mode runs the tests in order in one worker and skips the second when the first fails. The
// `ahead` values 0 and 1 passed to consolePage count on that order.
test.describe.configure({ mode: 'serial' });

/**
 * Gives one person a context with storage of its own, so the sessions of poster, hero and operator
 * don't mix. The tile routes and the token are set up before the page has gone anywhere; the first
 * goto is left to the caller.
 */
async function phone(browser: Browser, info: TestInfo, who: Person): Promise<Page> {
  const u = info.project.use;
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
  });
  const page = await context.newPage();
  await routeTiles(page);
  await useToken(page, who.token);
  return page;
}

/** The console on a desktop screen, signed in with the code of the step `ahead` steps from now. */
async function consolePage(browser: Browser, info: TestInfo, ahead: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: { width: 1280, height: 860 },
    locale: 'lt-LT',
    timezoneId: 'Europe/Vilnius',
  });
  const page = await context.newPage();
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Operatoriaus pultas' })).toBeVisible();
  await expectAccessible(page);
  await page.locator('#opEmail').fill(DEMO_OPERATOR.email);
  await page.locator('#opPassword').fill(DEMO_OPERATOR.password);
  // A wrong code comes first, to see the refusal. The e-mail and password are not typed again
  // afterwards, so the form has to keep them for the second attempt.
  await page.locator('#opCode').fill('000000');
  await page.getByRole('button', { name: 'Prisijungti' }).click();
  await expect(page.locator('#signinError')).toHaveText('Neteisingas el. paštas, slaptažodis arba kodas.');
  // The code is made at the moment of typing, so a slow page load can't leave it stale. Each step
  // is 30 000 ms, the generator's period: with `ahead` 1 at 12:00:10 the code is the one for
  // 12:00:30 to 12:01:00, so the server has to accept a code one step early.
  await page.locator('#opCode').fill(totp.generate({ timestamp: Date.now() + ahead * 30_000 }));
  await page.getByRole('button', { name: 'Prisijungti' }).click();
  await expect(page.getByRole('navigation', { name: 'Pulto skyriai' })).toBeVisible();
  return page;
}

test('an operator ends and pays a complaint made in the app; the hero then sees the completion and the balance', async ({
  page,
  browser,
  request,
}, info) => {
  const poster = await person(request, { name: 'Marius' });
  const hero = await person(request, { name: 'Eglė' });
  const id = insertJob({
    user_id: poster.id,
    title: 'Sutvarkyti <b>sodą</b>',
    lat: 54.5,
    lng: 25.1,
    price: 40,
  });
  const auth = (t: string) => ({ Authorization: `Bearer ${t}` });
  // The application must be in before the poster's list is read below, as that list supplies the
  // id that the confirmation takes. The hero is the sole applicant, so the first entry is the
  // right one.
  await request.post('/api/participants/apply', {
    headers: auth(hero.token),
    form: { job_id: id, participant_id: hero.id },
  });
  const [p] = (await (
    await request.post('/api/participants', { headers: auth(poster.token), form: { id } })
  ).json()) as Array<{ id: number }>;
  await request.put(`/api/participants/ownerconfirm/${p!.id}`, {
    headers: auth(poster.token),
    form: { owner_confirm: '1' },
  });
  // Puts the job in its running state with a start 2 × 3 600 000 ms, or two hours, ago, in place
  // of starting it and waiting. That is long enough for the end to pay and well short of the 12
  // hours after which a job ends by itself.
  setJobState(id, 1, new Date(Date.now() - 2 * 3_600_000).toISOString());

  // The poster complains in the app, which puts the job on hold.
  await routeTiles(page);
  await useToken(page, poster.token);
  await page.goto('/index.html#quests');
  await page.getByRole('tab', { name: 'Siūlau' }).click();
  const entry = page.locator(`ion-accordion[data-job="${id}"]`);
  await entry.locator('.entry-header').click();
  await entry.getByRole('button', { name: 'Pranešti' }).click();
  const report = page.locator('#report-modal');
  await report.locator('#reportText').fill('Herojus <i>dingo</i> pusiaukelėje.');
  await report.locator('#reportText').blur();
  await report.locator('#reportSubmit').click();
  // Waits until the app shows the hold, so the console isn't opened while the complaint is still
  // on its way.
  await expect(entry.locator('.status-heading')).toHaveText('Darbas sustabdytas dėl skundo');

  const desk = await consolePage(browser, info, 0);
  await expect(desk.getByRole('heading', { name: 'Apžvalga' })).toBeVisible();
  // The uPlot charts are counted before the picture is taken, or it could show the screen half
  // drawn.
  await expect(desk.locator('.uplot')).toHaveCount(3);
  await shot(desk, 'console-overview');
  await expectAccessible(desk);

  await desk.getByRole('link', { name: 'Skundai' }).click();
  // hasText compares visible text, so the record is found only if the tags appear as characters.
  // Were the markup rendered, the text would read "Sutvarkyti sodą" and nothing would match.
  await desk.locator('.record', { hasText: 'Sutvarkyti <b>sodą</b>' }).click();
  // Record text with markup shows as written.
  await expect(desk.locator('#reportText')).toHaveText('Herojus <i>dingo</i> pusiaukelėje.');
  await expect(desk.locator('#jobTitle')).toHaveText('Sutvarkyti <b>sodą</b>');
  await shot(desk, 'console-complaint');
  await expectAccessible(desk);
  // The conversations are private: read only with a reason, which the audit keeps.
  await desk.getByRole('button', { name: 'Skaityti pokalbius' }).click();
  const read = desk.getByRole('dialog', { name: 'Skaityti darbo pokalbius' });
  await read.locator('#actionReason').fill('Skundo tyrimas');
  await read.getByRole('button', { name: 'Skaityti' }).click();
  // The job has no conversations, yet the reading must still leave its entry in the table checked
  // next.
  await expect(desk.getByText('Šio darbo pokalbių nėra.')).toBeVisible();
  await expect(desk.locator('.table', { hasText: 'Perskaityti darbo pokalbiai' })).toBeVisible();
  await desk.locator('#endAndPay').click();
  const dialog = desk.getByRole('dialog', { name: 'Užbaigti ir apmokėti' });
  await expect(dialog).toBeVisible();
  // Ending with payment needs a reason: the button stays disabled until one is typed.
  await expect(dialog.getByRole('button', { name: 'Užbaigti ir apmokėti' })).toBeDisabled();
  await dialog.locator('#actionReason').fill('Darbas atliktas, patvirtino abi šalys telefonu.');
  await shot(desk, 'console-end-dialog');
  await expectAccessible(desk);
  await dialog.getByRole('button', { name: 'Užbaigti ir apmokėti' }).click();
  await expect(desk.getByRole('status')).toContainText('Baigtas ir apmokėtas');
  await expect(desk.locator('.badge', { hasText: 'Baigtas ir apmokėtas' })).toBeVisible();

  // The hero's next visit: the completion window with the euros, and the coins the end paid.
  const heroPage = await phone(browser, info, hero);
  await heroPage.goto('/index.html');
  // This local name hides the browser's global `window` for the rest of the test; here it is the
  // completion window's locator.
  const window = heroPage.locator('#reviewModal');
  await expect(window.locator('#quest')).toHaveText('Sutvarkyti <b>sodą</b>');
  // The euros are the job's price, 40, and the coins are the reward for the end. The same 5 is
  // looked for in the map's count once the rating is sent.
  await expect(window.locator('#awardEur')).toHaveText('40 €');
  await expect(window.locator('#awardZirvas')).toHaveText('5');
  await shot(heroPage, 'console-hero-completion');
  await window.locator('#reviewBtn').click();
  await window.locator('.star[data-value="5"]').click();
  await window.locator('#sendReview').click();
  await expect(window).toBeHidden();
  await expect(heroPage.locator('#mapCoins')).toContainText('5');
});

test('a suspended user is sent to the login page with the message; every screen of the console passes axe', async ({
  browser,
  request,
}, info) => {
  const user = await person(request, { name: 'Sukčius' });
  const app = await phone(browser, info, user);
  await app.goto('/index.html');
  // The app is open and signed in before the suspension, so the reload further down tests a
  // session that already exists.
  await expect(app.locator('#mainScreen')).toBeVisible();

  // If the first test signed in during step 100 and this runs in the same step, the code here is
  // that of step 101, so it hasn't been used yet.
  const desk = await consolePage(browser, info, 1);
  await desk.getByRole('link', { name: 'Paskyros' }).click();
  await desk.locator('#userSearch').fill(user.email);
  await desk.getByRole('button', { name: 'Ieškoti' }).click();
  await desk.locator('.record', { hasText: user.email }).click();
  await expectAccessible(desk);
  await desk.locator('#suspendUser').click();
  await desk.locator('#actionReason').fill('Apgaulingi skelbimai.');
  await desk.getByRole('dialog').getByRole('button', { name: 'Sustabdyti' }).click();
  // The confirmation is awaited before the app reloads; otherwise the reload could reach the
  // server ahead of the suspension.
  await expect(desk.getByRole('status')).toHaveText('Paskyra sustabdyta.');
  await shot(desk, 'console-account');
  await expectAccessible(desk);

  await app.reload();
  await expect(app).toHaveURL(/login\.html/);
  await expect(app.getByText('Jūsų paskyra sustabdyta. Dėl jos kreipkitės pagalba@zirva.lt.')).toBeVisible();
  await shot(app, 'console-suspended-login');

  // 'Skundai' comes last because the pictures after the loop are taken of that screen.
  for (const name of ['Darbai', 'Veiksmų žurnalas', 'Skundai']) {
    await desk.getByRole('link', { name }).click();
    // Waiting for the level 1 heading makes axe examine the new screen and not the one being left.
    await expect(desk.getByRole('heading', { level: 1, name })).toBeVisible();
    await expectAccessible(desk);
  }
  await shot(desk, 'console-reports');
  // A tablet in portrait: one column, the navigation above.
  await desk.setViewportSize({ width: 800, height: 1100 });
  await shot(desk, 'console-tablet');
  await expectAccessible(desk);
});
