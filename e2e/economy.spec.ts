import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { freshAccount, insertJob, routeTiles, useToken, userIdOf } from './support';
import {
  addParticipant,
  badgesOf,
  giveCoins,
  jobStatus,
  notificationsOf,
  ratingsOf,
  startedAt,
} from './fixtures/economy';
import { shot } from './fixtures/shots';

// A job from the hero's choice to its end and both ratings, the shop's boost, the level-up,
// and the 12-hour end made by someone else's map. Each person has a phone of their own.

const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

async function phone(browser: Browser, info: TestInfo, token: string): Promise<Page> {
  const u = info.project.use;
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
  });
  const page = await context.newPage();
  await routeTiles(page);
  await useToken(page, token);
  return page;
}

async function person(request: Parameters<typeof freshAccount>[0]) {
  const a = await freshAccount(request);
  return { ...a, id: await userIdOf(request, a.token) };
}

test('the hero buys "2x XP", is paid double for the next job, sees the window with the euros and rates the poster', async ({
  browser,
  request,
}, info) => {
  const poster = await person(request);
  const hero = await person(request);
  giveCoins(hero.id, 100);

  // The hero buys the boost from the map's coin count.
  const heroPage = await phone(browser, info, hero.token);
  await heroPage.goto('/index.html');
  await expect(heroPage.locator('#mapCoins')).toContainText('100');
  await heroPage.locator('#mapCoins').click();
  await expect(heroPage.locator('#shop-modal')).toBeVisible();
  await expect(heroPage.locator('#shop-modal .balance-bank')).toContainText('100');
  await shot(heroPage, 'econ-shop');
  await heroPage.locator('#produktai').click();
  await expect(heroPage.locator('#product-modal')).toBeVisible();
  await expect(heroPage.locator('#xp2x')).toBeVisible();
  await expect(heroPage.locator('#paryskinimas')).toBeVisible();
  await shot(heroPage, 'econ-products');
  await heroPage.locator('#xp2x').click();
  await expect(heroPage.locator('#confirmProductText')).toHaveText(
    "Ar tikrai nori nusipirkti '2x daugiau XP 5 dienas'?",
  );
  await shot(heroPage, 'econ-confirm');
  await heroPage.locator('#btnBuyProduct').click();
  await expect(heroPage.locator('#btnBuyProduct ion-icon')).toBeVisible();
  await expect(heroPage.locator('#xp2xb')).toContainText('Liko: 5 d.');
  await expect(heroPage.locator('#confirmProductModal')).toBeHidden({ timeout: 3000 });
  await shot(heroPage, 'econ-bought');
  await expect(heroPage.locator('#product-modal .balance-bank')).toContainText('20');
  await heroPage.locator('#close-product').click();
  await heroPage.locator('#close-shop').click();
  await expect(heroPage.locator('#mapCoins')).toContainText('20');

  // The job runs: chosen, started and ended by the poster.
  const job = insertJob({ user_id: poster.id, title: 'Pakabinti lentyną', price: 35, lat: 54.9, lng: 23.9 });
  addParticipant(job, hero.id, true);
  expect((await request.put(`/api/jobs/start/${job}`, { ...auth(poster.token), form: {} })).status()).toBe(
    200,
  );
  const end = await request.put(`/api/jobs/end/${job}`, { ...auth(poster.token), form: {} });
  expect(await end.json()).toMatchObject({ poster_xp: 200, poster_coins: 5, hero_xp: 200, hero_coins: 5 });

  // The hero's next screen shows the window with the euros and the doubled points.
  await heroPage.getByRole('link', { name: 'Žemėlapis' }).click();
  const review = heroPage.locator('#reviewModal');
  await expect(review).toBeVisible();
  await expect(review.locator('#quest')).toHaveText('Pakabinti lentyną');
  await expect(review.locator('#awardEur')).toHaveText('35 €');
  await expect(review.locator('#awardXp')).toHaveText('200 XP');
  await expect(review.locator('#awardZirvas')).toHaveText('5');
  // The doubled points took the hero to level 2 as well, shown over the window.
  const heroLevelUp = heroPage.locator('#levelUpModal');
  await expect(heroLevelUp.locator('#levelUpLevel')).toHaveText('2 lygį');
  await expect(heroLevelUp.locator('#levelUpCoins')).toHaveText('10');
  await shot(heroPage, 'econ-hero-level-up');
  await heroLevelUp.locator('#levelUpBtn').click();
  await expect(heroLevelUp).toBeHidden();
  await shot(heroPage, 'econ-hero-window');
  await review.locator('#reviewBtn').click();
  await expect(review.getByText('Palik atsiliepimą apie savo herojų')).toBeVisible();
  await expect(review.locator('#sendReview')).toBeHidden();
  await review.locator('.star[data-value="5"]').click();
  await review.locator('#reviewComment').fill('Labai   maloniai bendravo');
  await review.locator('#reviewComment').blur();
  await shot(heroPage, 'econ-hero-review');
  await review.locator('#sendReview').click();
  await expect(review).toBeHidden();
  await expect(heroPage.locator('#mainScreen')).toBeVisible();

  await expect
    .poll(() => ratingsOf(poster.id))
    .toEqual([{ giver_id: hero.id, rating: 5, comment: 'Labai maloniai bendravo' }]);
  const posterNotes = notificationsOf(poster.id).map((n) => n.type);
  expect(posterNotes).toEqual(expect.arrayContaining(['LR', 'NB']));
  expect(notificationsOf(hero.id).map((n) => [n.type, n.text])).toEqual(
    expect.arrayContaining([
      ['JS', 'Darbas "Pakabinti lentyną" - pradėtas!'],
      ['JD', 'Darbas "Pakabinti lentyną" - sėkmingai baigtas!'],
      ['NB', 'Gavai naują ženklelį "Pirmas darbas"'],
    ]),
  );
  expect(badgesOf(hero.id)).toContain(2);
  expect(badgesOf(poster.id)).toContain(8);

  // The poster's 200 points reach level 2: the poster's next screen shows the level-up.
  const posterPage = await phone(browser, info, poster.token);
  await posterPage.goto('/index.html');
  const levelUp = posterPage.locator('#levelUpModal');
  await expect(levelUp).toBeVisible();
  await expect(levelUp.locator('#levelUpLevel')).toHaveText('2 lygį');
  await expect(levelUp.locator('#levelUpCoins')).toHaveText('10');
  await shot(posterPage, 'econ-level-up');
  await levelUp.locator('#levelUpBtn').click();
  await expect(levelUp).toBeHidden();
  await posterPage.reload();
  await expect(posterPage.locator('#mainScreen')).toBeVisible();
  await expect(posterPage.locator('#levelUpModal')).toBeHidden();
});

test('a job started 12 hours ago is ended by another user’s next map showing', async ({
  browser,
  request,
}, info) => {
  const poster = await person(request);
  const hero = await person(request);
  const passerby = await person(request);
  const job = insertJob({ user_id: poster.id, title: 'Nupjauti žolę', lat: 55.1, lng: 24.1 });
  addParticipant(job, hero.id, true);
  startedAt(job, new Date(Date.now() - 12 * 3_600_000 - 60_000));

  const page = await phone(browser, info, passerby.token);
  await page.goto('/index.html');
  await expect(page.locator('#mainScreen')).toBeVisible();
  await expect.poll(() => jobStatus(job)).toBe(2);
  await expect(page.locator('#reviewModal')).toBeHidden();
  expect(notificationsOf(hero.id).map((n) => n.type)).toContain('JD');
  const ended = await (await request.get(`/api/jobs/${job}`, auth(poster.token))).json();
  expect(ended).toMatchObject({ status: 2, client_id: hero.id });
});
