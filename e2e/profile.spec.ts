/*
 * Drives a member's own profile, other members' profiles and the overlays stacked above them in a
 * real browser. A test registers its accounts over the request API, stores ratings, notifications
 * or a job through fixture helpers, and only then opens the page, so the first load already
 * contains them. Much of what is asserted is the order in which overlays leave: what the back key
 * dismisses, what returns beneath, and which overlay ignores it. Because the accounts belong to
 * one test, exact counts of reviews, badges and notifications hold while other tests run in
 * parallel.
 */
import { expect, test, type Page } from '@playwright/test';
import { insertJob, jobDay, routeTiles, useToken } from './support';
import { addNotification, addRating, registeredAccount, setUserFields } from './fixtures/profiles';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

/**
 * Tile routes and the token go in before the navigation, because the app starts requesting both as
 * soon as it loads. The fragment is appended to the address, so '#profile' lands on the profile at
 * once; callers that leave it out start on the main page. Waiting for the navigation bar gives
 * callers a drawn app to act on.
 */
async function openAs(page: Page, token: string, fragment = '') {
  await routeTiles(page);
  await useToken(page, token);
  await page.goto(`/index.html${fragment}`);
  await expect(page.locator('#navigation')).toBeVisible();
}

/** The device back key: Escape in a browser. */
const backKey = (page: Page) => page.keyboard.press('Escape');

test('the own profile shows its values, ratings and history', async ({ page }) => {
  const me = await registeredAccount(page.request, 'Aistė');
  const giver = await registeredAccount(page.request, 'Giedrė');
  // The markup in this comment is expected back as literal text in the reviews. If the app
  // inserted it as HTML, the tags would vanish from the text and the comparison below would fail.
  addRating(me.id, giver.id, 5, 'Puiku <b>ačiū</b>');
  addRating(me.id, giver.id, 4, '');
  await openAs(page, me.token, '#profile');

  await expect(page.locator('#nameProfile')).toHaveText('Aistė');
  // The two ratings average (5 + 4) / 2 = 4.5, and the profile prints two decimals.
  await expect(page.locator('#ratingProfile')).toContainText('4.50');
  await expect(page.locator('#lvlProfile')).toHaveText('Lygis 1');
  await expect(page.locator('#descriptionProfile')).toHaveText('Bandomasis profilis.');
  await expect(page.locator('#letterProfile')).toHaveText('A');
  await shot(page, 'profile-bio');
  await expectAccessible(page);

  await page.locator('#ratingProfile').click();
  const reviews = page.locator('#reviewMainModal');
  await expect(reviews).toBeVisible();
  // Two rows but one comment: both ratings produce a review, and the array form of `toHaveText`
  // below also requires exactly one `.comment`, the one that came with the five.
  await expect(reviews.locator('.review')).toHaveCount(2);
  await expect(reviews.locator('.comment')).toHaveText(['Puiku <b>ačiū</b>']);
  await shot(page, 'profile-reviews');
  await expectAccessible(page);
  await backKey(page);
  await expect(reviews).toBeHidden();

  await page.locator('#tabs-navi-main .tab', { hasText: 'Žinutės' }).click();
  await expect(page.locator('#conversationsEmpty')).toContainText(
    'Kol kas neturi pokalbių. Parašyk darbo skelbėjui ar kandidatui.',
  );
  await expectAccessible(page);
  await page.locator('#tabs-navi-main .tab', { hasText: 'Istorija' }).click();
  await expect(page.locator('#workedEmpty')).toContainText('Uups! Atrodo dar nesi atlikęs jokio darbo.');
  // A regular expression, because a plain string would have to equal the whole class attribute.
  await expect(page.locator('#tabs-navi-history')).toHaveClass(/faded/);
  await page.locator('#tabs-navi-history .tab', { hasText: 'Siūlyta' }).click();
  await expect(page.locator('#offeredEmpty')).toContainText(
    'Uups! Atrodo dar nesi pasiūlęs nei vieno darbo.',
  );
  await expect(page.locator('#tabs-navi-main')).toHaveClass(/faded/);
  await shot(page, 'profile-history-empty');
  await expectAccessible(page);
  // The empty list's button leaves the profile altogether and lands on the jobs screen with the
  // posting tab already selected.
  await page.locator('#offeredEmpty button', { hasText: 'Siūlyti' }).click();
  await expect(page.locator('#jobsScreen')).toBeVisible();
  await expect(page.locator('#jobsScreen .tab.selected')).toHaveText('Kurti');
});

test('a profile opened from a notification row returns to the list', async ({ page }) => {
  const me = await registeredAccount(page.request, 'Laura');
  const fan = await registeredAccount(page.request, 'Mantas');
  // The fan's id is the one this row refers to; tapping the row is expected to open that person's
  // profile.
  addNotification(me.id, 'NP', fan.id, 'Naujas herojus Mantas, darbe "<b>Spinta</b>"');
  addNotification(me.id, 'NB', 1, 'Gavai naują ženklelį: Pilna registracija', 2);
  await openAs(page, me.token);

  await page.locator('#notifications').click();
  const list = page.locator('#notifications-modal');
  await expect(list).toBeVisible();
  // The mark for new notifications is gone once the list is open, although the rows inside still
  // count as new. The two are separate: rows show as `seen` only when the list is opened again
  // later.
  await expect(page.locator('#newNotification')).toBeHidden();
  // Newest first: the account's own registration badge came a moment ago.
  await expect(list.locator('.row .message')).toHaveText([
    'Gavai naują ženklelį: Pilna registracija',
    'Naujas herojus Mantas, darbe "<b>Spinta</b>"',
    'Gavai naują ženklelį: Pilna registracija',
  ]);
  await expect(list.locator('.row.new')).toHaveCount(3);
  await shot(page, 'notifications');
  await expectAccessible(page);

  // Picked by type, since a click needs a locator that matches one element: the badge text occurs
  // twice in this list, while there is a single NP row.
  await list.locator('.row[data-type="NP"]').click();
  const profile = page.locator('#profileModal');
  await expect(profile).toBeVisible();
  await expect(page.locator('#nameProfileModal')).toHaveText('Mantas');
  await expect(list).toBeHidden();
  // The profile takes the place of everything under it instead of lying above it: the list, the
  // main screen and the navigation bar are all hidden until it closes.
  await expect(page.locator('#mainScreen')).toBeHidden();
  await expect(page.locator('#navigation')).toBeHidden();
  await shot(page, 'profile-modal');
  await expectAccessible(page);
  // Mantas's badges above his profile: the box, then the list close, and the profile stays.
  await page.locator('#profileModalBadges').click();
  // Two ids that are easy to mix up: `#badges-modal` is the list of badges, `#badgesModal` is the
  // box for one badge that opens above it.
  const badges = page.locator('#badges-modal');
  await expect(badges.locator('.cell.earned')).toHaveCount(1);
  await badges.locator('.cell[data-badge="2"]').click();
  await expect(page.locator('#badgesModal #badge-title')).toHaveText('Pirmas darbas');
  await backKey(page);
  await expect(page.locator('#badgesModal')).toBeHidden();
  await backKey(page);
  await expect(badges).toBeHidden();
  await expect(profile).toBeVisible();
  // The back key closes the profile too, back to the list it came from, which it closes next.
  await backKey(page);
  await expect(profile).toBeHidden();
  await expect(list).toBeVisible();
  await backKey(page);
  await expect(list).toBeHidden();
  await page.locator('#notifications').click();
  await list.locator('.row[data-type="NP"]').click();
  await expect(profile).toBeVisible();
  // The same path a second time, now left by the close button. It has to end where the back key
  // did, on the list, with the navigation bar back in view.
  await page.locator('#closeProfileModal').click();
  await expect(profile).toBeHidden();
  await expect(list).toBeVisible();
  await expect(page.locator('#navigation')).toBeVisible();

  // Opened again: everything was marked seen by the first opening.
  await page.locator('#close-notifications').click();
  await expect(list).toBeHidden();
  await page.locator('#notifications').click();
  await expect(list.locator('.row.seen')).toHaveCount(3);
  await backKey(page);
  await expect(list).toBeHidden();
});

test.describe('from the job sheet', () => {
  // Grants the permission to the contexts of this block; without it the page could not read the
  // position set below.
  test.use({ permissions: ['geolocation'] });

  test('the poster’s name opens the profile in place of the sheet, the rating the reviews', async ({
    page,
  }) => {
    const info = test.info();
    // Gives an attempt a spot of its own, so a job left by an earlier attempt is not under the
    // same pin. The first run stands at 26.3, repeat index 1 at 26.45 and the first retry at 26.3
    // + 0.15 * 4 = 26.9. The spots stay distinct for up to four repeats; index 4 would meet the
    // first retry.
    const at = { latitude: 54.3, longitude: 26.3 + 0.15 * (info.repeatEachIndex + 4 * info.retry) };
    await page.context().setGeolocation(at);
    const poster = await registeredAccount(page.request, 'Paulius');
    const me = await registeredAccount(page.request, 'Rima');
    const id = insertJob({ user_id: poster.id, lat: at.latitude, lng: at.longitude, date: jobDay(4) });
    await openAs(page, me.token);
    await page.locator(`.leaflet-marker-icon[data-job-id="${id}"]`).click();
    const sheet = page.locator('#jobmodal');
    await expect(sheet.locator('#name')).toHaveText('Paulius');

    await sheet.locator('#name').click();
    const profile = page.locator('#profileModal');
    await expect(profile).toBeVisible();
    await expect(page.locator('#nameProfileModal')).toHaveText('Paulius');
    await expect(sheet).toBeHidden();
    await page.locator('#closeProfileModal').click();
    await expect(profile).toBeHidden();
    // Closing the profile returns to the same sheet with its job still filled in, so the sheet was
    // hidden, not discarded.
    await expect(sheet.locator('#name')).toBeVisible();
    await expect(page.locator('#mainScreen')).toBeVisible();

    // The poster was registered a moment ago and nobody has rated him, so the reviews open on
    // their empty text. Closing them must again leave the sheet in view.
    await sheet.locator('#ratingJobModal').click();
    await expect(page.locator('#reviewMainModal')).toContainText('Dar nėra įvertinimų.');
    await page.locator('#reviewMainModal button', { hasText: 'Uždaryti' }).click();
    await expect(page.locator('#reviewMainModal')).toBeHidden();
    await expect(sheet.locator('#name')).toBeVisible();
  });
});

test('the back key walks the badge, invite and avatar overlays by the table', async ({ page }) => {
  const me = await registeredAccount(page.request, 'Dalia');
  await openAs(page, me.token, '#profile');
  await expect(page.locator('#nameProfile')).toHaveText('Dalia');

  // Badge list from the own strip, a badge above it: the box goes first, then the list.
  await page.locator('#profileBadges').click();
  const list = page.locator('#badges-modal');
  await expect(list).toBeVisible();
  // Requires some cells without fixing how many, so adding a badge to the app does not break this.
  // The earned count is exact, because a new account holds one badge.
  await expect(list.locator('#badgesList .cell')).not.toHaveCount(0);
  await expect(list.locator('.cell.earned')).toHaveCount(1);
  await shot(page, 'badges');
  await expectAccessible(page);
  await list.locator('.cell[data-badge="1"]').click();
  const box = page.locator('#badgesModal');
  await expect(box.locator('#badge-title')).toHaveText('Pilna registracija');
  await shot(page, 'badge');
  await expectAccessible(page);
  await backKey(page);
  await expect(box).toBeHidden();
  await expect(list).toBeVisible();
  await backKey(page);
  await expect(list).toBeHidden();
  // State "profile": the back key does nothing more.
  await backKey(page);
  await expect(page.locator('#profileScreen')).toBeVisible();

  // The invite overlay: statistics, back to its main view, out.
  await page.locator('#refs-modal-trigger').click();
  const invite = page.locator('#refs-modal');
  // The code is the one returned at registration, which ties the overlay to this account and not
  // just to a filled field.
  await expect(invite.locator('#refCode')).toHaveText(me.refCode);
  await expectAccessible(page);
  await page.locator('#refs-stats-trigger').click();
  await expect(invite.locator('#refsCount')).toHaveText('0');
  // Nobody has used the code yet, so with a count of 0 all three invitations are still to go
  // before the bonus.
  await expect(invite.locator('#refsLeft')).toHaveText('3 pakv. iki bonuso');
  await backKey(page);
  await expect(invite.locator('#refs-main')).toBeVisible();
  await backKey(page);
  await expect(invite).toBeHidden();
});

test('an avatar picture zooms and closes by a tap, not by the back key', async ({ page }) => {
  const me = await registeredAccount(page.request, 'Eglė');
  const fan = await registeredAccount(page.request, 'Feliksas');
  // The picture's address is built from `fb_id`: 4242 reappears in the expected `src` below as the
  // part before `/picture`.
  setUserFields(fan.id, { provider: 'facebook', fb_id: '4242' });
  // Answers the picture inside the browser, so the test needs no outside network. A route catches
  // only requests made after it is registered, hence its place before the page opens.
  await page.route('http://graph.facebook.com/**', (r) =>
    r.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#30e5b1"/></svg>',
    }),
  );
  addNotification(me.id, 'NR', fan.id, 'Prisijungė naujas vartotojas Feliksas su tavo kodu');
  await openAs(page, me.token);
  await page.locator('#notifications').click();
  // NR rows lead to a profile just as NP rows do.
  await page.locator('#notifications-modal .row[data-type="NR"]').click();
  await expect(page.locator('#nameProfileModal')).toHaveText('Feliksas');
  await page.locator('#profileModal .card button.picture').click();
  const zoom = page.locator('#userAvatar');
  await expect(zoom.locator('img')).toHaveAttribute(
    'src',
    'http://graph.facebook.com/4242/picture?type=large',
  );
  await expectAccessible(page);
  await backKey(page);
  await expect(zoom.locator('img')).toBeVisible();
  await zoom.locator('button').click();
  await expect(zoom).toBeHidden();
  // The profile must still be there too: the earlier back key press may neither close the zoom nor
  // slip through to the overlay beneath it.
  await expect(page.locator('#profileModal')).toBeVisible();
});
