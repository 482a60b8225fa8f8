/*
 * Drives the account pages in a real browser and checks sign-up, login, password recovery and
 * Facebook login from the user's side. A test typically acts on a page, waits for the main page or
 * the error overlay, and then confirms the outcome through the stored token or a direct call to
 * the API. Where a test claims that nothing was sent, it collects the page's `/api/` requests from
 * before the first navigation. The Facebook tests swap the SDK script for a fake one before the
 * page loads, and need a client built with the matching app id.
 */
import { expect, test } from './fixtures/test';
import { type Page } from '@playwright/test';
import { DEMO, freshAccount, loginToken, storedToken, useToken } from './support';
import {
  FAKE_FB_APP_ID,
  builtWithAppId,
  fakeFbEmail,
  fakeSdkScript,
  type FakeFbUser,
} from './fixtures/facebook';
import { mailCount, nextCode } from './fixtures/mail';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

/**
 * The double star covers any path under the host, so the fake answers whichever SDK file the page
 * asks for.
 */
const FB_SDK = 'https://connect.facebook.net/**';

/**
 * Playwright workers are separate processes, each with its own counter starting at 0, so the
 * counter alone would repeat between them. The process id tells workers apart, the time tells runs
 * apart, and the counter separates two calls within the same millisecond.
 */
let seq = 0;
const uniqueEmail = (tag: string) => `e2e-${tag}-${process.pid}-${Date.now()}-${++seq}@zirva.lt`;

/**
 * Waits for the overlay and then compares the whole message, not a part of it. It leaves the
 * overlay open, so a test that goes on using the page has to close it first.
 */
async function expectError(page: Page, text: string): Promise<void> {
  await expect(page.locator('#myModal')).toBeVisible();
  await expect(page.locator('#err-text')).toHaveText(text);
}

/**
 * Waits for the address first and then for the navigation to show, so a redirect that ends in an
 * empty page does not pass. Tests read the stored token after this, when the login has run its
 * course.
 */
async function onMainPage(page: Page): Promise<void> {
  await page.waitForURL(/index\.html/);
  await expect(page.locator('#navigation')).toBeVisible();
}

test.describe('sign-up', () => {
  test('goes through the terms and the form and lands on the map', async ({ page }) => {
    await page.goto('/register.html');
    await expect(page.locator('#termsPage')).toBeVisible();
    await expect(page.locator('#termsPage')).toContainText('Paslaugų teikimo sąlygos');
    await expect(page.locator('#termsPage')).toContainText('Privatumo politika');
    await expect(page.locator('#registerPage')).toBeHidden();
    await shot(page, 'register-terms');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Su viskuo sutinku' }).click();
    await expect(page.locator('#termsPage')).toBeHidden();
    const form = page.locator('#registerPage');
    await expect(form).toBeVisible();
    await expect(form.getByRole('button', { name: 'Prisijungti su Facebook' })).toBeVisible();
    await expect(form).toContainText('ARBA');
    await expect(page.getByPlaceholder('El. Paštas')).toBeVisible();
    await expect(page.getByPlaceholder('Slaptažodis', { exact: true })).toHaveAttribute('type', 'password');
    await expect(page.getByPlaceholder('Pakartoti slaptažodį')).toHaveAttribute('type', 'password');
    await expect(page.locator('#backToLogin')).toContainText('Grįžti');
    await expect(page.locator('#backToLogin')).toContainText('Jau esi narys?');
    await shot(page, 'register-form');
    await expectAccessible(page);

    // The bottom bar gives way while a field has the focus.
    await page.locator('#email').focus();
    await expect(page.locator('#registerSubmit')).toBeHidden();
    // The submit button is hidden while a field has the focus, so the focus must go before the
    // button can be seen or clicked.
    await page.locator('#email').blur();
    await expect(page.locator('#registerSubmit')).toBeVisible();

    const email = uniqueEmail('signup');
    await page.locator('#email').fill(email);
    await page.locator('#password').fill('Slaptazodis1');
    // Differs from the password only in the case of its first letter, so the mismatch is found
    // only if the comparison is case-sensitive.
    await page.locator('#password_confirmation').fill('slaptazodis1');
    await page.locator('#password_confirmation').blur();
    await page.locator('#registerSubmit').click();
    await expectError(page, 'Nesutampa slaptažodžiai!');
    await shot(page, 'register-error');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Gerai' }).click();
    await expect(page.locator('#myModal')).toBeHidden();

    // Only the confirmation is typed again: the e-mail and the first password must have survived
    // the error for this submit to succeed.
    await page.locator('#password_confirmation').fill('Slaptazodis1');
    // Enter sends the form, as the phone keyboard's "Go" does.
    await page.locator('#password_confirmation').press('Enter');
    await onMainPage(page);
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // Any non-empty string would pass the check above. Asking the server whose token it is proves
    // that it belongs to the account just created.
    const me = await page.request.get('/api/user', { headers: { Authorization: `Bearer ${token}` } });
    expect((await me.json()).email).toBe(email);
  });

  test('refuses an e-mail that is taken with the server message', async ({ page, request }) => {
    const taken = await freshAccount(request);
    await page.goto('/register.html');
    await page.locator('#agree').click();
    await page.locator('#email').fill(taken.email);
    // Both passwords match, so the form gets past that check and the taken address is what stops
    // it.
    await page.locator('#password').fill('slaptazodis1');
    await page.locator('#password_confirmation').fill('slaptazodis1');
    await page.locator('#password_confirmation').press('Enter');
    await expectError(page, 'Šiuo el. paštu jau užsiregistruota.');
    expect(await storedToken(page)).toBeNull();
  });

  test('"Grįžti" leads back to the login page', async ({ page }) => {
    await page.goto('/register.html');
    await page.locator('#agree').click();
    await page.locator('#backToLogin').click();
    await page.waitForURL(/login\.html/);
    await expect(page.locator('#loginForma')).toBeVisible();
  });
});

test.describe('login', () => {
  test('shows the server message for a wrong password, and the format message before sending', async ({
    page,
  }) => {
    // The listener is attached before the page opens, so requests made while loading count too.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await page.goto('/login.html');
    await expect(page.locator('#loginForma')).toBeVisible();
    await shot(page, 'login');
    await expectAccessible(page);

    // The domain has no dot, which is enough to fail the format check. The password is still
    // empty, so this also shows that the format message is the one displayed.
    await page.locator('#email').fill('jonas@zirva');
    await page.locator('#loginSubmit').click();
    await expectError(page, 'Blogas el. pašto formatas!');
    // Read after the message has appeared, when the click has already been handled; an earlier
    // look could be empty merely because nothing had happened yet.
    expect(sent).toEqual([]);
    // The backdrop hides it at once.
    await page.locator('#myModal').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('#myModal')).toBeHidden();

    await page.locator('#email').fill(DEMO.jonas.email);
    await page.locator('#password').fill('neteisingas');
    await page.locator('#loginSubmit').click();
    await expectError(page, 'Neteisingas el. paštas arba slaptažodis.');
    await shot(page, 'login-error');
    await expectAccessible(page);
    expect(await storedToken(page)).toBeNull();
    await page.getByRole('button', { name: 'Gerai' }).click();
    await expect(page.locator('#myModal')).toBeHidden();

    // The e-mail typed before the failed attempt is still in its field, so a new password is
    // enough.
    await page.locator('#password').fill(DEMO.jonas.password);
    await page.locator('#loginSubmit').click();
    await onMainPage(page);
    expect(await storedToken(page)).toBeTruthy();
  });

  test('a stored token hands every account page over to the main page without a request', async ({
    page,
    request,
  }) => {
    // The token is obtained through the API and put in place before the first navigation, so the
    // very first page opened already finds it.
    await useToken(page, await loginToken(request, DEMO.ieva));
    // The main page itself is not under test here: a blank stand-in keeps its requests out.
    await page.route('**/index.html*', (r) => r.fulfill({ contentType: 'text/html', body: '<p>main</p>' }));
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    for (const p of ['login', 'register', 'forgot']) {
      await page.goto(`/${p}.html`);
      await page.waitForURL(/index\.html/);
    }
    // One list gathers the requests of all three visits, so a single call from any of the pages
    // fails the test.
    expect(sent).toEqual([]);
  });

  test('asks once for the position; going offline alerts; the back key leaves nothing', async ({
    page,
    context,
  }) => {
    // An init script runs before the page's own scripts, so the counter and the replacement are
    // ready when the page first asks. It runs again for every new document, which means the count
    // covers one page load. The replacement reports a refusal at once, code 1 being "permission
    // denied", and no browser prompt is involved.
    await page.addInitScript(() => {
      const w = window as unknown as { positionAsks: number };
      w.positionAsks = 0;
      navigator.geolocation.getCurrentPosition = (_ok, fail) => {
        w.positionAsks += 1;
        fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      };
    });
    await page.goto('/login.html');
    await expect(page.locator('#loginForma')).toBeVisible();
    // Polled because the page may ask for the position some time after the form is visible.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks))
      .toBe(1);
    await page.keyboard.press('Escape');
    expect(page.url()).toContain('login.html');
    // The wait starts before the connection is cut; started afterwards, it could miss a dialog
    // that had already opened. It is not awaited here, since the dialog comes only with the next
    // step.
    const dialog = page.waitForEvent('dialog');
    await context.setOffline(true);
    const d = await dialog;
    expect(d.message()).toBe('Nėra interneto signalo / No Internet signal');
    // An open alert blocks the page, so it is dismissed before the connection is restored.
    await d.dismiss();
    await context.setOffline(false);
  });
});

test.describe('password recovery', () => {
  test('recovers with the mailed code and logs in with the new password', async ({ page, request }) => {
    // This test changes the password, so it uses an account of its own and leaves the shared demo
    // accounts as they were.
    const acct = await freshAccount(request);
    await page.goto('/login.html');
    await page.locator('#forgotLink').click();
    await page.waitForURL(/forgot\.html/);
    await expect(page.locator('#next')).toBeVisible();
    await shot(page, 'forgot-email');
    await expectAccessible(page);

    await page.locator('#email').fill('niekas@zirva.lt');
    await page.locator('#next').click();
    await expectError(
      page,
      'Vartotojas su šiuo el. pašto adresu sistemoje neegzistuoja arba šis el. pašto adresas naudojamas prisijungimui su Facebook.',
    );
    // The back key closes the error overlay, and stays on the page.
    await page.keyboard.press('Escape');
    await expect(page.locator('#myModal')).toBeHidden();
    expect(page.url()).toContain('forgot.html');

    // Counted before the code is requested. Counted later, the new mail could already be included
    // and would not be recognised as new.
    const before = mailCount(acct.email);
    await page.locator('#email').fill(acct.email);
    await page.locator('#next').click();
    await expect(page.locator('#or')).toHaveText(
      'Į šį el. paštą buvo išsiųstas apsaugos kodas. Įrašyk jį žemiau. Laiškas gali būti ir šlamšto sąraše.',
    );
    await expect(page.locator('#change')).toBeHidden();
    await expect(page.locator('#email')).toBeHidden({ timeout: 5_000 });
    await expect(page.locator('#kodas')).toBeVisible({ timeout: 5_000 });
    const code = await nextCode(acct.email, before);

    // A wrong code turns red and stays for another try.
    const wrong = code.startsWith('Z') ? 'Y' + code.slice(1) : 'Z' + code.slice(1);
    // Swapping the first character keeps the length and guarantees a difference: AB12CD becomes
    // ZB12CD, while ZB12CD becomes YB12CD.
    await page.locator('#kodas').fill(wrong);
    await expect(page.locator('#kodas')).toHaveClass(/wrong/);
    await shot(page, 'forgot-code-wrong');
    await expectAccessible(page);
    // Pasted with extra characters and in lower case: cut to 6, shown in upper case, accepted.
    await page.locator('#kodas').fill(`${code.toLowerCase()}99`);
    // With the code AB12CD, the field is given ab12cd99 and must keep ab12cd. The value stays in
    // lower case because the capitals come from the styling alone, which the next check confirms.
    await expect(page.locator('#kodas')).toHaveValue(code.toLowerCase());
    await expect(page.locator('#kodas')).toHaveCSS('text-transform', 'uppercase');
    // Removing the last character leaves five, and typing it again completes the code through real
    // key presses, so typing is covered as well as pasting.
    await page.locator('#kodas').press('Backspace');
    await page.locator('#kodas').pressSequentially(code.slice(-1).toLowerCase());
    await expect(page.locator('#kodas')).toHaveClass(/right/);
    await expect(page.locator('#or')).toHaveText('Dabar įrašyk norimą naują slaptažodį.');
    await expect(page.locator('#password')).toBeVisible({ timeout: 5_000 });

    // A password the server refuses is explained, and the page stays.
    await page.locator('#password').fill('trumpas');
    // Filling the field leaves the focus in it, and the button stays hidden until the focus is
    // gone.
    await expect(page.locator('#change')).toBeHidden();
    await page.locator('#password').blur();
    await shot(page, 'forgot-password');
    await expectAccessible(page);
    await page.locator('#change').click();
    // The word tried has seven letters, one short of the minimum.
    await expectError(page, 'Slaptažodis turi būti bent 8 simbolių.');
    // A plain click would aim at the centre of the overlay. The offset lands near its top left
    // corner, on the backdrop.
    await page.locator('#myModal').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('#myModal')).toBeHidden();

    // The second try follows on the same page without a new code, so a refused password must not
    // use up the recovery.
    await page.locator('#password').fill('NaujasSlaptazodis9');
    await page.locator('#password').blur();
    await page.locator('#change').click();
    await page.waitForURL(/login\.html/);
    // The login page says so and has the address filled in.
    await expect(page.locator('#passwordChanged')).toHaveText(
      'Slaptažodis pakeistas. Prisijunk nauju slaptažodžiu.',
    );
    await expect(page.locator('#email')).toHaveValue(acct.email);
    await shot(page, 'login-after-recovery');
    await expectAccessible(page);

    await page.locator('#password').fill('NaujasSlaptazodis9');
    await page.locator('#loginSubmit').click();
    await onMainPage(page);
    // The old password is gone.
    const old = await request.post('/api/login', { form: { email: acct.email, password: acct.password } });
    // Checked directly against the API, which leaves the page's new session alone.
    expect(old.status()).toBe(401);
  });
});

test.describe('Facebook', () => {
  // Stops with the build instruction as the message, which is easier to understand than a Facebook
  // button that does not respond.
  test.beforeEach(() => {
    expect(builtWithAppId(), `build the client with VITE_FB_APP_ID=${FAKE_FB_APP_ID}`).toBe(true);
  });

  const user: FakeFbUser = { id: '9000000001', name: 'Ona Marija Onaitė', email: fakeFbEmail('9000000001') };

  test('logs in through Facebook and lands on the map with a Facebook account', async ({ page }) => {
    // Set before the page opens, because the script could otherwise be fetched before the route
    // exists.
    await page.route(FB_SDK, (r) => r.fulfill({ contentType: 'text/javascript', body: fakeSdkScript(user) }));
    await page.goto('/login.html');
    await page.locator('#fbLogin').click();
    await onMainPage(page);
    const token = await storedToken(page);
    const me = await (
      await page.request.get('/api/user', { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    // Compares the listed fields and ignores others in the answer. Of the three-word name, the
    // first word is expected as the name and the second as the surname.
    expect(me).toMatchObject({
      provider: 'facebook',
      fb_id: user.id,
      name: 'Ona',
      surname: 'Marija',
      email: user.email,
    });
  });

  test('signs up from the sign-up page through Facebook, also without an e-mail', async ({ page }) => {
    const noMail: FakeFbUser = { id: '9000000002', name: 'Cher' };
    await page.route(FB_SDK, (r) =>
      r.fulfill({ contentType: 'text/javascript', body: fakeSdkScript(noMail) }),
    );
    await page.goto('/register.html');
    await page.locator('#agree').click();
    await page.locator('#fbRegister').click();
    await onMainPage(page);
    const token = await storedToken(page);
    const me = await (
      await page.request.get('/api/user', { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    // A one-word name must give an empty surname, not a null or missing one.
    expect(me).toMatchObject({ provider: 'facebook', fb_id: noMail.id, name: 'Cher', surname: '' });
  });

  test('a cancelled Facebook login is told in a plain alert and nothing is sent', async ({ page }) => {
    await page.route(FB_SDK, (r) =>
      r.fulfill({ contentType: 'text/javascript', body: fakeSdkScript(user, { cancel: true }) }),
    );
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await page.goto('/login.html');
    // The alert can open before the click has returned, and a click waits for an open dialog to
    // be handled: so the handler dismisses each one as it comes.
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.locator('#fbLogin').click();
    // Comparing the whole list checks the text and also that there was a single alert. It is
    // polled because the handler may run after the click returns.
    await expect.poll(() => alerts).toEqual(['Prisijungimas per Facebook atšauktas.']);
    expect(sent).toEqual([]);
    expect(page.url()).toContain('login.html');
  });
});
