/*
 * Drives the map against a running server: jobs are inserted directly, the map is opened with a
 * token, and the pins and the job sheet are then read from the page. Tests with jobs of their own
 * first take a spot from `standAt`, insert jobs around it and only then look for the pins, while
 * the seeded tests stay with the central Vilnius jobs. `openMap` also installs a recorder that
 * keeps the ids of pins in `window.seenPins`, which the expiry test reads back. Where two people
 * are needed, `secondPhone` adds another browser context.
 */
import { expect, test, watchClientErrors } from './fixtures/test';
import { type Browser, type Page, type TestInfo } from '@playwright/test';
import {
  DEMO,
  freshAccount,
  insertJob,
  loginToken,
  putJobPhoto,
  routeTiles,
  useToken,
  userIdOf,
} from './support';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

// Each test that needs its own jobs puts them in its own corner of the country and stands
// there (the device position centres the map), so parallel tests never share a view.

const REMOVED_TITLE = 'Darbas buvo pašalintas!';
const REMOVED_TEXT =
  'Tai galėjo nutikti automatiškai, jei pasibaigė galiojimo laikas arba pašalino pats vartotojas.';

/** Records the id of every pin element that ever appears on the map. */
const recordPins = () => {
  const seen: string[] = [];
  (window as unknown as { seenPins: string[] }).seenPins = seen;
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it. It observes `document` itself because the body does not exist yet when an init
  // script runs.
  new MutationObserver((records) => {
    for (const r of records)
      r.addedNodes.forEach((n) => {
        // Repeats are kept: a pin removed and drawn again is listed twice, which is what lets a
        // test assert that a job was drawn exactly once. Only the added node itself is looked at,
        // not its descendants.
        if (n instanceof HTMLElement && n.dataset.jobId) seen.push(n.dataset.jobId);
      });
  }).observe(document, { childList: true, subtree: true });
};

/**
 * The order matters: an init script takes effect only on later page loads, and the tile routes and
 * token must be in place before the app asks for either. The visible main screen does not mean
 * that the pins are drawn, so callers wait for those themselves.
 */
async function openMap(page: Page, token: string): Promise<void> {
  await routeTiles(page);
  await page.addInitScript(recordPins);
  await useToken(page, token);
  await page.goto('/index.html');
  await expect(page.locator('#mainScreen')).toBeVisible();
}

/** A second person on another phone, standing at `at`; its client faults go to `errors`. */
async function secondPhone(
  browser: Browser,
  info: TestInfo,
  at: { latitude: number; longitude: number },
  errors: string[],
) {
  const u = info.project.use;
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
    geolocation: at,
    permissions: ['geolocation'],
  });
  // Watching starts before the page is created, so faults during its first load are recorded too.
  // The caller owns the returned context and has to close it.
  watchClientErrors(context, errors);
  return { context, page: await context.newPage() };
}

/**
 * Stands the phone at this test's spot: its corner, moved along for each repetition or retry
 * so that jobs left by an earlier run on the same server are not in the way.
 */
async function standAt(page: Page, base: { latitude: number; longitude: number }) {
  const info = test.info();
  // The third repetition (index 2) on its first retry moves 0.15 * (2 + 4 * 1) = 0.9 degrees east.
  // The factor 4 keeps the spots of up to four repetitions apart from those of their retries.
  const at = {
    latitude: base.latitude,
    longitude: base.longitude + 0.15 * (info.repeatEachIndex + 4 * info.retry),
  };
  // The position has effect only where the geolocation permission is granted, which the describe
  // blocks using this do. Callers place their jobs by the returned value, not by the base, or a
  // retry would look at an empty spot.
  await page.context().setGeolocation(at);
  return at;
}

/**
 * A job drawn inside a cluster has no marker of its own, so this finds a pin only while it stands
 * alone.
 */
const pin = (page: Page, id: number) => page.locator(`.leaflet-marker-icon[data-job-id="${id}"]`);
const sheet = (page: Page) => page.locator('#jobmodal');

test.describe('seeded map', () => {
  test('shows the seeded jobs as pins and clusters with white counts', async ({ page, request }) => {
    const token = await loginToken(request, DEMO.jonas);
    // The wait starts before the map opens, because the list is requested during the page load.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/jobs/area' && r.ok());
    await openMap(page, token);
    const { pins: jobs } = (await (await listed).json()) as {
      pins: Array<{ id: number; lat: number; lng: number }>;
    };
    // The seeded jobs lie in central Vilnius, all inside the first view.
    const inView = jobs.filter((j) => j.lat > 54.62 && j.lat < 54.76 && j.lng > 25.21 && j.lng < 25.34);
    // The box leaves out jobs that other tests have put elsewhere in the country, which the reply
    // may also contain.
    expect(inView.length).toBeGreaterThanOrEqual(13);
    await expect(page.locator('.job-cluster').first()).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon[data-job-id]').first()).toBeVisible();
    // Each cluster counts for the number written on it and each lone pin for one: clusters reading
    // 5 and 6 beside two pins give 13.
    const drawn = async () => {
      const counts = await page.locator('.job-cluster span').allTextContents();
      const single = await page.locator('.leaflet-marker-icon[data-job-id]').count();
      return counts.reduce((a, c) => a + Number(c), 0) + single;
    };
    // Polled, because pins and clusters are drawn some time after the reply arrives. The expected
    // number comes from that same reply, so further seeded jobs would not break the test.
    await expect.poll(drawn).toBe(inView.length);
    const color = await page
      .locator('.job-cluster span')
      .first()
      .evaluate((e) => getComputedStyle(e).color);
    expect(color).toBe('rgb(255, 255, 255)');
    await expect(page.locator('#mapCoins')).toContainText('120');
    await expect(page.locator('#notifications')).toBeVisible();
    await expect(page.locator('#settings')).toBeVisible();
    // No position was given: the location button stays hidden.
    await expect(page.locator('#location')).toBeHidden();
    await shot(page, 'map-seeded');
    await expectAccessible(page);

    // A tap on a cluster zooms in and splits it.
    const singles = await page.locator('.leaflet-marker-icon[data-job-id]').count();
    await page.locator('.job-cluster').first().click();
    // Lone pins are counted instead of clusters, since one cluster may split into several smaller
    // ones and leave their number no lower.
    await expect
      .poll(async () => page.locator('.leaflet-marker-icon[data-job-id]').count())
      .toBeGreaterThan(singles);
  });
});

test.describe('the kept list', () => {
  test('a new showing sends the area’s tag and draws the same pins again on a 304', async ({
    page,
    request,
  }) => {
    // The status is left open on purpose: `ok()` covers only 200 to 299 and would hide the 304
    // this test is waiting for.
    const isList = (r: { url(): string; request(): { method(): string } }) =>
      new URL(r.url()).pathname === '/api/jobs/area' && r.request().method() === 'GET';
    type Listed = { pins: Array<{ lat: number; lng: number }> };
    // The seeded jobs of central Vilnius, all inside the first view.
    const inView = ({ pins: jobs }: Listed) =>
      jobs.filter((j) => j.lat > 54.62 && j.lat < 54.76 && j.lng > 25.21 && j.lng < 25.34).length;
    const drawn = async () => {
      const counts = await page.locator('.job-cluster span').allTextContents();
      const single = await page.locator('.leaflet-marker-icon[data-job-id]').count();
      return counts.reduce((a, c) => a + Number(c), 0) + single;
    };
    const first = page.waitForResponse(isList);
    await openMap(page, await loginToken(request, DEMO.jonas));
    let res = await first;
    let tag = res.headers().etag;
    let expected = inView((await res.json()) as Listed);
    // `W/` marks a weak tag, one that promises equal content but not equal bytes.
    expect(tag).toMatch(/^W\/"/);
    await expect.poll(drawn).toBe(expected);
    // Other tests post jobs meanwhile (elsewhere on the map); a few tries meet a still moment.
    for (let i = 0; i < 5; i++) {
      const next = page.waitForResponse(isList);
      await page.locator('#navigation .nav-home').click();
      res = await next;
      // The tag sent must be that of the latest full reply, so it is compared with `tag`, which is
      // renewed after every 200 below.
      expect(res.request().headers()['if-none-match']).toBe(tag);
      if (res.status() === 304) {
        // A 304 brings no body, so the pins have to come from the list the app kept, and
        // `expected` still holds the count of the last full reply.
        await expect.poll(drawn).toBe(expected);
        return;
      }
      expect(res.status()).toBe(200);
      // The list changed in between: the new tag and count become the basis for the next try.
      tag = res.headers().etag;
      expected = inView((await res.json()) as Listed);
      await expect.poll(drawn).toBe(expected);
    }
    throw new Error('the list changed on every showing: no 304 seen');
  });
});

test.describe('a pin and its sheet', () => {
  const BASE = { latitude: 55.2, longitude: 23.4 };
  test.use({ permissions: ['geolocation'] });

  test('opens the sheet with the job facts; the pin turns viewed; the back key closes it', async ({
    page,
    request,
  }) => {
    const at = await standAt(page, BASE);
    const poster = await loginToken(request, DEMO.tomas);
    // The markup in the title is there for the sheet check below: if it were read as HTML, the
    // tags would be missing from the text.
    const id = insertJob({
      user_id: await userIdOf(request, poster),
      type: 1,
      title: 'Pakabinti lentyną <b>virtuvėje</b>',
      description: 'Reikia pragręžti dvi skyles ir pakabinti lentyną.',
      price: 42,
      address: 'Laisvės al. 10, Kaunas',
      lat: at.latitude,
      lng: at.longitude,
      date: '05 December, 2030',
      time: '14:30',
    });
    await openMap(page, await loginToken(request, DEMO.ieva));
    await expect(page.locator('#location')).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon.user-position')).toBeVisible();
    await expect(pin(page, id)).toBeVisible();
    // The number in the picture's name is not the job's type: this job has type 1 and is drawn
    // with `4.svg`. Once its sheet has been opened, the same pin shows `4v.svg`.
    await expect(pin(page, id)).toHaveAttribute('src', 'img/pins/shadow/4.svg');
    const box = await pin(page, id).boundingBox();
    // The picture reaches 8 px below the tip for its shadow.
    expect(box).toMatchObject({ width: 50, height: 68 });
    await shot(page, 'map-position');
    await expectAccessible(page);

    await pin(page, id).click();
    const s = sheet(page);
    await expect(s.locator('#titleModal')).toHaveText('Pakabinti lentyną <b>virtuvėje</b>');
    await expect(s.locator('#typeModal')).toHaveText('Paprastas');
    await expect(s.locator('#descriptionModal')).toHaveText(
      'Reikia pragręžti dvi skyles ir pakabinti lentyną.',
    );
    // Stored as '05 December, 2030', the date is shown with a Lithuanian month name and without
    // its year.
    await expect(s.locator('#dateModal')).toHaveText('05 gruodžio');
    await expect(s.locator('#timeModal')).toHaveText('14:30');
    await expect(s.locator('#priceModal')).toHaveText('42 €');
    await expect(s.locator('#addressModal')).toHaveText('Laisvės al. 10, Kaunas');
    // The coordinates must appear unrounded: on a first run at the base spot the link reads
    // `geo:55.2,23.4?z=10&q=55.2,23.4(Place)`.
    await expect(s.locator('#addressModal')).toHaveAttribute(
      'href',
      `geo:${at.latitude},${at.longitude}?z=10&q=${at.latitude},${at.longitude}(Place)`,
    );
    await expect(s.locator('#appliedUsers')).toHaveText('Dar nėra aplikavusių herojų. Būk pirmas.');
    await expect(s.locator('#name')).toHaveText('Tomas');
    await expect(s.locator('#letter')).toHaveText('T');
    await expect(s.locator('#ratingJobModal')).toContainText('0.00');
    await expect(s.locator('.swiper-slide img.no-photo')).toHaveCount(1);
    await expect(s.locator('#apply')).toHaveText('Aplikuoti');
    await expect(s.locator('#apply')).toBeEnabled();
    await expect(pin(page, id)).toHaveAttribute('src', 'img/pins/shadow/4v.svg');
    await shot(page, 'sheet');
    await expectAccessible(page);

    await page.keyboard.press('Escape');
    await expect(s).toBeHidden();
    // A second press has nothing left to close.
    await page.keyboard.press('Escape');
    await expect(page.locator('#mainScreen')).toBeVisible();
  });
});

test.describe('photos', () => {
  const BASE = { latitude: 55.2, longitude: 25.9 };
  test.use({ permissions: ['geolocation'] });

  test('the carousel shows a few dots of many photos, and a photo opens in the zoom', async ({
    page,
    request,
  }) => {
    const at = await standAt(page, BASE);
    // Process id and time keep the file names apart between parallel workers and repeated runs,
    // which share one upload folder on the server.
    const names = Array.from({ length: 8 }, (_, i) => `e2e-${process.pid}-${Date.now()}-${i}.png`);
    // The numbers shift with `i`, so no two photos are made alike, and they stay within a byte:
    // the last one gets 188 and 124, then 160 and 230.
    names.forEach((n, i) =>
      putJobPhoto(n, [48 + i * 20, 229 - i * 15, 177], [31, 90 + i * 10, 146 + i * 12]),
    );
    // The photo names are stored as one string joined by '|', so a name must not contain that
    // sign. Their order is the order of the slides, which is why `names[0]` is expected first.
    const id = insertJob({
      user_id: await userIdOf(request, await loginToken(request, DEMO.ruta)),
      type: 3,
      title: 'Nufotografuoti butą skelbimui',
      images: names.join('|'),
      lat: at.latitude,
      lng: at.longitude,
    });
    await openMap(page, await loginToken(request, DEMO.jonas));
    await pin(page, id).click();
    const s = sheet(page);
    await expect(s.locator('#titleModal')).toHaveText('Nufotografuoti butą skelbimui');
    await expect(s.locator('.swiper-slide img.photo')).toHaveCount(8);
    await expect(s.locator('.swiper-slide img.photo').first()).toHaveAttribute(
      'src',
      `/img/uploads/jobs/${names[0]}`,
    );
    const dots = s.locator('.dots');
    await expect(dots).toHaveClass(/swiper-pagination-bullets-dynamic/);
    await expect(dots.locator('.swiper-pagination-bullet')).toHaveCount(8);
    // Only a few dots are shown at a time: the row is narrower than eight dots.
    const row = await dots.boundingBox();
    // Eight dots at 16 px each would need 128 px. All eight bullets exist in the page, so only the
    // width of the row tells that some are out of sight.
    expect(row!.width).toBeLessThan(8 * 16);
    // `scrollToBottom` is a method of Ionic's content element; a duration of 0 jumps there without
    // an animation that the screenshot could catch halfway.
    await s
      .locator('ion-content')
      .evaluate((c: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) =>
        c.scrollToBottom?.(0),
      );
    await shot(page, 'sheet-photos');
    await expectAccessible(page);
    // All eight photos are in the page at once, so the click is aimed at the active slide.
    await s.locator('.swiper-slide-active img.photo').click();
    await expect(page.locator('#jobImage img')).toHaveAttribute('src', `/img/uploads/jobs/${names[0]}`);
    await shot(page, 'photo-zoom');
    await expectAccessible(page);
    await page.locator('#jobImage').click();
    await expect(page.locator('#jobImage')).toBeHidden();
    // Closing the zoom must take away only the top layer and leave the sheet beneath it open.
    await expect(s.locator('#titleModal')).toBeVisible();
  });
});

test.describe('applying', () => {
  const BASE = { latitude: 55.6, longitude: 24.2 };
  test.use({ permissions: ['geolocation'] });

  test("another user applies and the poster's bell shows the dot within a poll", async ({
    page,
    request,
    browser,
    clientErrors,
  }, info) => {
    const at = await standAt(page, BASE);
    // The wait for the bell alone may use 25 seconds, on top of opening two maps.
    test.setTimeout(60_000);
    // A new account has no earlier notifications, so a dot that appears later can only come from
    // this application.
    const poster = await freshAccount(request);
    const id = insertJob({
      user_id: await userIdOf(request, poster.token),
      type: 2,
      title: 'Pasodinti medelius',
      lat: at.latitude,
      lng: at.longitude,
    });
    await openMap(page, poster.token);
    await expect(page.locator('#newNotification')).toBeHidden();

    // The second phone stands at the same spot, so the pin is in its view, and its faults go into
    // the same list as those of the first.
    const other = await secondPhone(browser, info, at, clientErrors);
    await openMap(other.page, await loginToken(request, DEMO.ruta));
    await pin(other.page, id).click();
    const s = sheet(other.page);
    await expect(s.locator('#priceModalRow')).toBeHidden();
    await expect(s.locator('#apply')).toHaveText('Aplikuoti');
    await expect(s.locator('#apply')).toBeEnabled();
    await s.locator('#apply').click();
    await expect(s).toBeHidden();
    // The closed sheet keeps its content in the page, and a text check does not need the element
    // to be visible.
    await expect(s.locator('#apply')).toHaveText('Aplikuota');
    await expect(s.locator('#apply')).toBeDisabled();

    // The poster's page polls every 10 seconds.
    await expect(page.locator('#newNotification')).toBeVisible({ timeout: 25_000 });
    await shot(page, 'map-new-notification');
    await expectAccessible(page);

    // Opened again, the sheet knows about the application.
    await pin(other.page, id).click();
    // This count shows that the application is part of the job's data now, beyond the button state
    // left from the tap.
    await expect(s.locator('#appliedUsers')).toHaveText('Jau 1 aplikavo šiam darbui');
    await expect(s.locator('#apply')).toHaveText('Aplikuota');
    await other.context.close();
  });

  test('the own job reads "Tavo sukurta" and cannot be applied to', async ({ page, request }) => {
    const at = await standAt(page, BASE);
    const me = await freshAccount(request);
    const id = insertJob({
      user_id: await userIdOf(request, me.token),
      type: 4,
      title: 'Skubiai reikia pagalbos',
      lat: at.latitude + 0.3,
      lng: at.longitude,
    });
    // This replaces the position set by `standAt`. The other test of this group uses the same
    // base, so this one moves 0.3 degrees north, from 55.6 to 55.9 on a first run. It has to
    // happen before the map opens and centres itself.
    await page.context().setGeolocation({ latitude: at.latitude + 0.3, longitude: at.longitude });
    await openMap(page, me.token);
    await pin(page, id).click();
    const s = sheet(page);
    await expect(s.locator('#apply')).toHaveText('Tavo sukurta');
    await expect(s.locator('#apply')).toBeDisabled();
    // The job was inserted without a date, so the sheet shows its age instead: 'prieš …' or, when
    // just created, 'dabar'. The time row is hidden for the same reason.
    await expect(s.locator('#dateModal')).toHaveText(/^(prieš .+|dabar)$/);
    await expect(s.locator('#timeModal')).toBeHidden();
  });
});

test.describe('jobs that are gone', () => {
  const BASE = { latitude: 55.9, longitude: 22.6 };
  test.use({ permissions: ['geolocation'] });

  test('a job deleted meanwhile shows "Darbas buvo pašalintas!" and its pin stays', async ({
    page,
    request,
  }) => {
    const at = await standAt(page, BASE);
    const poster = await freshAccount(request);
    const id = insertJob({
      user_id: await userIdOf(request, poster.token),
      lat: at.latitude,
      lng: at.longitude,
    });
    await openMap(page, await loginToken(request, DEMO.jonas));
    await expect(pin(page, id)).toBeVisible();
    // The poster deletes the job through the API after the pin has been drawn, so the open map
    // still offers a job that the server no longer has.
    const del = await request.delete(`/api/jobs/${id}`, {
      headers: { Authorization: `Bearer ${poster.token}` },
    });
    expect(del.ok()).toBe(true);
    await pin(page, id).click();
    await expect(page.locator('#err-title')).toHaveText(REMOVED_TITLE);
    await expect(page.locator('#err-text')).toHaveText(REMOVED_TEXT);
    await expect(page.locator('#errorModal button')).toHaveText('Gerai');
    await expect(sheet(page)).toBeHidden();
    await shot(page, 'error-removed');
    await expectAccessible(page);
    // A tap on the dimmed area closes it.
    await page.mouse.click(20, 300);
    await expect(page.locator('#errorModal')).toBeHidden();
    await expect(pin(page, id)).toBeVisible();
    // The picture is still the one without the 'v': a tap that ended in the error does not count
    // as a viewing.
    await expect(pin(page, id)).toHaveAttribute('src', 'img/pins/shadow/4.svg');
  });

  test('an expired job is drawn once, deleted, and gone after the refresh', async ({ page, request }) => {
    const at = await standAt(page, BASE);
    // The server takes a removal by anyone but the poster only once the job has run out (its
    // own sweep is off in these tests), so the job ran out half a minute ago.
    const poster = await freshAccount(request);
    const spot = { lat: at.latitude + 0.3, lng: at.longitude };
    await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
    const token = await loginToken(request, DEMO.ieva);
    await openMap(page, token);
    // The job is inserted only after the map has opened, so that the tap on the home button below
    // is what lists it.
    await expect(page.locator('#location')).toBeVisible();
    // The creation time lies 12 h and 30 s back, 43,230,000 ms in all. A job of type 4 inserted
    // without a date runs out 12 hours after its creation.
    const id = insertJob({
      user_id: await userIdOf(request, poster.token),
      type: 4,
      ...spot,
      created_at: new Date(Date.now() - 12 * 3_600_000 - 30_000).toISOString(),
    });
    // The wait is set up before the tap that leads to the removal, and it matches this job's id,
    // so the removal of another job cannot satisfy it.
    const deleted = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().endsWith(`/api/jobs/${id}`),
    );
    // A new showing of the map lists it.
    await page.locator('#navigation .nav-home').click();
    await deleted;
    // The pin may be gone again before a locator could find it, so the recorder is asked whether
    // it was ever there.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenPins: string[] }).seenPins))
      .toContain(String(id));
    await expect(pin(page, id)).toHaveCount(0);
    // The wait above ends when the removal is sent, not when it is answered; this asks the server
    // whether the job is really gone.
    const gone = await request.get(`/api/jobs/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(gone.status()).toBe(404);
    // Drawn exactly once: the refresh did not list it again.
    const seen = await page.evaluate(() => (window as unknown as { seenPins: string[] }).seenPins);
    // The recorder holds ids as the strings found in the page's data attributes, so the number is
    // turned into one before comparing.
    expect(seen.filter((s) => s === String(id))).toHaveLength(1);
  });

  test('an error over the open sheet closes alone; the back key then leaves the sheet open', async ({
    page,
    request,
  }) => {
    const at = await standAt(page, BASE);
    const poster = await freshAccount(request);
    const posterId = await userIdOf(request, poster.token);
    const spot = { lat: at.latitude - 0.3, lng: at.longitude };
    // The two jobs lie 0.02 degrees of latitude and 0.08 of longitude apart, on opposite sides of
    // the position, so that both are in view and do not merge into a cluster.
    const gone = insertJob({
      user_id: posterId,
      title: 'Dingęs darbas',
      lat: spot.lat + 0.01,
      lng: spot.lng - 0.04,
    });
    const kept = insertJob({
      user_id: posterId,
      title: 'Likęs darbas',
      lat: spot.lat - 0.01,
      lng: spot.lng + 0.04,
    });
    await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
    await openMap(page, await loginToken(request, DEMO.tomas));
    await expect(pin(page, gone)).toBeVisible();
    await expect(pin(page, kept)).toBeVisible();
    // Deleted only after both pins were seen, since a fresh listing would leave this job out and
    // there would be nothing to tap.
    await request.delete(`/api/jobs/${gone}`, { headers: { Authorization: `Bearer ${poster.token}` } });

    // The first pin's answer is slow; meanwhile the second pin's sheet opens.
    let releaseGone: () => void = () => undefined;
    // The promise's function runs at once, so `releaseGone` already holds the real resolver when
    // the route below is set; the empty function before it only gives the variable a first value.
    const slow = new Promise<void>((r) => (releaseGone = r));
    // Only this job's sheet request is held back. The other job's request does not match the
    // pattern and is answered at its normal speed.
    await page.route(`**/api/jobs/${gone}/sheet`, async (route) => {
      await slow;
      await route.continue();
    });
    // Its sheet opens at once on what the pin knows, and is closed before the answer comes.
    await pin(page, gone).click();
    await expect(sheet(page).locator('#titleModal')).toHaveText('Dingęs darbas');
    await page.locator('#closeJobModal').click();
    await expect(sheet(page)).toBeHidden();
    await pin(page, kept).click();
    await expect(sheet(page).locator('#titleModal')).toHaveText('Likęs darbas');
    // Now the held request reaches the server, which no longer has the job, and the error appears
    // over a sheet that belongs to the other job.
    releaseGone();
    await expect(page.locator('#err-title')).toHaveText(REMOVED_TITLE);
    await shot(page, 'error-over-sheet');
    await expectAccessible(page);

    await page.keyboard.press('Escape');
    await expect(page.locator('#errorModal')).toBeHidden();
    // The title is checked as well as the error box, because closing the error must not take the
    // sheet with it.
    await expect(sheet(page).locator('#titleModal')).toBeVisible();
    await page.keyboard.press('Escape');
    // A sheet that is just starting to close still counts as visible, so the check below would
    // pass too early; the pause gives a wrong closing time to show.
    await page.waitForTimeout(400);
    await expect(sheet(page).locator('#titleModal')).toBeVisible();
    // A tap outside the sheet closes it.
    await page.mouse.click(195, 40);
    await expect(sheet(page)).toBeHidden();
  });
});
