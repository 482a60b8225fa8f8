/*
 * Follows a shared `/darbas/<id>` link in three situations. A signed-out reader sees the preview
 * page, signs in and lands on the job's sheet; a second browser context that already holds a token
 * reaches the sheet directly; an unknown id gets a 404 page. The job is inserted first, because
 * its id forms the link.
 */
import { expect, test } from './fixtures/test';
import { insertJob, routeTiles, useToken } from './support';
import { person } from './fixtures/people';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

test('a shared job link: a preview page with its tags, then the job after the sign-in; a signed-in phone goes straight there', async ({
  page,
  request,
  browser,
}, info) => {
  const poster = await person(request, { name: 'Jonas' });
  const reader = await person(request, { name: 'Ieva' });
  const id = insertJob({
    user_id: poster.id,
    title: 'Pavedžioti šunį',
    price: 12,
    address: 'Laisvės al. 5, Kaunas, Lietuva',
    lat: 54.9,
    lng: 23.9,
  });

  await routeTiles(page);
  await page.goto(`/darbas/${id}`);
  await expect(page.locator('h1')).toHaveText('Pavedžioti šunį');
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', 'Pavedžioti šunį');
  // The closing anchor makes the city the last part: from 'Laisvės al. 5, Kaunas, Lietuva' the
  // country must not follow it.
  await expect(page.locator('meta[property="og:description"]')).toHaveAttribute(
    'content',
    /^Paprastas · 12 € · .* · Kaunas$/,
  );
  await shot(page, 'job-link-page');
  await expectAccessible(page);

  await page.getByRole('link', { name: 'Atidaryti Zirvoje' }).click();
  await page.waitForURL(/login\.html/);
  await page.locator('#email').fill(reader.email);
  await page.locator('#password').fill(reader.password);
  await page.locator('#loginSubmit').click();
  // Nothing navigates to the job again after the sign-in, so the sheet shows that the link's
  // target survived the login page.
  const sheet = page.locator('#jobmodal');
  await expect(sheet.locator('#apply')).toHaveText('Aplikuoti');
  await expect(sheet).toContainText('Pavedžioti šunį');

  // Already signed in on another phone: the link leads straight to the job.
  const u = info.project.use;
  // A new context shares no storage with the first one, so only the token set below signs it in.
  const other = await browser.newContext({ baseURL: u.baseURL, viewport: u.viewport, locale: u.locale });
  const phone = await other.newPage();
  await routeTiles(phone);
  await useToken(phone, reader.token);
  await phone.goto(`/darbas/${id}`);
  await expect(phone.locator('#jobmodal')).toContainText('Pavedžioti šunį');
  await other.close();

  // A job no longer on offer: the friendly page, answered with 404.
  const gone = await page.request.get('/darbas/99999999');
  expect(gone.status()).toBe(404);
  expect(await gone.text()).toContain('Šio darbo nebėra');
});
