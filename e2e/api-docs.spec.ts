/*
 * Opens the API's documentation page in a real browser and uses it as a reader would, while a
 * listener collects the addresses of requests that leave the local host.
 */
import { expect, test } from './fixtures/test';

test('the API document is browsable at /api/docs/ under its policy, with nothing from outside', async ({
  page,
}) => {
  const outside: string[] = [];
  // The listener goes on before the first navigation, since earlier requests would go unseen.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // A data: URL has an empty hostname, so the host list alone would count it as outside.
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:') outside.push(r.url());
  });
  const res = await page.goto('/api/docs/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  // The operations, by their Lithuanian summaries, and one opened to its replies.
  await expect(page.locator('.opblock-summary-description', { hasText: 'Aplikuoti į darbą' })).toBeVisible();
  await expect(page.locator('.info .title')).toContainText('Zirva API');
  await page.locator('.opblock-summary', { hasText: '/api/shopping/add' }).click();
  await expect(page.locator('.responses-table').first()).toContainText('422');
  await page.screenshot({ path: test.info().outputPath('api-docs.png'), fullPage: false });
  expect(outside).toEqual([]);
  // The JSON stays where it was.
  const doc = await page.request.get('/api/docs');
  expect(((await doc.json()) as { openapi: string }).openapi).toMatch(/^3\./);
});
