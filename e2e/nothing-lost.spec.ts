/*
 * Checks that a page reload costs the user nothing left unfinished, in two separate flows. The
 * first ends a running job, drops the rating window by reloading, puts off the rating when it is
 * offered again, gives it from the history and reads the stored ratings back. The second fills the
 * job form, waits until the draft in IndexedDB holds the photo, reloads and compares the fields,
 * then clears the form and reloads once more. Helpers put the people and the job in place, while
 * the user's own steps go through the page. Each reload follows a wait on the outcome of the step
 * before it.
 */
import { expect, test } from './fixtures/test';
import { insertJob, routeTiles, useToken } from './support';
import { addParticipant, ratingsOf, startedAt } from './fixtures/economy';
import { person } from './fixtures/people';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';
import { STREETS } from './fixtures/geocoder';
import sharp from 'sharp';

test('a reload in the completion window loses no rating: offered again at the start, then from the history until given', async ({
  page,
  request,
}) => {
  const poster = await person(request, { name: 'Jonas' });
  const hero = await person(request, { name: 'Ieva' });
  const job = insertJob({ user_id: poster.id, title: 'Nešti malkas', price: 15, lat: 55.2, lng: 23.9 });
  addParticipant(job, hero.id, true);
  // The start is set 30 minutes back (30 * 60,000 ms), so the job counts as under way when the
  // page loads.
  startedAt(job, new Date(Date.now() - 30 * 60_000));

  await routeTiles(page);
  await useToken(page, poster.token);
  await page.goto('/index.html#quests');
  await page.getByRole('tab', { name: 'Siūlau' }).click();
  await page.locator(`ion-accordion[data-job="${job}"] .entry-header`).click();
  const endJob = page.locator(`ion-accordion[data-job="${job}"] .end-job`);
  await expect(endJob).toBeVisible();
  // The confirmation sheets mount after the page's start; the level-up box is the last overlay
  // the page mounts ahead.
  await expect(page.locator('#levelUpModal')).toBeAttached({ timeout: 15_000 });
  // The wait is registered before the clicks, since waitForResponse sees only responses that
  // arrive after it is called. It is awaited once the end has been confirmed.
  const ended = page.waitForResponse((r) => r.url().includes(`/api/jobs/end/${job}`));
  await endJob.click();
  await page.locator('#confirmJE').click();
  expect((await ended).status()).toBe(200);
  await expect(page.locator('#reviewModal #quest')).toHaveText('Nešti malkas');
  // The end's points reached a level, which the server has paid once the overlay shows.
  await expect(page.locator('#levelUpModal #levelUpLevel')).toHaveText('2 lygį');

  // The window is gone with the page; the next start offers the rating itself.
  await page.reload();
  // A locator is looked up anew at each use, so this one serves for the window offered at the
  // start, the one opened from the history and the check after the next reload.
  const review = page.locator('#reviewModal');
  await expect(review.locator('#owedQuest')).toContainText('Nešti malkas');
  await expect(review.locator('.star')).toHaveCount(5);
  await shot(page, 'owed-rating');
  await expectAccessible(page);
  await review.locator('#reviewLater').click();
  await expect(review).toBeHidden();

  // Left for later: the history's card offers it.
  await page.locator('#navigation').getByText('Profilis').click();
  await page.locator('#tabs-navi-main .tab', { hasText: 'Istorija' }).click();
  await page.locator('#tabs-navi-history .tab', { hasText: 'Siūlyta' }).click();
  const entry = page.locator('#offeredHistList ion-accordion', { hasText: 'Nešti malkas' });
  await expect(entry.locator('.owed-mark')).toHaveText('Neįvertinta');
  await entry.locator('ion-item').click();
  const rate = entry.locator(`.rate-owed[data-job="${job}"]`);
  await expect(rate).toHaveText('Įvertink');
  await shot(page, 'owed-history');
  await expectAccessible(page);
  await rate.click();
  await expect(review.locator('#owedQuest')).toContainText('Nešti malkas');
  await review.locator('.star[data-value="5"]').click();
  await review.locator('#sendReview').click();
  await expect(review).toBeHidden();
  // A closed window does not show that the rating was stored, so the stored list is polled. The
  // whole list is compared, which makes a second rating for this hero fail as well.
  await expect.poll(() => ratingsOf(hero.id)).toEqual([{ giver_id: poster.id, rating: 5, comment: '' }]);

  // Given: neither the next start nor the history offers it again.
  const owedRead = page.waitForResponse((r) => r.url().includes('/api/ratings/owed/'));
  await page.reload();
  await expect(page.locator('#mainScreen')).toBeVisible();
  // The window would also be hidden simply because the page had not asked yet. Waiting for the
  // answer about owed ratings first gives the hidden check below its meaning.
  await owedRead;
  await expect(review).toBeHidden();
  await page.locator('#navigation').getByText('Profilis').click();
  await page.locator('#tabs-navi-main .tab', { hasText: 'Istorija' }).click();
  await page.locator('#tabs-navi-history .tab', { hasText: 'Siūlyta' }).click();
  // The job must be in the list before the button is counted, because a list not yet drawn would
  // give zero too.
  await expect(page.locator('#offeredHistList')).toContainText('Nešti malkas');
  await expect(rate).toHaveCount(0);
});

test('a half filled job form, its photo and found address come back after a reload', async ({
  page,
  request,
}) => {
  const poster = await person(request, { name: 'Jurgis' });
  await routeTiles(page);
  await useToken(page, poster.token);
  await page.goto('/index.html#quests');
  await page.getByRole('tab', { name: 'Kurti' }).click();
  await page.locator('#type').click();
  await page.locator('#typeOptions [data-type="1"]').click();
  await page.locator('#title').fill('Pakabinti lentyną');
  await page.locator('#description').fill('Reikia pakabinti dvi lentynas.');
  await page.locator('#price').fill('25');
  // The day and the time come next, then the address.
  const day = new Date(Date.now() + 3 * 86_400_000);
  await page.locator('#date').click();
  const picker = page.locator('#datePicker');
  await expect(picker.locator('.calendar-month-year')).toBeVisible();
  // Three days ahead crosses into the next month at most once, so one press is enough: 30 January
  // gives 2 February. The pause lets the calendar finish moving before a day is clicked.
  if (day.getMonth() !== new Date().getMonth()) {
    await picker.locator('ion-button[part~="next-button"]').click();
    await page.waitForTimeout(400);
  }
  // getMonth counts from 0 and the calendar's attribute from 1, hence the + 1: in February
  // getMonth gives 1 and the selector asks for data-month="2". Month and year are part of the
  // selector because days of neighbouring months can carry the same number.
  await picker
    .locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    )
    .click();
  await expect(page.locator('#datePickerModal')).toBeHidden();
  await page.locator('#time').click();
  // The anchors make the whole option text match; a plain string in hasText would match any option
  // containing it.
  const wheel = (label: string, value: string) =>
    page.locator(`#timePicker ion-picker-column[aria-label="${label}"] ion-picker-column-option`, {
      hasText: new RegExp(`^${value}$`),
    });
  await wheel('Select an hour', '15').click();
  await wheel('Select a minute', '30').click();
  await page.locator('#timePickerModal').getByRole('button', { name: 'Gerai' }).click();
  await expect(page.locator('#timePickerModal')).toBeHidden();
  const street = STREETS[1]!;
  // Typed key by key, so the field gets the input events of a person typing, where fill would set
  // the text in one go.
  await page.locator('#address').pressSequentially(`${street.street} 7`);
  await page.locator('#addressSuggestions [role="option"]').first().click();
  await expect(page.locator('#map2 .leaflet-marker-icon')).toBeVisible();
  // The picture is made here so that two facts about it are known later: its byte length, compared
  // with the stored blob, and its width of 320, compared with the restored thumbnail.
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#1fb892' } })
    .jpeg()
    .toBuffer();
  await page.locator('#images').setInputFiles([{ name: 'lentyna.jpg', mimeType: 'image/jpeg', buffer }]);
  await expect(page.locator('.thumbs img')).toHaveCount(1);
  // Read back after the suggestion was chosen, as the field's final text need not equal what was
  // typed. The restored form is compared with this value.
  const address = await page.locator('#address').inputValue();

  // Kept on the device, with the photo itself.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const r = indexedDB.open('zirva-drafts');
            r.onsuccess = () => {
              const get = r.result.transaction('drafts').objectStore('drafts').get('job-form');
              // A draft or photo that is not there yet resolves to 0, so the poll asks again until
              // the size equals the picture's byte length.
              get.onsuccess = () =>
                resolve(
                  (get.result as { photos?: Array<{ blob: Blob }> } | undefined)?.photos?.[0]?.blob.size ?? 0,
                );
            };
          }),
      ),
    )
    .toBe(buffer.length);

  // Safe to reload only now: the poll above has seen the photo in the draft, and a reload before
  // that could cut the write short.
  await page.reload();
  await page.getByRole('tab', { name: 'Kurti' }).click();
  await expect(page.locator('#title')).toHaveValue('Pakabinti lentyną');
  await expect(page.locator('#description')).toHaveValue('Reikia pakabinti dvi lentynas.');
  await expect(page.locator('#price')).toHaveValue('25');
  await expect(page.locator('#time')).toHaveAttribute('data-value', '15:30');
  await expect(page.locator('#address')).toHaveValue(address);
  await expect(page.locator('.thumbs img')).toHaveCount(1);
  // naturalWidth is 0 until the image has loaded, hence the poll. Reaching 320 shows that the
  // thumbnail displays the picture itself and is not just an empty element.
  await expect
    .poll(() => page.locator('.thumbs img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(320);
  await expect(page.locator('#map2 .leaflet-marker-icon')).toHaveAttribute('src', 'img/pins/shadow/4.svg');
  await expect(page.locator('#create')).toBeVisible();
  await shot(page, 'form-restored');

  // "Išvalyti" lets it go for good.
  await page.locator('#resetCreateForm').click();
  await expect(page.locator('#title')).toBeHidden();
  // The second reload tells a cleared draft from a form that was only emptied on screen: a draft
  // still stored would bring the title back.
  await page.reload();
  await page.getByRole('tab', { name: 'Kurti' }).click();
  // The type field is awaited first, so the hidden title below is read from a form that is already
  // showing.
  await expect(page.locator('#type')).toBeVisible();
  await expect(page.locator('#title')).toBeHidden();
});
