/*
 * Follows rewards through the whole app: points, levels, coins, badges, notices and ratings,
 * checked on screen, in API replies and in the stored data. Coins, chosen participants and start
 * times are set by helpers, so a test can go straight to the step it is about. Moving the start
 * replaces waiting and reaches the different outcomes: an end right after the start pays nothing,
 * one after 20 minutes pays, and a job past 12 hours is ended by a map showing. Accounts come from
 * `person` or namedPerson, and `phone` gives a separate context to those whose screen is watched.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { freshAccount, insertJob, routeTiles, useToken, userIdOf } from './support';
import {
  addParticipant,
  describeUser,
  giveCoins,
  jobStatus,
  notificationsOf,
  ratingsOf,
  startedAt,
} from './fixtures/economy';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';
import { person as namedPerson } from './fixtures/people';

// A job from the hero's choice to its end and both ratings, the shop's boost, the level-up,
// and the 12-hour end made by someone else's map. Each person has a phone of their own.

const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

/**
 * Takes just a token, so it serves both kinds of account used here. Routes and token are prepared
 * first and the caller makes the first navigation, which therefore already runs as that person.
 */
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

/** A fresh account with its registration finished: a job's end pays only such users. */
async function person(request: Parameters<typeof freshAccount>[0]) {
  const a = await freshAccount(request);
  // The helpers that write to the store work by user id, so the id is looked up from the token.
  const id = await userIdOf(request, a.token);
  describeUser(id, 'Testas');
  // `id` is written after the spread, so it wins should the account carry a field of that name.
  return { ...a, id };
}

/** A job's end pays only once it has run a while: the start is moved back to 20 minutes ago. */
const ranLongEnough = (job: number) => startedAt(job, new Date(Date.now() - 20 * 60_000));

test('a job from the choice to the end: the poster’s window and rating, then the hero’s', async ({
  browser,
  request,
}, info) => {
  // The names matter: the buttons of the participants sheet are found by the hero's name.
  const poster = await namedPerson(request, { name: 'Jonas' });
  const hero = await namedPerson(request, { name: 'Ieva' });
  const job = insertJob({
    user_id: poster.id,
    type: 4,
    title: 'Atvežti vaistus',
    price: 35,
    lat: 55.3,
    lng: 23.6,
  });
  await request.post('/api/participants/apply', {
    ...auth(hero.token),
    form: { job_id: job, participant_id: hero.id },
  });

  // The poster chooses the hero and starts the job from the participants sheet.
  const posterPage = await phone(browser, info, poster.token);
  await posterPage.goto('/index.html#quests');
  await expect(posterPage.locator('#jobsScreen')).toBeVisible();
  await posterPage.getByRole('tab', { name: 'Siūlau' }).click();
  const entry = posterPage.locator(`ion-accordion[data-job="${job}"]`);
  await entry.locator('.entry-header').click();
  await entry.locator('.heroes').click();
  const sheet = posterPage.locator('#modal1');
  await sheet.getByRole('button', { name: 'Pasirinkti herojų Ieva' }).click();
  // The button turning into its cancelling form shows that the choice went through; the sheet is
  // closed only after that.
  await expect(sheet.getByRole('button', { name: 'Atšaukti herojaus Ieva pasirinkimą' })).toBeVisible();
  // An urgent job may start at any time once the sheet is opened with its hero chosen.
  await posterPage.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await entry.locator('.heroes').click();
  await expect(sheet.locator('#btnStartJob')).toBeEnabled();
  await sheet.locator('#btnStartJob').click();
  await expect(sheet).toBeHidden();
  await expect(entry.locator('.status-heading')).toContainText('Pradėta:');
  // Read once, without polling, because the heading awaited above already shows that the job has
  // started.
  expect(notificationsOf(hero.id).map((n) => n.text)).toContain('Darbas "Atvežti vaistus" - pradėtas!');

  // The end asks first, then opens the poster's window; the 200 points also reach level 2.
  ranLongEnough(job);
  // The start can be moved back only after the sheet has started the job. Twenty minutes clears
  // the 15-minute limit named in the last test; without the move this end would bring no rewards.
  await entry.locator('.end-job').click();
  await expect(posterPage.locator('#confirmJEModal')).toContainText('pabaigti darbą ir apmokėti');
  await shot(posterPage, 'econ-end-confirm');
  await posterPage.locator('#confirmJE').click();
  const review = posterPage.locator('#reviewModal');
  // The poster gets points and coins but no euro line, as the price goes to the hero, whose window
  // shows 35 € below.
  await expect(review.locator('#awardXp')).toHaveText('200 XP');
  await expect(review.locator('#awardZirvas')).toHaveText('5');
  await expect(review.locator('#awardEur')).toHaveCount(0);
  const levelUp = posterPage.locator('#levelUpModal');
  await expect(levelUp.locator('#levelUpLevel')).toHaveText('2 lygį');
  await expect(levelUp.locator('#levelUpCoins')).toHaveText('10');
  await shot(posterPage, 'econ-level-up');
  await expectAccessible(posterPage);
  // The level-up lies over the review window, so it is dismissed before the stars are used.
  await levelUp.locator('#levelUpBtn').click();
  await expect(levelUp).toBeHidden();
  await shot(posterPage, 'econ-poster-window');
  await expectAccessible(posterPage);
  await review.locator('#reviewBtn').click();
  await review.locator('.star[data-value="4"]').click();
  await review.locator('#sendReview').click();
  await expect(review).toBeHidden();
  await expect(posterPage.locator('#mainScreen')).toBeVisible();
  // The page sends the rating while the test reads the store directly, so the read is repeated
  // until the rating is there. No comment was typed, hence the empty string.
  await expect.poll(() => ratingsOf(hero.id)).toEqual([{ giver_id: poster.id, rating: 4, comment: '' }]);

  // The hero's next screen shows the window with the euros and rates the poster.
  const heroPage = await phone(browser, info, hero.token);
  await heroPage.goto('/index.html');
  const heroReview = heroPage.locator('#reviewModal');
  await expect(heroReview.locator('#quest')).toHaveText('Atvežti vaistus');
  await expect(heroReview.locator('#awardEur')).toHaveText('35 €');
  // Without a boost the hero earns 100 XP, half of the poster's 200. The next test doubles this
  // figure.
  await expect(heroReview.locator('#awardXp')).toHaveText('100 XP');
  await heroReview.locator('#reviewBtn').click();
  await heroReview.locator('.star[data-value="5"]').click();
  await heroReview.locator('#sendReview').click();
  await expect(heroReview).toBeHidden();
  await expect.poll(() => ratingsOf(poster.id)).toEqual([{ giver_id: hero.id, rating: 5, comment: '' }]);
  // Acknowledged: the next showing has nothing to show.
  await heroPage.reload();
  // The main screen is awaited first, or the hidden check could pass on a page that hasn't loaded
  // yet.
  await expect(heroPage.locator('#mainScreen')).toBeVisible();
  await expect(heroPage.locator('#reviewModal')).toBeHidden();

  // Type and text are joined so that each pair is checked together; arrayContaining leaves the
  // order open and tolerates other notices.
  const texts = (id: number) => notificationsOf(id).map((n) => `${n.type} ${n.text}`);
  expect(texts(hero.id)).toEqual(
    expect.arrayContaining([
      'JD Darbas "Atvežti vaistus" - sėkmingai baigtas!',
      'NB Gavai naują ženklelį "Pirmas darbas"',
      'LR Tave įvertino 4 žvaigždutėmis',
    ]),
  );
  expect(texts(poster.id)).toEqual(
    expect.arrayContaining([
      'NB Gavai naują ženklelį "Pirmas užsakymas"',
      'LR Tave įvertino 5 žvaigždutėmis',
    ]),
  );
  // Badges are compared by picture file, read from the API with the owner's token.
  const files = async (id: number, token: string) =>
    ((await (await request.get(`/api/badges/profile/${id}`, auth(token))).json()) as { file: string }[]).map(
      (b) => b.file,
    );
  expect(await files(hero.id, hero.token)).toContain('Jobs done 1.svg');
  expect(await files(poster.id, poster.token)).toContain('quests-created-1.svg');
});

test('the hero buys "2x XP" from the map’s coin count and the next job pays double', async ({
  browser,
  request,
}, info) => {
  const poster = await person(request);
  const hero = await person(request);
  // The boost costs 80 coins, so 100 leaves the 20 checked after the purchase.
  giveCoins(hero.id, 100);

  // The hero buys the boost from the map's coin count.
  const heroPage = await phone(browser, info, hero.token);
  await heroPage.goto('/index.html');
  await expect(heroPage.locator('#mapCoins')).toContainText('100');
  await heroPage.locator('#mapCoins').click();
  await expect(heroPage.locator('#shop-modal')).toBeVisible();
  await expect(heroPage.locator('#shop-modal .balance-bank')).toContainText('100');
  await shot(heroPage, 'econ-shop');
  await expectAccessible(heroPage);
  await heroPage.locator('#produktai').click();
  await expect(heroPage.locator('#product-modal')).toBeVisible();
  await expect(heroPage.locator('#xp2x')).toBeVisible();
  await expect(heroPage.locator('#paryskinimas')).toBeVisible();
  await shot(heroPage, 'econ-products');
  await expectAccessible(heroPage);
  await heroPage.locator('#xp2x').click();
  await expect(heroPage.locator('#confirmProductText')).toHaveText(
    "Ar tikrai nori nusipirkti '2x daugiau XP 5 dienas'?",
  );
  await shot(heroPage, 'econ-confirm');
  await expectAccessible(heroPage);
  await heroPage.locator('#btnBuyProduct').click();
  // The icon is checked before the dialog closes, because nothing here closes it: it goes by
  // itself and has to do so within 3 seconds.
  await expect(heroPage.locator('#btnBuyProduct ion-icon')).toBeVisible();
  await expect(heroPage.locator('#xp2xb')).toContainText('Liko: 5 d.');
  await expect(heroPage.locator('#confirmProductModal')).toBeHidden({ timeout: 3000 });
  await shot(heroPage, 'econ-bought');
  await expectAccessible(heroPage);
  await expect(heroPage.locator('#product-modal .balance-bank')).toContainText('20');
  // The back key closes the products, then the shop.
  await heroPage.keyboard.press('Escape');
  await expect(heroPage.locator('#product-modal')).toBeHidden();
  await expect(heroPage.locator('#shop-modal')).toBeVisible();
  await heroPage.keyboard.press('Escape');
  await expect(heroPage.locator('#shop-modal')).toBeHidden();
  await expect(heroPage.locator('#mapCoins')).toContainText('20');

  // The job runs: chosen, started and ended by the poster.
  const job = insertJob({ user_id: poster.id, title: 'Pakabinti lentyną', price: 35, lat: 54.9, lng: 23.9 });
  // Enters the hero as already chosen, so no application or choice on screen is needed before the
  // start.
  addParticipant(job, hero.id, true);
  // The reply is checked here because the lines after it need a started job: first its start time
  // is moved back, then it is ended.
  expect((await request.put(`/api/jobs/start/${job}`, { ...auth(poster.token), form: {} })).status()).toBe(
    200,
  );
  ranLongEnough(job);
  const end = await request.put(`/api/jobs/end/${job}`, { ...auth(poster.token), form: {} });
  // The boost doubles the hero's points, 100 × 2 = 200, and leaves the coins at 5. The poster's
  // 200 is the usual amount, as in the first test.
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
  await expectAccessible(heroPage);
  await heroLevelUp.locator('#levelUpBtn').click();
  await expect(heroLevelUp).toBeHidden();
  await shot(heroPage, 'econ-hero-window');
  await expectAccessible(heroPage);
  await review.locator('#reviewBtn').click();
  await expect(review.getByText('Palik atsiliepimą apie savo herojų')).toBeVisible();
  // Sending is offered only after a star is chosen, so the button is still hidden here.
  await expect(review.locator('#sendReview')).toBeHidden();
  await review.locator('.star[data-value="5"]').click();
  // The three spaces between the first words are deliberate: the stored comment checked at the end
  // has one.
  await review.locator('#reviewComment').fill('Labai   maloniai bendravo');
  await review.locator('#reviewComment').blur();
  await shot(heroPage, 'econ-hero-review');
  await expectAccessible(heroPage);
  await review.locator('#sendReview').click();
  await expect(review).toBeHidden();
  await expect(heroPage.locator('#mainScreen')).toBeVisible();

  // The comment went out cleaned of its extra spaces.
  await expect
    .poll(() => ratingsOf(poster.id))
    .toEqual([{ giver_id: hero.id, rating: 5, comment: 'Labai maloniai bendravo' }]);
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
  // The extra 60 000 ms puts the start 12 hours and one minute back, clearly past the limit and
  // not right on it.
  startedAt(job, new Date(Date.now() - 12 * 3_600_000 - 60_000));

  // The passerby has no part in the job; loading their map is what sets off the end.
  const page = await phone(browser, info, passerby.token);
  await page.goto('/index.html');
  await expect(page.locator('#mainScreen')).toBeVisible();
  // The end follows from the page's own requests, so the status is polled until it reaches 2, the
  // ended state.
  await expect.poll(() => jobStatus(job)).toBe(2);
  // The completion window is for the job's two people, so the passerby must not see one.
  await expect(page.locator('#reviewModal')).toBeHidden();
  expect(notificationsOf(hero.id).map((n) => n.type)).toContain('JD');
  const ended = await (await request.get(`/api/jobs/${job}`, auth(poster.token))).json();
  // The job keeps its hero when it ends this way: client_id is the chosen participant.
  expect(ended).toMatchObject({ status: 2, client_id: hero.id });
});

test('a boost bought from the profile’s shop button shows the new balance in full on the profile', async ({
  browser,
  request,
}, info) => {
  const buyer = await namedPerson(request, { name: 'Gintarė' });
  giveCoins(buyer.id, 1500);
  const page = await phone(browser, info, buyer.token);
  await page.goto('/index.html#profile');
  await expect(page.locator('#zirvas')).toHaveText('1500');
  await page.locator('#shop-modal-trigger').click();
  await page.locator('#produktai').click();
  await page.locator('#paryskinimas').click();
  await page.locator('#btnBuyProduct').click();
  await expect(page.locator('#confirmProductModal')).toBeHidden({ timeout: 3000 });
  // The products lie over the shop, so they are closed first.
  await page.locator('#close-product').click();
  await page.locator('#close-shop').click();
  // 1500 − 80 = 1420. The profile writes the number in full, while the map shortens it to
  // thousands: 1420 / 1000 = 1.42K.
  await expect(page.locator('#zirvas')).toHaveText('1420');
  await expect(page.locator('#mapCoins')).toContainText('1.42K');
});

test('a job ended right after its start says in its windows that it brings no rewards', async ({
  browser,
  request,
}, info) => {
  const poster = await person(request);
  const hero = await person(request);
  const job = insertJob({ user_id: poster.id, title: 'Paskubėjęs darbas', price: 10, lat: 55.2, lng: 23.8 });
  addParticipant(job, hero.id, true);
  // Here the start time is left alone, so the job has run for moments when the next call ends it.
  await request.put(`/api/jobs/start/${job}`, { ...auth(poster.token), form: {} });
  const end = await request.put(`/api/jobs/end/${job}`, { ...auth(poster.token), form: {} });
  const why = 'Šis darbas neatneša apdovanojimų, nes truko trumpiau nei 15 min.';
  // The job still ends, with status 2, but with zero points. The same sentence must come in the
  // reply and in the hero's window.
  expect(await end.json()).toMatchObject({ status: 2, poster_xp: 0, hero_xp: 0, no_reward: why });

  const heroPage = await phone(browser, info, hero.token);
  await heroPage.goto('/index.html');
  const review = heroPage.locator('#reviewModal');
  await expect(review.locator('#quest')).toHaveText('Paskubėjęs darbas');
  await expect(review.locator('#noReward')).toHaveText(why);
  // The points line is absent altogether, not shown as 0 XP.
  await expect(review.locator('#awardXp')).toHaveCount(0);
  await shot(heroPage, 'econ-no-reward');
  await expectAccessible(heroPage);
});
