/*
 * Drives the settings dialog of the main page: logging out, contact data, password change, the
 * texts, feedback, and the shorter list a Facebook account gets. The tests sign in with an
 * account's token through `openMain`, open the dialog with `openSettings`, and go into a
 * sub-screen from its list. What the screen shows is then compared with what the server answers to
 * the same token, or to the token of a job's poster. Waits for a response or a reload are set up
 * before the click that causes them, and fields are blurred before a footer button is used,
 * because footers hide while a field has the focus.
 */
import { expect, test } from './fixtures/test';
import { type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, freshAccount, loginToken, storedToken, useToken } from './support';
import { fakeFbToken } from './fixtures/facebook';
import { mailCount, nextCode } from './fixtures/mail';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';
import { describeUser } from './fixtures/economy';

/**
 * Returned as a whole options object, so it can be passed alone to a GET or spread beside `form`
 * in a POST.
 */
const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

/**
 * Returns only once the main screen is visible, so a caller can go on to the settings button
 * directly.
 */
async function openMain(page: Page, token: string): Promise<void> {
  await useToken(page, token);
  await page.goto('/index.html');
  await expect(page.locator('#mainScreen')).toBeVisible();
}

/**
 * Needs the main page with no dialog over it. It waits for the list as well as the dialog, since
 * each sub-screen is entered from that list.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#settings').click();
  await expect(page.locator('#settings-modal')).toBeVisible();
  await expect(page.locator('#mainSettings')).toBeVisible();
}

/**
 * A locator is looked up anew at each expectation, so the same helper serves every sub-screen.
 */
const subtitle = (page: Page) => page.locator('#settings-subtitle');

async function userId(request: APIRequestContext, token: string): Promise<number> {
  return ((await (await request.get('/api/user', auth(token))).json()) as { id: number }).id;
}

/** A job that is open for applying and a token of its poster. */
async function openJobWithPoster(request: APIRequestContext, token: string) {
  // Any job in the list will do, so the first is taken. Its poster is read from the job's own
  // record, and the demo accounts are then logged in one after another until one has that id,
  // because a token can only be had by logging in.
  const jobs = (await (await request.get('/api/jobs', auth(token))).json()) as Array<{ id: number }>;
  const job = jobs[0];
  if (!job) throw new Error('the demo data has no open job');
  const full = (await (await request.get(`/api/jobs/${job.id}`, auth(token))).json()) as { user_id: number };
  for (const who of Object.values(DEMO)) {
    const t = await loginToken(request, who);
    if ((await userId(request, t)) === full.user_id) return { jobId: job.id, posterToken: t };
  }
  // Thrown rather than returned, so that a change in the demo data stops the test here and not at
  // a later, less clear expectation.
  throw new Error('the poster is not a demo account');
}

/**
 * Reads the applicant's record with the poster's token, which is the view the switches govern. A
 * field that is left out or null becomes an empty string, so callers compare both contacts with
 * plain strings.
 */
async function contactsSeenByPoster(request: APIRequestContext, posterToken: string, applicantId: number) {
  const r = await request.get(`/api/user/${applicantId}`, auth(posterToken));
  expect(r.ok()).toBe(true);
  const { data } = (await r.json()) as { data: { email?: string; phone?: string } };
  return { email: data.email ?? '', phone: data.phone ?? '' };
}

/**
 * Gives a 6 and seven digits, eight in all, as the form demands. `Math.random()` stays below 1, so
 * the number is at most 9999999; a small one such as 123 is padded to 0000123 and gives 60000123.
 */
const randomPhone = () => `6${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

test('logging out from the settings lands on the login page and ends the session', async ({
  page,
  request,
}) => {
  const acct = await freshAccount(request);
  await openMain(page, acct.token);
  await openSettings(page);
  await shot(page, 'settings-main');
  await expectAccessible(page);
  // It asks first: the back key keeps the user in, "Taip" logs out.
  await page.locator('#logout').click();
  const sheet = page.locator('#confirmLogoutModal');
  await expect(sheet).toContainText('Ar tikrai nori atsijungti?');
  await shot(page, 'settings-logout-confirm');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.locator('#settings-modal')).toBeVisible();
  await page.locator('#logout').click();
  await page.locator('#confirmLogout').click();
  await page.waitForURL(/login\.html/);
  expect(await storedToken(page)).toBeNull();
  // The token kept in `acct` is used again after the browser has dropped its copy, so the 401
  // shows that the server ended the session too.
  expect((await request.get('/api/user', auth(acct.token))).status()).toBe(401);
});

test('contact data: the rules of the form, and posters see only what the switches allow', async ({
  page,
  request,
}) => {
  const acct = await freshAccount(request);
  const applicantId = await userId(request, acct.token);
  // Applying needs a finished registration.
  describeUser(applicantId, 'Testas');
  const { jobId, posterToken } = await openJobWithPoster(request, acct.token);
  // The application ties this account to the job of the poster whose view is read further down, so
  // it has to succeed before the contact checks mean anything.
  const applied = await request.post('/api/participants/apply', {
    ...auth(acct.token),
    form: { job_id: jobId, participant_id: applicantId },
  });
  expect(applied.ok()).toBe(true);

  await openMain(page, acct.token);
  await openSettings(page);
  await page.locator('#openContactSettings').click();
  await expect(page.locator('#contactSettings')).toBeVisible();
  await expect(subtitle(page)).toHaveText('Kontaktiniai duomenys');
  // On a sub-screen the back arrow takes the place of the close button.
  await expect(page.locator('#close-settings')).toBeHidden();
  await expect(page.locator('#back-settings')).toBeVisible();
  await expect(page.locator('#emailSettings')).toHaveValue(acct.email);
  await expect(page.locator('#emailSettings')).toHaveAttribute('readonly', '');
  await expect(page.locator('#save-btn')).toBeVisible();

  // Digits only, eight at most, whether typed or pasted; footers hide while a field has the focus.
  await page.locator('#phoneSettings').pressSequentially('+370 612-345678');
  // The digits typed are 370612345678: the leading 370 is dropped, and the remaining 612345678 is
  // cut to its first eight digits.
  await expect(page.locator('#phoneSettings')).toHaveValue('61234567');
  // `fill` sets the whole value in one step, as a paste does, where the typing above sent one key
  // at a time.
  await page.locator('#phoneSettings').fill('+370 612-34567');
  await expect(page.locator('#phoneSettings')).toHaveValue('61234567');
  await expect(page.locator('#save-btn')).toBeHidden();
  const phone = randomPhone();
  await page.locator('#phoneSettings').fill(phone);
  await page.locator('#descriptionSettings').fill('  Dirbu   sode,  turiu   įrankius  ');
  // Takes the focus off the last field; without it the save button would stay hidden.
  await page.locator('#descriptionSettings').blur();
  await expect(page.locator('#save-btn')).toBeVisible();

  // A fresh account shows both; turning e-mail off leaves the phone on.
  await expect(page.locator('#emailCheck')).toHaveJSProperty('checked', true);
  await expect(page.locator('#phoneCheck')).toHaveJSProperty('checked', true);
  await page.locator('#emailCheck').click();
  await expect(page.locator('#emailCheck')).toHaveJSProperty('checked', false);
  await shot(page, 'settings-contact');
  await expectAccessible(page);

  // Started before the click, so a quick answer cannot slip by unnoticed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/user/updatecontact'));
  await page.locator('#save-btn').click();
  expect((await saved).ok()).toBe(true);
  await expect(page.locator('#settings-modal')).toBeHidden();
  await expect(page.locator('#notice')).toHaveText('Kontaktai išsaugoti');
  await shot(page, 'settings-contact-saved');
  const me = (await (await request.get('/api/user', auth(acct.token))).json()) as Record<string, unknown>;
  // The description was typed with outer and repeated spaces and is stored with single ones. The
  // switches are stored as 0 and 1, and `toMatchObject` leaves the other fields of the record
  // unchecked.
  expect(me).toMatchObject({
    phone,
    description: 'Dirbu sode, turiu įrankius',
    show_email: 0,
    show_phone: 1,
  });
  expect(await contactsSeenByPoster(request, posterToken, applicantId)).toEqual({ email: '', phone });

  // Now the phone goes off: the e-mail switch turns itself on.
  await openSettings(page);
  await page.locator('#openContactSettings').click();
  await expect(page.locator('#phoneSettings')).toHaveValue(phone);
  // E-mail is still off from the first save, so this click would leave both switches off. The form
  // keeps at least one contact on, and the poster's view below turns round: the address appears
  // and the phone is gone.
  await page.locator('#phoneCheck').click();
  await expect(page.locator('#emailCheck')).toHaveJSProperty('checked', true);
  await expect(page.locator('#phoneCheck')).toHaveJSProperty('checked', false);
  const saved2 = page.waitForResponse((r) => r.url().endsWith('/api/user/updatecontact'));
  await page.locator('#save-btn').click();
  expect((await saved2).ok()).toBe(true);
  expect(await contactsSeenByPoster(request, posterToken, applicantId)).toEqual({
    email: acct.email,
    phone: '',
  });
});

test('a contact save the server refuses is told, and the sub-screen keeps what was typed', async ({
  page,
  request,
}) => {
  const acct = await freshAccount(request);
  await openMain(page, acct.token);
  await openSettings(page);
  await page.locator('#openContactSettings').click();
  // Four digits pass the field's own filter, which only limits the length to eight, so the short
  // number is still there to be sent and refused.
  await page.locator('#phoneSettings').fill('6123');
  await page.locator('#descriptionSettings').fill('Mano aprašymas');
  await page.locator('#descriptionSettings').blur();
  await page.locator('#save-btn').click();
  await expect(page.locator('#errorModal')).toBeVisible();
  await expect(page.locator('#err-text')).toHaveText('Telefono numeris turi būti iš 8 skaitmenų.');
  await shot(page, 'settings-contact-error');
  await expectAccessible(page);
  await page.locator('#errorModal').getByRole('button', { name: 'Gerai' }).click();
  await expect(page.locator('#errorModal')).toBeHidden();

  // The page has not been reloaded since the refusal, and the typed values have to come back when
  // the dialog is opened again.
  await openSettings(page);
  await page.locator('#openContactSettings').click();
  await expect(page.locator('#emailSettings')).toHaveValue(acct.email);
  await expect(page.locator('#phoneSettings')).toHaveValue('6123');
  await expect(page.locator('#descriptionSettings')).toHaveValue('Mano aprašymas');
});

test('password change by the mailed code; a refused password is explained; "Pakeisti" reloads', async ({
  page,
  request,
}) => {
  const acct = await freshAccount(request);
  await openMain(page, acct.token);
  await openSettings(page);
  // Counted before the password screen is opened, because opening it sends the mail. `nextCode`
  // needs this earlier count to tell the new message from older ones.
  const before = mailCount(acct.email);
  await page.locator('#openPasswordSettings').click();
  await expect(subtitle(page)).toHaveText('Slaptažodžio keitimas');
  await expect(page.locator('#passwordSettings')).toContainText(
    'Į tavo el. paštą buvo išsiųstas apsauginis kodas, kurį įrašyk į laukelį žemiau. Laiškas gali būti ir šlamšto sąraše.',
  );
  await expect(page.locator('#newPassword')).toBeHidden();
  await expect(page.locator('#close-notif')).toBeHidden();
  const code = await nextCode(acct.email, before);

  const checks: string[] = [];
  // Collects each code check the page sends, so the test can tell at what length the field starts
  // asking the server.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/checkemailcode')) checks.push(r.postData() ?? '');
  });
  await page.locator('#emailCode').fill(code.slice(0, 5));
  // Changes only the last character, and always to a different one: a code ending in 3 gets Z
  // there, while one already ending in Z gets Y. The result is therefore never the right code.
  const wrong = code.endsWith('Z') ? `${code.slice(0, 5)}Y` : `${code.slice(0, 5)}Z`;
  await page.locator('#emailCode').fill(wrong);
  await expect(page.locator('#codeMark')).toHaveText('Neteisingas kodas');
  // Two values were filled in but one request was made, so five characters sent nothing and the
  // sixth set off the check. The count is read after the mark appears, when that request has been
  // answered.
  expect(checks).toHaveLength(1);
  await shot(page, 'settings-password-wrong');
  await expectAccessible(page);
  await page.locator('#emailCode').fill(code);
  await expect(page.locator('#codeMark')).toHaveText('Kodas atpažintas');
  await expect(page.locator('#passwordLine')).toHaveText('Dabar įrašyk norimą naują slaptažodį.');
  await expect(page.locator('#newPassword')).toBeVisible({ timeout: 6_000 });

  // Seven characters, one below the minimum. The save button is hidden at first only because the
  // field has the focus; after the blur it can be pressed, and the length is explained in the
  // error dialog.
  await page.locator('#newPassword').fill('trumpas');
  await expect(page.locator('#save-password')).toBeHidden();
  await page.locator('#newPassword').blur();
  await shot(page, 'settings-password');
  await expectAccessible(page);
  await page.locator('#save-password').click();
  await expect(page.locator('#errorModal')).toBeVisible();
  await expect(page.locator('#err-text')).toHaveText('Slaptažodis turi būti bent 8 simbolių.');
  await page.locator('#errorModal').getByRole('button', { name: 'Gerai' }).click();

  // The code stays confirmed for the page's life: the new password field comes at once.
  await openSettings(page);
  await page.locator('#openPasswordSettings').click();
  await expect(page.locator('#newPassword')).toBeVisible();
  await expect(page.locator('#emailCode')).toBeHidden();
  // Each opening of the password screen sends a mail, also when the code is already confirmed: one
  // for the first visit and one for this, hence two more than at the start.
  await expect.poll(() => mailCount(acct.email)).toBe(before + 2);
  await page.locator('#newPassword').fill('NaujasSlaptazodis7');
  await page.locator('#newPassword').blur();
  const reloaded = page.waitForEvent('load');
  await page.locator('#save-password').click();
  await reloaded;
  await expect(page.locator('#mainScreen')).toBeVisible();
  await expect(page.locator('#notice')).toHaveText('Slaptažodis pakeistas');
  // The password change leaves this session in place: the same token is still stored after the
  // reload. The login that follows uses the new password, which shows that it was really saved.
  expect(await storedToken(page)).toBe(acct.token);
  await loginToken(request, { email: acct.email, password: 'NaujasSlaptazodis7' });
});

test('terms, privacy, the questions, feedback and the back key', async ({ page, request }) => {
  const acct = await freshAccount(request);
  await openMain(page, acct.token);
  await openSettings(page);
  await expect(page.locator('#close-notif')).toBeVisible();

  // `as const` keeps each row a tuple of four known strings, so the parts need no check for
  // undefined when they are unpacked.
  for (const [entry, screen, title, picture] of [
    ['#openTerms', '#termsSettings', 'Paslaugų teikimo sąlygos', 'settings-terms'],
    ['#openPrivacy', '#privacySettings', 'Privatumo politika', 'settings-privacy'],
    ['#openDuk', '#dukSettings', 'Dažniausiai užduodami klausimai', 'settings-duk'],
  ] as const) {
    await page.locator(entry).click();
    await expect(page.locator(screen)).toBeVisible();
    await expect(subtitle(page)).toHaveText(title);
    await expect(page.locator('#close-notif')).toBeHidden();
    // Only the questions have an accordion. Opening the second entry has to close the first, so at
    // most one answer is open at a time.
    if (screen === '#dukSettings') {
      const items = page.locator('#dukSettings ion-accordion');
      await expect(items).toHaveCount(10);
      await items.nth(0).locator('ion-item').click();
      await expect(items.nth(0)).toHaveClass(/accordion-expanded/);
      await items.nth(1).locator('ion-item').click();
      await expect(items.nth(1)).toHaveClass(/accordion-expanded/);
      await expect(items.nth(0)).not.toHaveClass(/accordion-expanded/);
    }
    await shot(page, picture);
    await expectAccessible(page);
    // The back key does nothing here; the back arrow returns to the list.
    await page.keyboard.press('Escape');
    await expect(page.locator(screen)).toBeVisible();
    // Back on the list, `#close-notif` must show again; the next turn of the loop also starts from
    // this list.
    await page.locator('#back-settings').click();
    await expect(page.locator('#mainSettings')).toBeVisible();
    await expect(page.locator('#close-notif')).toBeVisible();
  }

  // Feedback: "Siųsti" only for more than three characters.
  await page.locator('#openFeedbackSettings').click();
  await expect(subtitle(page)).toHaveText('Atsiliepimai');
  // Exactly three characters, the longest text that is still too short. The blur matters here:
  // with the focus in the field the button would be hidden whatever the length, and the check
  // would prove nothing.
  await page.locator('#feedbackInputSettings').fill('abc');
  await page.locator('#feedbackInputSettings').blur();
  await expect(page.locator('#send-feedback')).toBeHidden();
  await page.locator('#feedbackInputSettings').fill('Puiki programėlė!');
  await page.locator('#feedbackInputSettings').blur();
  await expect(page.locator('#send-feedback')).toBeVisible();
  await shot(page, 'settings-feedback');
  await expectAccessible(page);
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/user/feedback'));
  // Both waits are in place before the click, since sending the feedback also reloads the page and
  // the load event may follow closely on the response.
  const reloaded = page.waitForEvent('load');
  await page.locator('#send-feedback').click();
  expect((await sent).ok()).toBe(true);
  await reloaded;
  await expect(page.locator('#mainScreen')).toBeVisible();

  // Back key: from the contact data to the list (with "Uždaryti" still hidden), then closed.
  await openSettings(page);
  await page.locator('#openContactSettings').click();
  await expect(page.locator('#contactSettings')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#mainSettings')).toBeVisible();
  await expect(page.locator('#close-settings')).toBeVisible();
  await expect(page.locator('#close-notif')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('#settings-modal')).toBeHidden();
});

test('a Facebook account has no password entry', async ({ page, request }) => {
  // The same id goes into the made-up token and into `fb_id`, so the two agree when the server
  // handles the login.
  const fbId = '9000000077';
  const r = await request.post('/api/fblogin', {
    form: {
      email: '',
      name: 'Petras',
      surname: 'Petraitis',
      provider: 'facebook',
      fb_token: fakeFbToken(fbId),
      fb_id: fbId,
    },
  });
  expect(r.ok()).toBe(true);
  const token = ((await r.json()) as { data: { api_token: string } }).data.api_token;
  await openMain(page, token);
  await openSettings(page);
  // The contact entry is awaited first, so the list is known to be drawn. `toBeHidden` also passes
  // for an element that does not exist, and on an undrawn list it would pass for the wrong reason.
  await expect(page.locator('#openContactSettings')).toBeVisible();
  await expect(page.locator('#openPasswordSettings')).toBeHidden();
});
