/*
 * Takes three users through the full registration: a new one with an inviter's code, one whose
 * submission fails, and one who came from Facebook. The first test goes through the sign-up page
 * and then opens a second context to see the inviter's side; the other two begin with accounts
 * made through the API. Each test makes its own accounts, and the phone numbers sent are random,
 * because the page refuses one that is taken.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshAccount, routeTiles, userIdOf, useToken } from './support';
import { registeredAccount, setUserFields } from './fixtures/profiles';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

/**
 * Together with the process id and the time, this counter keeps sign-up addresses apart across
 * workers and runs.
 */
let seq = 0;

/** A small PNG photo, 8 by 8 pixels of the brand green. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMweLoRK2IYWhIAORxxgY6PWnwAAAAASUVORK5CYII=',
  'base64',
);

/** Types into a field and leaves it. */
async function enter(page: Page, selector: string, text: string) {
  // fill() replaces the whole value but leaves the focus in the field, so the blur is a step of
  // its own. Checks made after this helper see the value as it stands once the field is left.
  await page.locator(selector).fill(text);
  await page.locator(selector).blur();
}

test('a new user signs up, completes the full registration with an inviter’s code, and the inviter hears of it', async ({
  page,
  browser,
}) => {
  // The inviter comes first because the form below needs their code.
  const inviter = await registeredAccount(page.request, 'Kęstutis');

  // Sign-up on the sign-up page.
  await routeTiles(page);
  await page.goto('/register.html');
  await page.getByRole('button', { name: 'Su viskuo sutinku' }).click();
  await page.locator('#email').fill(`e2e-fullreg-${process.pid}-${Date.now()}-${++seq}@zirva.lt`);
  await page.locator('#password').fill('slaptazodis1');
  await page.locator('#password_confirmation').fill('slaptazodis1');
  // The bottom bar gives way to the keyboard while a field has the focus.
  await page.locator('#password_confirmation').blur();
  await page.locator('#registerSubmit').click();
  await page.waitForURL(/index\.html/);

  // Opening the quests sends a user without a description to the full registration.
  await page.locator('#navigation a[href="#quests"]').click();
  await page.waitForURL(/full_reg\.html/);
  // The terms are shown to Facebook users, as the last test checks, and not to someone who agreed
  // on the sign-up page.
  await expect(page.locator('#termsPage')).toHaveCount(0);
  // The surname stays hidden until a name has been entered; it is checked as visible further down.
  await expect(page.locator('#surnameRow')).toBeHidden();
  await shot(page, 'full-reg-start');
  await expectAccessible(page);

  // A text file with a picture's name is refused by name; a photo can be taken out again.
  await page.locator('#image').setInputFiles({
    name: 'as.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('tai ne nuotrauka'),
  });
  await expect(page.locator('#err-text')).toContainText('„as.jpg“ nėra nuotrauka');
  await shot(page, 'full-reg-not-a-picture');
  await page.locator('#err-button').click();
  await expect(page.locator('.fr-preview')).toHaveCount(0);
  await page.locator('#image').setInputFiles({ name: 'as.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.locator('.fr-preview')).toBeVisible();
  await shot(page, 'full-reg-photo');
  await page.locator('#removeImage').click();
  await expect(page.locator('.fr-preview')).toHaveCount(0);
  // The photo is chosen again after its removal, so the registration goes out with one and the
  // stored image can be checked at the end.
  await page.locator('#image').setInputFiles({ name: 'as.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.locator('.fr-preview')).toBeVisible();
  await enter(page, '#name', 'vytautas  jonas');
  // The name gets a capital and loses its inner spaces: 'vytautas  jonas' becomes 'Vytautasjonas',
  // the form the inviter's notice uses later.
  await expect(page.locator('#name')).toHaveValue('Vytautasjonas');
  await expect(page.locator('#surnameRow')).toBeVisible();
  await enter(page, '#surname', 'kaina');
  // This word is not taken as a surname and the field is emptied, so another one is entered next.
  await expect(page.locator('#surname')).toHaveValue('');
  await enter(page, '#surname', 'didysis');
  await enter(page, '#description', 'Padedu  kaimynams.');
  // Three digits are too few; while the number is wrong, the button that completes the form stays
  // hidden.
  await enter(page, '#phone', '612');
  await expect(page.locator('#phoneError')).toHaveText('Blogai įvesta / jau egzistuoja');
  await expect(page.locator('#complete')).toBeHidden();
  // A 6 and seven random digits, padded with zeros: 1234 becomes '0001234' and the number
  // '60001234'. A fixed number would count as taken on a second run against the same data.
  const phone = `6${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await enter(page, '#phone', phone);
  await expect(page.locator('#phoneRow .fr-phone')).toHaveClass(/valid/);
  // The code goes in as lower case to show that letter case doesn't matter.
  await enter(page, '#ref-code', inviter.refCode.toLowerCase());
  await expect(page.locator('#codeNote')).toHaveText('Kodas atpažintas');
  await shot(page, 'full-reg-form');
  await expectAccessible(page);

  await page.locator('#complete').click();
  await expect(page.locator('#completedRegistration')).toBeVisible();
  await expect(page.locator('#completedRegistration')).toContainText('Registracija baigta');
  await expect(
    page.locator('#completedRegistration img[src="img/badges/Full registracija.svg"]'),
  ).toBeVisible();
  await shot(page, 'full-reg-done');
  await expectAccessible(page);
  await page.locator('#onward').click();
  await page.waitForURL(/index\.html/);
  // The photo was stored anew under a name of the server's own.
  const me = await page.request.get('/api/user', {
    headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('api_token'))}` },
  });
  // The upload was called as.png. The stored name is 32 hexadecimal digits with .jpg, so neither
  // its name nor its extension was kept.
  expect(((await me.json()) as { image: string }).image).toMatch(/^[0-9a-f]{32}\.jpg$/);

  // The new user's own list has badge 1 with the registration's wording.
  await page.locator('#notifications').click();
  await expect(page.locator('#notifications-modal .row[data-type="NB"] .message')).toHaveText(
    'Gavai naują ženklelį: Pilna registracija',
  );
  await page.locator('#close-notifications').click();

  // The inviter's phone: "NR" with the stored name, and the referral in the statistics.
  const u = test.info().project.use;
  // The inviter needs a context of their own, since the new user's token sits in this page's local
  // storage.
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
  });
  const other = await context.newPage();
  await routeTiles(other);
  await useToken(other, inviter.token);
  await other.goto('/index.html');
  await other.locator('#notifications').click();
  await expect(other.locator('#notifications-modal .row[data-type="NR"] .message')).toHaveText(
    'Prisijungė naujas vartotojas Vytautasjonas su tavo kodu',
  );
  await other.locator('#close-notifications').click();
  await other.locator('#navigation a[href="#profile"]').click();
  await other.locator('#refs-modal-trigger').click();
  await other.locator('#refs-stats-trigger').click();
  await expect(other.locator('#refsCount')).toHaveText('1');
  // One referral is counted and two remain, so the bonus comes at three.
  await expect(other.locator('#refsLeft')).toHaveText('2 pakv. iki bonuso');
  await expect(other.locator('#zirvasEarned')).toHaveText('30');
  await shot(other, 'invite-stats');
  await expectAccessible(other);
  await context.close();
});

test('a failed registration says so and gives the form back', async ({ page }) => {
  const me = await registeredAccount(page.request, 'Ona');
  await routeTiles(page);
  await useToken(page, me.token);
  // The route answers in the server's place, so the registration never reaches it. It is set
  // before the page opens and covers this one address; the page's other requests go through.
  await page.route('**/api/user/reg', (r) => r.fulfill({ status: 500, body: '{"message":"Server error"}' }));
  await page.goto('/full_reg.html');
  await enter(page, '#name', 'ona');
  await enter(page, '#surname', 'onaitė');
  await enter(page, '#description', 'Sodas');
  await enter(page, '#phone', `6${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
  await page.locator('#complete').click();
  await expect(page.locator('#err-text')).toHaveText(
    'Nepavyko užbaigti registracijos. Patikrink ryšį ir bandyk dar kartą.',
  );
  await page.locator('#err-button').click();
  await expect(page.locator('#complete')).toBeVisible();
  // The text typed before the failure is still there, so the user can try again without filling in
  // the form anew.
  await expect(page.locator('#description')).toHaveValue('Sodas');
});

test('a Facebook user reads the terms first and finds the names filled in, without the photo field', async ({
  page,
}) => {
  const account = await freshAccount(page.request);
  const id = await userIdOf(page.request, account.token);
  // The account becomes a Facebook one in the store, without a visit to Facebook. fb_id is built
  // from the user's id, so accounts don't share one.
  setUserFields(id, { provider: 'facebook', fb_id: `fb-${id}`, name: 'Cher', surname: '' });
  await useToken(page, account.token);
  await page.goto('/full_reg.html');
  await expect(page.locator('#termsPage')).toContainText('Paslaugų teikimo sąlygos');
  // The form isn't in the page at all until the terms are accepted.
  await expect(page.locator('#fullRegForm')).toHaveCount(0);
  await shot(page, 'full-reg-terms');
  await expectAccessible(page);
  await page.locator('#agree').click();
  await expect(page.locator('#name')).toHaveValue('Cher');
  // A one-word Facebook name leaves the surname to type.
  await expect(page.locator('#surname')).toHaveValue('');
  await expect(page.locator('#surnameRow')).toBeVisible();
  await expect(page.locator('#descriptionRow')).toBeVisible();
  // Count zero means that the photo field is absent, not merely hidden.
  await expect(page.locator('#image')).toHaveCount(0);
});
