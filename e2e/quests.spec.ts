/*
 * Plays both sides of a job against each other: the built-in `page` is the poster, and `phone`
 * opens a second browser context for the hero where the hero's screen matters. Steps that a test
 * is not about are prepared by API calls or by writing rows, and outcomes are checked on the
 * screen as well as in the stored job and notifications. The form helpers `pickDay` and `pickTime`
 * expect the form to be open and filled far enough to show their field, since the form reveals its
 * fields in order. Jobs are found by their id, so those of other tests do not interfere.
 */
import sharp from 'sharp';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { insertJob, jobDay, routeTiles, useToken } from './support';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';
import { GEOCODER_URL, STREETS, spotOf } from './fixtures/geocoder';
import { jobRow, notificationsOf, person, setJobState, type Person } from './fixtures/people';

// The quests screen end to end: a job posted through the form, applied to from another
// phone, its hero chosen, the withdrawal and the cancellation with their notifications, and
// a complaint that puts a running job on hold.

const ezero = STREETS[0]!;
/** Where the job form's small map opens. */
const MAP_CENTER_LNG = 25.284476;

/** A house of this test's own on the fixture's street; a retry moves to another one. */
const house = (n: number) => n + 10 * test.info().retry;

/**
 * Opens a second signed-in browser beside the test's own `page`. Contexts share no cookies or
 * storage, so the poster stays signed in on the first one. Size, language and time zone are those
 * of the project, so texts and times read alike on both. With `at` the context gets a position
 * together with the permission to read it; without `at` it gets neither. The caller owns the
 * context and closes it when done.
 */
async function phone(
  browser: Browser,
  info: TestInfo,
  who: Person,
  at?: { latitude: number; longitude: number },
) {
  const u = info.project.use;
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
    ...(at ? { geolocation: at, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // The page is handed back prepared but not yet navigated, so the routes and the token are there
  // for its first load. Callers go to an address themselves or let `openQuests` do it.
  await routeTiles(page);
  await useToken(page, who.token);
  return { context, page };
}

/** The quests screen: by the navigation bar on the main page, else by its address. */
async function openQuests(page: Page, tab?: 'Dirbu' | 'Siūlau' | 'Kurti') {
  // A page that has not been navigated stands on about:blank, whose path is "blank", so it takes
  // the second branch and loads the address. A page already in the app uses the bar and keeps its
  // running state.
  if (new URL(page.url()).pathname.endsWith('/index.html'))
    await page.locator('#navigation a[href="#quests"]').click();
  else await page.goto('/index.html#quests');
  await expect(page.locator('#jobsScreen')).toBeVisible();
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

/** Picks a day in the date picker, moving on a month when it lies in the next one. */
async function pickDay(page: Page, day: Date) {
  // The field must already be visible, which the form allows only once the price is valid.
  await page.locator('#date').click();
  const picker = page.locator('#datePicker');
  await expect(picker.locator('.calendar-month-year')).toBeVisible();
  await expectAccessible(page, [
    {
      rule: 'label-content-name-mismatch',
      target: '#datePicker',
      reason:
        "Ionic's calendar, inside its own shadow tree, shows a day as Lithuanian dates write it ('01') " +
        "but names it by the whole date ('gruodžio 1 d., antradienis'), and names its month button " +
        "'Show year picker'; neither can be set from outside the component. A screen reader hears the " +
        'right day; only a speech user saying the shown "01" is not matched.',
    },
  ]);
  // The calendar opens on this month.
  if (day.getMonth() !== new Date().getMonth()) {
    // One press is enough for a day less than a month ahead, and callers ask for three days from
    // now: from 30 January that is 2 February, the months differ, and the calendar moves once. A
    // day two months away would not be reached. Playwright's CSS selectors look into open shadow
    // roots, which is how this button and the days are found inside Ionic's component.
    await picker.locator('ion-button[part~="next-button"]').click();
    // Lets the calendar finish sliding to the next month before a day in it is clicked.
    await page.waitForTimeout(400);
  }
  // Day, month and year are all matched, because the calendar keeps neighbouring months in its
  // tree and a day number alone could fit several. `getMonth()` counts from 0 and the attribute
  // from 1, so 2 February is looked up as day 2, month 2.
  await picker
    .locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    )
    .click();
  // Picking a day closes this picker by itself, unlike the time picker, which waits for its
  // button.
  await expect(page.locator('#datePickerModal')).toBeHidden();
}

/**
 * Both values are given as the wheels print them, with two digits, such as '09' or '00'.
 */
async function pickTime(page: Page, hh: string, mm: string) {
  await page.locator('#time').click();
  // The pattern is anchored so that the whole text of the option has to match; a plain string
  // would accept any option that merely contains it. The English column labels come from Ionic and
  // do not follow the page's language.
  const wheel = (label: string, value: string) =>
    page.locator(`#timePicker ion-picker-column[aria-label="${label}"] ion-picker-column-option`, {
      hasText: new RegExp(`^${value}$`),
    });
  await expect(wheel('Select an hour', hh)).toBeVisible();
  await expectAccessible(page);
  await wheel('Select an hour', hh).click();
  await wheel('Select a minute', mm).click();
  await page.locator('#timePickerModal').getByRole('button', { name: 'Gerai' }).click();
  await expect(page.locator('#timePickerModal')).toBeHidden();
  // Opened again, the back key closes it and leaves the time as it was.
  const before = await page.locator('#time').getAttribute('data-value');
  await page.locator('#time').click();
  await expect(page.locator('#timePickerModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#timePickerModal')).toBeHidden();
  // `before` was read after the confirming button had closed the picker, so it holds the time just
  // picked. A caller that checks the field afterwards, as for 14:30, therefore also checks that
  // this detour changed nothing.
  await expect(page.locator('#time')).toHaveAttribute('data-value', before ?? '');
}

/**
 * Produces the bytes of a real JPEG in one flat colour. The form looks further than the file name,
 * so invented bytes under a .jpg name would be turned down.
 */
const photo = (background: string) =>
  sharp({ create: { width: 640, height: 420, channels: 3, background } })
    .jpeg()
    .toBuffer();

const screen = (page: Page) => page.locator('#jobsScreen');

/**
 * The jobs screen scrolls inside itself, so the element is scrolled and not the window. The
 * function runs in the browser and cannot see this one's variables, which is why `to` is passed in
 * as an argument.
 */
async function shotScrolled(page: Page, name: string, to: 'top' | 'bottom' = 'top') {
  await screen(page).evaluate((el, where) => el.scrollTo(0, where === 'top' ? 0 : el.scrollHeight), to);
  await shot(page, name);
  await expectAccessible(page);
}

test.describe('posting a job and choosing its hero', () => {
  test('with the address lookup down it says so, and the pin is placed by a tap and a drag', async ({
    page,
    request,
  }) => {
    // Twice the 30 seconds the configuration allows, since the form, both pickers, the map and
    // several accessibility scans run in one go.
    test.setTimeout(60_000);
    const poster = await person(request, { name: 'Vaiva' });
    await routeTiles(page);
    // The place search cannot be reached; the reverse lookup still answers.
    await page.route(`${GEOCODER_URL}/search**`, (r) => r.abort());
    await useToken(page, poster.token);
    await openQuests(page, 'Kurti');
    await page.locator('#type').click();
    await page.locator('#typeOptions [data-type="1"]').click();
    await page.locator('#title').fill('Nupjauti žolę');
    await page.locator('#description').fill('Apie 5 arus, žoliapjovė yra.');
    await page.locator('#price').fill('20');
    await pickDay(page, new Date(Date.now() + 3 * 86_400_000));
    await pickTime(page, '10', '00');

    // Typed key by key, because the lookup works while the user types; `fill` would deliver the
    // whole text as a single input.
    await page.locator('#address').pressSequentially('Ežero g. 40');
    await expect(page.locator('#addressProblem')).toContainText('Adresų paieška dabar neveikia');
    // Typed text alone gives the job no position. As long as neither a suggestion nor the map has
    // supplied one, the form cannot be sent.
    await expect(page.locator('#create')).toBeHidden();
    await shotScrolled(page, 'form-geocoder-down', 'bottom');

    // A tap on the small map places the pin; the reverse lookup fills the address in.
    const map2 = page.locator('#map2');
    // Scrolled first, because the map has to be in view for the tap and for the mouse coordinates
    // used later.
    await map2.scrollIntoViewIfNeeded();
    const box = (await map2.boundingBox())!;
    // The position counts from the map's top left corner, so half of each side is its centre. That
    // makes `MAP_CENTER_LNG` the longitude of the tap, from which the drag is measured below.
    await map2.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect(map2.locator('.leaflet-marker-icon')).toHaveCount(1);
    // The house number is left open: the reverse lookup decides it from the tapped point.
    await expect(page.locator('#address')).toHaveValue(/^Gedimino pr\. \d+, Vilnius, Lietuva$/);
    await expect(page.locator('#addressProblem')).toBeHidden();
    await expect(page.locator('#create')).toBeVisible();

    // Dragged a little further: the job is posted where the pin stands.
    const pin = map2.locator('.leaflet-marker-icon');
    const at = (await pin.boundingBox())!;
    // Mouse coordinates and the bounding box both count from the viewport's corner, so they can be
    // combined directly. The pin is held in the middle, four pixels above its lower edge.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height - 4);
    await page.mouse.down();
    // Forty pixels to the right at the same height, in eight moves of five. Leaflet starts a drag
    // only once the held pointer has travelled a little, and the steps in between give it movement
    // to follow.
    await page.mouse.move(at.x + at.width / 2 + 40, at.y + at.height - 4, { steps: 8 });
    await page.mouse.up();
    await shotScrolled(page, 'form-pin-placed', 'bottom');
    // Starts listening before the click; a quick answer could otherwise arrive before anyone waits
    // for it. The method is checked as well, since reading jobs may use the same address.
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/api/jobs') && r.request().method() === 'POST',
    );
    await page.locator('#create').click();
    const job = (await (await posted).json()) as { id: number; lat: number; lng: number; address: string };
    await expect(page.locator('#createdQuest')).toBeVisible();
    // The drag moved the pin east of where it was tapped, the map's centre.
    expect(job.lng).toBeGreaterThan(MAP_CENTER_LNG + 0.0005);
    // Only the city is fixed, because the street and house depend on where the drag ended.
    expect(job.address).toMatch(/, Vilnius, Lietuva$/);
  });

  test('from the form to a chosen hero who withdraws', async ({ page, browser, request, context }, info) => {
    // Three times the configured limit: this one test covers the form, the upload, a second
    // browser, the choice of the hero and the withdrawal.
    test.setTimeout(90_000);
    // The copied message is read back from the clipboard further down, which the browser allows
    // only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const poster = await person(request, { name: 'Jurgis' });
    // The two flags decide what the contact sheet shows near the end of the test: the phone
    // 61234567 appears as +37061234567 with a link to call it, while the email gives way to
    // 'Herojus paslėpė'.
    const hero = await person(request, {
      name: 'Rūta',
      surname: 'Kairė',
      phone: '61234567',
      showPhone: true,
      showEmail: false,
    });
    await routeTiles(page);
    await useToken(page, poster.token);
    await openQuests(page, 'Kurti');

    // Only the type choice at first; each step reveals the next block.
    await expect(page.locator('#type')).toBeVisible();
    // `toBeHidden` also passes for an element that is not in the page, so this holds whether the
    // form hides its later fields or has not created them yet.
    for (const id of ['#title', '#description', '#price', '#date', '#address', '#create', '#resetCreateForm'])
      await expect(page.locator(id)).toBeHidden();
    await shot(page, 'form-empty');
    await expectAccessible(page);
    await page.locator('#type').click();
    await shot(page, 'form-types');
    await expectAccessible(page);
    await page.locator('#typeOptions [data-type="1"]').click();
    await expect(page.locator('#descType-activate')).toHaveText(/^Atliekamas su iš anksto nustatyta vieta/);
    await expect(page.locator('#resetCreateForm')).toBeVisible();

    // A web address stays as typed and is named under the field; the price keeps five digits
    // and is refused with a word when it has cents.
    await page.locator('#title').fill('Spinta www.baldai.lt');
    await expect(page.locator('#title')).toHaveValue('Spinta www.baldai.lt');
    await expect(page.locator('#titleProblem')).toContainText('„www.baldai.lt“');
    await expect(page.locator('#title')).toHaveAttribute('aria-invalid', 'true');
    await shot(page, 'form-title-address');
    await page.locator('#title').fill('Surinkti spintą');
    await expect(page.locator('#titleProblem')).toBeHidden();
    await expect(page.locator('#description')).toBeVisible();
    // The navigation bar stays away while a text field of the form is in use; it is expected back
    // once the address loses the focus.
    await expect(page.locator('#navigation')).toBeHidden();
    await page.locator('#description').fill('Reikia surinkti IKEA spintą, instrukcija yra.');
    // The letter is dropped first, which leaves 123456, and the length is then cut to five digits:
    // 12345.
    await page.locator('#price').fill('12a3456');
    await expect(page.locator('#price')).toHaveValue('12345');
    // The comma is kept, unlike the letter above. Dropping it would turn 12,5 into 125, ten times
    // the price, without a word to the user.
    await page.locator('#price').fill('12,5');
    await expect(page.locator('#price')).toHaveValue('12,5');
    await expect(page.locator('#priceProblem')).toHaveText('Kaina – sveikas skaičius eurais, be centų.');
    await shot(page, 'form-price-cents');
    await page.locator('#price').fill('35');
    await expect(page.locator('#priceProblem')).toBeHidden();
    // The valid price reveals the date, and the time stays hidden until a day has been picked.
    await expect(page.locator('#date')).toBeVisible();
    await expect(page.locator('#time')).toBeHidden();

    const day = new Date(Date.now() + 3 * 86_400_000);
    await pickDay(page, day);
    await expect(page.locator('#time')).toBeVisible();
    await pickTime(page, '14', '30');
    await expect(page.locator('#time')).toHaveAttribute('data-value', '14:30');

    // The address: suggestions while typing, a pick is looked up and pinned on the small map.
    const n = house(3);
    // `house(3)` is 3 on the first run and 13 on the first retry, so a retry does not pin its job
    // on top of the previous one. The fixture also tells where that house lies, which lets the
    // hero's phone stand at the same spot later.
    const spot = spotOf(ezero, n);
    await page.locator('#address').pressSequentially(`Ežero g. ${n}`);
    const first = page.locator('#addressSuggestions [role="option"]').first();
    await expect(first).toHaveText(`Ežero g. ${n}, Zarasai, Lietuva`);
    await shotScrolled(page, 'form-suggestions', 'bottom');
    // The list has to survive the scrolling done for the screenshot, or there would be nothing
    // left to click.
    await expect(first).toBeVisible();
    await first.click();
    await expect(page.locator('#create')).toBeVisible();
    await expect(page.locator('#map2 .leaflet-marker-icon')).toHaveAttribute('src', 'img/pins/shadow/4.svg');
    await page.locator('#images').setInputFiles([
      { name: 'spinta.jpg', mimeType: 'image/jpeg', buffer: await photo('#30e5b1') },
      { name: 'instrukcija.jpg', mimeType: 'image/jpeg', buffer: await photo('#23323f') },
    ]);
    await expect(page.locator('.thumbs img')).toHaveCount(2);
    // A file that only has a picture's name is refused at once, by name, and nothing else changes.
    await page.locator('#images').setInputFiles({
      name: 'pastabos.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('tai ne nuotrauka'),
    });
    await expect(page.locator('#err-text')).toHaveText(
      '„pastabos.jpg“ nėra nuotrauka, todėl jos nepridėjome. Pasirink JPG, PNG ar kitą paveikslėlį.',
    );
    await shot(page, 'form-not-a-picture');
    await page.locator('#errorModal').getByRole('button', { name: 'Gerai' }).click();
    // Choosing files replaces what the input itself holds, so the two remaining thumbnails show
    // that the form keeps its accepted pictures separately from the input.
    await expect(page.locator('.thumbs img')).toHaveCount(2);
    await page.locator('#address').blur();
    await expect(page.locator('#navigation')).toBeVisible();
    await shotScrolled(page, 'form-ready', 'bottom');

    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/api/jobs') && r.request().method() === 'POST',
    );
    await page.locator('#create').click();
    const job = (await (await posted).json()) as { id: number };
    await expect(page.locator('#createdQuest')).toBeVisible();
    await expect(page.locator('#createdQuest h2')).toHaveText('Darbas sukurtas');
    await expect(page.locator('#navigation')).toBeHidden();
    // Status 0 is a job just posted. The complaint test below meets the others used here: 1 for a
    // running job and 4 for one on hold.
    expect(jobRow(job.id)).toMatchObject({ price: 35, price_tax: 35, status: 0 });
    // The pictures' names share one column, separated by '|'. Two parts mean that both accepted
    // pictures were stored and the refused file was not.
    expect(jobRow(job.id).images.split('|')).toHaveLength(2);
    // This browser cannot share: the message and the job's own link are copied instead.
    await page.locator('#shareQuest').click();
    await expect(page.locator('#createdQuest .copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Atlik mano sukurtą darbą ir užsidirbk 35€! https://zirva.lt/darbas/${job.id}`,
    );
    await shot(page, 'created');
    await expectAccessible(page);
    await page.locator('#createdDone').click();
    await expect(page.locator('#mainScreen')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#index');

    // Another phone standing there sees the pin and applies.
    const other = await phone(browser, info, hero, { latitude: spot.lat, longitude: spot.lng });
    // Standing at the job's own spot brings its pin into the part of the map that opens. The pin
    // is then found by job id, as jobs of other tests may be on the same map.
    await other.page.goto('/index.html');
    const pin = other.page.locator(`.leaflet-marker-icon[data-job-id="${job.id}"]`);
    await expect(pin).toBeVisible();
    await pin.click();
    await expect(other.page.locator('#jobmodal #titleModal')).toHaveText('Surinkti spintą');
    await other.page.locator('#apply').click();
    await expect(other.page.locator('#jobmodal')).toBeHidden();

    // The poster opens "Herojai (1)" and chooses the hero.
    await openQuests(page, 'Siūlau');
    const entry = page.locator(`ion-accordion[data-job="${job.id}"]`);
    await entry.locator('.entry-header').click();
    await expect(entry.locator('.heroes')).toHaveText(/Herojai \(1\)/);
    await expect(entry.locator('dd').nth(1)).toHaveText('35€');
    await shotScrolled(page, 'offered-list');
    await entry.locator('.heroes').click();
    const sheet = page.locator('#modal1');
    const row = sheet.locator(`.row[data-user="${hero.id}"]`);
    await expect(row.locator('.name')).toHaveText('Rūta');
    await expect(row.locator('.lvl')).toHaveText('1 lygis');
    // The button is disabled for two reasons in turn, and the hint tells which one applies: first
    // no hero is chosen, then, after the choice, the start is still days away.
    await expect(sheet.locator('#btnStartJob')).toBeDisabled();
    await expect(sheet.locator('#startHint')).toHaveText('Pradėti galėsi, kai pasirinksi herojų.');
    // A single place in the row changes its accessible name with the state, from choosing this
    // hero to undoing the choice. The new name is thus the sign that the choice was taken.
    await row.getByRole('button', { name: 'Pasirinkti herojų Rūta' }).click();
    await expect(row.getByRole('button', { name: 'Atšaukti herojaus Rūta pasirinkimą' })).toBeVisible();
    // Three days before the start it cannot be started yet, and says from when it can.
    await expect(sheet.locator('#btnStartJob')).toBeDisabled();
    // 14:10 is twenty minutes before the 14:30 picked in the form. `\p{L}` with the `u` flag
    // covers Lithuanian letters in the month's name, which `\w` would not match.
    await expect(sheet.locator('#startHint')).toHaveText(/^Pradėti galėsi nuo \p{L}+ \d{1,2} d\. 14:10$/u);
    await shot(page, 'participants');
    await expectAccessible(page);
    // For this type `related_user` holds the id of the job, not of a person, whatever its name
    // suggests. The check looks for one entry among others, since an account can have further
    // notifications.
    expect(notificationsOf(hero.id)).toContainEqual({
      type: 'PC',
      text: 'Tave pasirinko darbui "Surinkti spintą"',
      related_user: job.id,
    });

    // The contacts as the hero lets posters see them; the back key returns to the sheet.
    await row.getByRole('button', { name: 'Herojaus Rūta kontaktai' }).click();
    const contact = page.locator('#contactModal');
    await expect(contact.locator('#contactName')).toHaveText('Rūta Kairė');
    await expect(contact.locator('#contactEmail')).toHaveText('Herojus paslėpė');
    await expect(contact.locator('#contactPhone a')).toHaveText('+37061234567');
    await expect(contact.locator('#contactPhone a')).toHaveAttribute('href', 'tel:+37061234567');
    await shot(page, 'contact');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(contact).toBeHidden();
    await expect(sheet.locator('h2')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The hero sees the card with its mark, and withdraws.
    await openQuests(other.page, 'Dirbu');
    // `#test1` is the container of the cards in the 'Dirbu' tab. The locator is evaluated anew at
    // each use, so the same constant can later show that the card is gone.
    const card = other.page.locator(`#test1 .card[data-job="${job.id}"]`);
    await expect(card.getByRole('img', { name: 'Pasirinktas' })).toBeVisible();
    await expect(card.locator('.card-price')).toContainText('35€');
    await shot(other.page, 'applied-list');
    await expectAccessible(other.page);
    await card.click();
    await expect(other.page.locator('#cancelRequest')).toBeVisible();
    // The sheet that offered to apply now offers the withdrawal in its place, because this hero
    // has already applied.
    await expect(other.page.locator('#apply')).toBeHidden();
    await other.page.locator('#cancelRequest').click();
    await expect(other.page.locator('#confirmCRModal')).toContainText(
      'Ar tikrai nori atšaukti pretendavimą?',
    );
    await shot(other.page, 'confirm-withdraw');
    await expectAccessible(other.page);
    await other.page.locator('#confirmCR').click();
    await expect(other.page.locator('#appliedEmpty')).toBeVisible();
    await expect(other.page.locator('#jobmodal')).toBeHidden();
    await expect(card).toHaveCount(0);
    await shot(other.page, 'applied-empty');
    await expectAccessible(other.page);
    // Here the JC type goes to the poster. The next test sees the same type sent to the hero when
    // the poster cancels, so only the text tells the two cases apart.
    expect(notificationsOf(poster.id)).toContainEqual({
      type: 'JC',
      text: 'Darbe "Surinkti spintą" pasirinktas herojus atsisakė darbo',
      related_user: job.id,
    });
    await other.context.close();
  });

  test('the poster cancels a job and its chosen hero is told', async ({ page, request }) => {
    const poster = await person(request, { name: 'Vaida' });
    const hero = await person(request, { name: 'Tadas' });
    // Posting through the form is covered above, so this job is stored directly, and the
    // application and the choice of the hero follow as API calls.
    const id = insertJob({
      user_id: poster.id,
      title: 'Išvesti šunį',
      type: 3,
      lat: 54.9,
      lng: 23.9,
      date: jobDay(4),
      time: '09:00',
    });
    // The one `request` fixture speaks for both people, so a call says who is making it by the
    // token it carries.
    const auth = (t: string) => ({ Authorization: `Bearer ${t}` });
    await request.post('/api/participants/apply', {
      headers: auth(hero.token),
      form: { job_id: id, participant_id: hero.id },
    });
    // Choosing a hero needs the id of the application, not of the person. Asking for the job's
    // participants as its poster supplies it; with a single applicant, the first entry is the
    // right one.
    const [p] = (await (
      await request.post('/api/participants', { headers: auth(poster.token), form: { id } })
    ).json()) as Array<{ id: number }>;
    await request.put(`/api/participants/ownerconfirm/${p!.id}`, {
      headers: auth(poster.token),
      form: { owner_confirm: '1' },
    });

    await routeTiles(page);
    await useToken(page, poster.token);
    await openQuests(page, 'Siūlau');
    const entry = page.locator(`ion-accordion[data-job="${id}"]`);
    await entry.locator('.entry-header').click();
    await entry.locator('.cancel-job').click();
    await expect(page.locator('#confirmCJModal')).toContainText('Ar tikrai nori atšaukti darbą?');
    await shot(page, 'confirm-cancel');
    await expectAccessible(page);
    await page.locator('#confirmCJ').click();
    // The cancelled job was this poster's only one, so the list falls back to its empty state.
    await expect(page.locator('#offeredEmpty')).toBeVisible();
    await shot(page, 'offered-empty');
    await expectAccessible(page);
    expect(notificationsOf(hero.id)).toContainEqual({
      type: 'JC',
      text: 'Darbas Išvesti šunį buvo atšauktas skelbėjo',
      related_user: id,
    });
    // "Siūlyti" leads to the form.
    await page.locator('#offeredEmpty button').click();
    await expect(page.locator('#type')).toBeVisible();
  });

  test('a complaint puts a running job on hold for both sides', async ({ page, browser, request }, info) => {
    const poster = await person(request, { name: 'Marius' });
    const hero = await person(request, { name: 'Eglė' });
    const id = insertJob({ user_id: poster.id, title: 'Nudažyti tvorą', lat: 54.5, lng: 25.1 });
    const auth = (t: string) => ({ Authorization: `Bearer ${t}` });
    await request.post('/api/participants/apply', {
      headers: auth(hero.token),
      form: { job_id: id, participant_id: hero.id },
    });
    const [p] = (await (
      await request.post('/api/participants', { headers: auth(poster.token), form: { id } })
    ).json()) as Array<{ id: number }>;
    await request.put(`/api/participants/ownerconfirm/${p!.id}`, {
      headers: auth(poster.token),
      form: { owner_confirm: '1' },
    });
    // Written straight into the row, because the sheet would not let the job start before its
    // time. Two hours are 2 * 3,600,000 milliseconds, which the heading below turns into 'prieš 2
    // valandas'.
    setJobState(id, 1, new Date(Date.now() - 2 * 3_600_000).toISOString());

    await routeTiles(page);
    await useToken(page, poster.token);
    await openQuests(page, 'Siūlau');
    const entry = page.locator(`ion-accordion[data-job="${id}"]`);
    await entry.locator('.entry-header').click();
    await expect(entry.locator('.status-heading')).toHaveText('Pradėta: prieš 2 valandas');
    await entry.getByRole('button', { name: 'Pranešti' }).click();
    const report = page.locator('#report-modal');
    await expect(report.locator('h2')).toHaveText('Pranešti nusiskundimą');
    // Five letters are too little for the submit button to appear, while the full sentence below
    // is enough. The field is left both times, so the button is judged after the typing has ended.
    await report.locator('#reportText').fill('Blogi');
    await report.locator('#reportText').blur();
    await expect(report.locator('#reportSubmit')).toBeHidden();
    await report.locator('#reportText').fill('Herojus neatvyko laiku.');
    await report.locator('#reportText').blur();
    await expect(report.locator('#reportSubmit')).toBeVisible();
    await shot(page, 'complaint');
    await expectAccessible(page);
    await report.locator('#reportSubmit').click();
    await expect(report).toBeHidden();
    // The list is built anew once the job is on hold; the entry stays open.
    await expect(entry.locator('.status-heading')).toHaveText('Darbas sustabdytas dėl skundo');
    // The text check above also passes for an element that is not shown, so visibility is asked
    // separately. This is what proves that the entry stayed open when the list was rebuilt.
    await expect(entry.locator('.status-heading')).toBeVisible();
    await shotScrolled(page, 'offered-held');
    expect(jobRow(id).status).toBe(4);

    // No position is passed, since the hero's list does not depend on where the phone is.
    const other = await phone(browser, info, hero);
    await openQuests(other.page, 'Dirbu');
    const card = other.page.locator(`#test1 .card[data-job="${id}"]`);
    await expect(card.getByRole('img', { name: 'Sustabdytas' })).toBeVisible();
    // The job was stored without pictures, so the card shows the placeholder.
    await expect(card.locator('.card-photo')).toHaveAttribute('src', 'img/no-photo.png');
    await card.click();
    await expect(other.page.locator('#jobmodal #titleModal')).toHaveText('Nudažyti tvorą');
    // Held with its hero named: nothing is left to do from the sheet.
    await expect(other.page.locator('#jobmodal ion-footer')).toBeHidden();
    await shot(other.page, 'applied-held-sheet');
    await expectAccessible(other.page);
    await other.context.close();
  });

  test('the lists, the form and the participants sheet on a desktop screen', async ({ page, request }) => {
    // Replaces the phone-sized viewport of the configuration, and does so before the page opens,
    // so that the first layout is already the wide one.
    await page.setViewportSize({ width: 1280, height: 800 });
    const poster = await person(request, { name: 'Aistė' });
    const hero = await person(request, { name: 'Paulius' });
    const id = insertJob({ user_id: poster.id, title: 'Sutvarkyti sodą', type: 1, lat: 54.3, lng: 24.1 });
    await request.post('/api/participants/apply', {
      headers: { Authorization: `Bearer ${hero.token}` },
      form: { job_id: id, participant_id: hero.id },
    });
    await routeTiles(page);
    await useToken(page, poster.token);
    await openQuests(page, 'Siūlau');
    const entry = page.locator(`ion-accordion[data-job="${id}"]`);
    await entry.locator('.entry-header').click();
    await expect(entry.locator('.heroes')).toBeVisible();
    // Measured in the page itself: on a screen 1280 pixels wide the column has to stay within 560
    // and not stretch across it.
    const width = await page.locator('.quests').evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(560);
    await shot(page, 'desktop-offered');
    await expectAccessible(page);
    await entry.locator('.heroes').click();
    await expect(page.locator(`#modal1 .row[data-user="${hero.id}"]`)).toBeVisible();
    await shot(page, 'desktop-participants');
    await expectAccessible(page);
    // Closes the participants sheet, which lies above the tabs that are needed next.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Kurti' }).click();
    await page.locator('#type').click();
    await page.locator('#typeOptions [data-type="4"]').click();
    await page.locator('#title').fill('Skubiai atvežti vaistus');
    await page.locator('#description').fill('Reikia nupirkti ir atvežti vaistus iš vaistinės.');
    // The price is only focused and not filled in, yet the address is already expected. For the
    // ordinary type above, the date came into view after a valid price.
    await page.locator('#price').click();
    // An urgent job has no day to pick: the address comes next.
    await expect(page.locator('#date')).toBeHidden();
    await expect(page.locator('#address')).toBeVisible();
    await shot(page, 'desktop-form-urgent');
    await expectAccessible(page);
  });
});
