/*
 * Opens the account pages, the main page and the full registration page and expects no
 * Content-Security-Policy refusal on them, then writes an inline script into the login page and
 * expects one. The tests gather refusals through `watchPolicy`, which has to be called before the
 * first `goto`, because its page listener is installed by an init script.
 */
import { test as plain, type Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { DEMO, freshAccount, loginToken, routeTiles, useToken } from './support';
import { fakeSdkScript } from './fixtures/facebook';

/** Every Content-Security-Policy refusal the page meets, from the console and from its events. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // Init scripts run in each new document before the page's own scripts, so refusals during
  // loading are caught too.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // `seen` lives in the test process and outlasts navigations, while `__violations` starts empty
  // in each document, so events must be read before leaving a page.
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

test('the account pages, with the Facebook SDK, run under the policy without a refusal', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.route('https://connect.facebook.net/**', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: fakeSdkScript({ id: '77', name: 'Ona' }) }),
  );
  const res = await page.goto('/login.html');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.locator('#fbLogin')).toBeVisible();
  // Polled, since the SDK may arrive after the button is drawn.
  await expect.poll(() => page.evaluate(() => typeof (window as { FB?: unknown }).FB)).toBe('object');
  for (const [p, shown] of [
    ['/register.html', '#termsPage'],
    ['/forgot.html', '#email'],
  ]) {
    await page.goto(p!);
    await expect(page.locator(shown!)).toBeVisible();
  }
  expect(await violations()).toEqual([]);
});

test('the main page with the map and the full registration page run without a refusal', async ({ page }) => {
  const violations = await watchPolicy(page);
  await routeTiles(page);
  await useToken(page, await loginToken(page.request, DEMO.jonas));
  await page.goto('/index.html');
  await expect(page.locator('#navigation')).toBeVisible();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  // Checked here because the next `goto` discards this document's events.
  expect(await violations()).toEqual([]);

  const fresh = await freshAccount(page.request);
  await useToken(page, fresh.token);
  await page.goto('/full_reg.html');
  await expect(page.locator('#fullRegForm')).toBeVisible();
  expect(await violations()).toEqual([]);
});

// Without the shared fixture: this test makes the policy refuse something on purpose.
plain('the policy is on: a script written into the page does not run', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto('/login.html');
  // An allowed inline script would run during `append`, so the flag can be read at once.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.append(s);
    return (window as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // The event arrives later than the refusal, hence the poll; the prefix also matches
  // `script-src-elem`.
  await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
});
