import { expect, test } from './fixtures/test';
import { insertJob, routeTiles, useToken } from './support';
import { addParticipant, ratingsOf, startedAt } from './fixtures/economy';
import { person } from './fixtures/people';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

test('a reload in the completion window loses no rating: offered again at the start, then from the history until given', async ({
  page,
  request,
}) => {
  const poster = await person(request, { name: 'Jonas' });
  const hero = await person(request, { name: 'Ieva' });
  const job = insertJob({ user_id: poster.id, title: 'Nešti malkas', price: 15, lat: 55.2, lng: 23.9 });
  addParticipant(job, hero.id, true);
  startedAt(job, new Date(Date.now() - 30 * 60_000));

  await routeTiles(page);
  await useToken(page, poster.token);
  await page.goto('/index.html#quests');
  await page.getByRole('tab', { name: 'Siūlau' }).click();
  await page.locator(`ion-accordion[data-job="${job}"] .entry-header`).click();
  await page.locator(`ion-accordion[data-job="${job}"] .end-job`).click();
  await expect(page.locator('#reviewModal #quest')).toHaveText('Nešti malkas');
  // The end's points reached a level, which the server has paid once the overlay shows.
  await expect(page.locator('#levelUpModal #levelUpLevel')).toHaveText('2 lygį');

  // The window is gone with the page; the next start offers the rating itself.
  await page.reload();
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
  await expect.poll(() => ratingsOf(hero.id)).toEqual([{ giver_id: poster.id, rating: 5, comment: '' }]);

  // Given: neither the next start nor the history offers it again.
  await page.reload();
  await expect(page.locator('#mainScreen')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(review).toBeHidden();
  await page.locator('#navigation').getByText('Profilis').click();
  await page.locator('#tabs-navi-main .tab', { hasText: 'Istorija' }).click();
  await page.locator('#tabs-navi-history .tab', { hasText: 'Siūlyta' }).click();
  await expect(page.locator('#offeredHistList')).toContainText('Nešti malkas');
  await expect(rate).toHaveCount(0);
});
