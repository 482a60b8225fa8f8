import { expect, test, watchClientErrors } from './fixtures/test';
import { DEMO, loginToken, storedToken, useToken } from './support';

test('a stored token opens the main page with the navigation bar', async ({ page, request }) => {
  await useToken(page, await loginToken(request, DEMO.jonas));
  await page.goto('/index.html');
  await expect(page.locator('#navigation')).toBeVisible();
  await expect(page.locator('#navigation')).toContainText('Darbai');
  await expect(page.locator('#navigation')).toContainText('Profilis');
  await expect(page.locator('#mainScreen')).toBeVisible();
  expect(page.url()).toContain('index.html');
});

test('a rejected token is removed and the login page opens', async ({ page }) => {
  await useToken(page, 'not-a-valid-token');
  await page.goto('/index.html');
  await page.waitForURL(/login\.html/);
  expect(await storedToken(page)).toBeNull();
});

test('no token sends to the login page', async ({ page }) => {
  await page.goto('/index.html');
  await page.waitForURL(/login\.html/);
  expect(await storedToken(page)).toBeNull();
});

test('going offline shows the banner, with no dialog, until the connection is back', async ({
  page,
  request,
  context,
}) => {
  await useToken(page, await loginToken(request, DEMO.ieva));
  // An open live channel is a request that never ends, so the network is never idle: kept shut here.
  await page.route('**/api/events', (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto('/index.html');
  await expect(page.locator('#navigation')).toBeVisible();
  // Ionic fetches some of its own code after the first paint; cut the line only once it has.
  await page.waitForLoadState('networkidle');
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await expect(page.locator('#offlineBanner')).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.locator('#offlineBanner')).toHaveText('Nėra ryšio');
  await context.setOffline(false);
  await expect(page.locator('#offlineBanner')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test.describe('client faults', () => {
  // The watch every test runs under catches an error nobody caught: shown here on a context of
  // its own, so the test passes by seeing the fault rather than by failing on purpose.
  test('an uncaught error in the page is caught by the watch', async ({ browser }, info) => {
    const context = await browser.newContext({ baseURL: info.project.use.baseURL });
    const errors = watchClientErrors(context);
    const page = await context.newPage();
    await page.goto('/login.html');
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('nobody caught this')), 0));
    await expect.poll(() => errors.join('\n')).toContain('nobody caught this');
    await context.close();
  });
});
