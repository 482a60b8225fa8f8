/*
 * Walks through the job list in one long session, where each stage builds on the state left by the
 * one before. It searches, sorts and filters, then reloads to see that sort and filter come back
 * and that the map asks the server with the same filter. After clearing the filter it opens a row
 * and closes the layers one by one.
 */
import { expect, test } from './fixtures/test';
import { DEMO, loginToken, routeTiles, useToken } from './support';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

test('the job list beside the map: words, sort and filters kept on the device, a row opens its sheet, the back key closes', async ({
  page,
  request,
}) => {
  await routeTiles(page);
  await useToken(page, await loginToken(request, DEMO.ieva));
  await page.goto('/index.html');
  await expect(page.locator('#mainScreen')).toBeVisible();
  await page.getByRole('button', { name: 'Sąrašas' }).click();
  await expect(page.getByRole('dialog', { name: 'Darbų sąrašas' })).toBeVisible();
  // The panel's content sits in the light tree of its dialog, so it is found by the panel's id.
  const list = page.locator('#jobList');
  const rows = list.locator('#jobListRows button');
  // The seeded jobs of central Vilnius are in the first view.
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(10);
  await shot(page, 'job-list');
  await expectAccessible(page);

  await list.getByRole('searchbox', { name: 'Paieška' }).fill('spint');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Surinkti spintą');
  await list.getByRole('searchbox', { name: 'Paieška' }).fill('');
  // `count()` reads the page once without waiting, so it is polled until the emptied search has
  // brought the rows back.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);

  await list.getByLabel('Rikiuoti').selectOption('price');
  await list.getByText('Filtrai').click();
  await list.getByRole('button', { name: 'Savanorystė', exact: true }).click();
  await expect(list.getByRole('button', { name: 'Savanorystė', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // At least one row is needed first, because the loop below would pass over an empty list without
  // checking anything.
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  for (const text of await rows.allTextContents()) expect(text).not.toContain('€');
  await shot(page, 'job-list-filtered');
  await expectAccessible(page);

  // Kept on the device: the next page load asks the same way, and the map shows the same jobs.
  const filteredMap = page.waitForRequest(
    (r) => r.url().includes('/api/jobs/area') && new URL(r.url()).searchParams.get('types') === '2',
  );
  // The wait for the map's request was set up above, before the reload that sends it; started
  // afterwards, it could miss the request.
  await page.reload();
  await expect(page.locator('#mainScreen')).toBeVisible();
  await filteredMap;
  await expect(page.getByRole('button', { name: 'Sąrašas. Filtrų: 1' })).toBeVisible();
  await expect(page.locator('#mapFilters')).toHaveText('1');
  // Both `2.svg` and `2v.svg` pass, so a pin may show its plain or its viewed picture.
  for (const src of await page
    .locator('.job-pin')
    .evaluateAll((els) => els.map((e) => e.getAttribute('src'))))
    expect(src).toMatch(/pins\/shadow\/2v?\.svg$/);
  // A name given as a string matches by part, so this still finds the button now that it reads
  // 'Sąrašas. Filtrų: 1'.
  await page.getByRole('button', { name: 'Sąrašas' }).click();
  await expect(list.getByLabel('Rikiuoti')).toHaveValue('price');
  await list.getByText('Filtrai').click();
  await expect(list.getByRole('button', { name: 'Savanorystė', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // With no filter the parameter has to be absent altogether; an empty `types=` would not satisfy
  // this wait.
  const wholeMap = page.waitForRequest(
    (r) => r.url().includes('/api/jobs/area') && !new URL(r.url()).searchParams.has('types'),
  );
  await list.getByRole('button', { name: 'Išvalyti filtrus' }).click();
  await expect(list.getByRole('button', { name: 'Savanorystė', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await wholeMap;
  await expect(page.locator('#mapFilters')).toHaveCount(0);

  // A row opens the job's sheet over the list; the back key closes the sheet, then the list.
  await rows.first().click();
  await expect(page.locator('#jobmodal #titleModal')).toBeVisible();
  // The sheet has to be hidden and the list still visible before the second press, which shows
  // that one press closes one layer only.
  await page.keyboard.press('Escape');
  await expect(page.locator('#jobmodal #titleModal')).toBeHidden();
  await expect(list).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Darbų sąrašas' })).toBeHidden();
});
