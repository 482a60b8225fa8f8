import { expect, test } from './fixtures/test';
import { type Page, type TestInfo } from '@playwright/test';
import { DEMO, freshAccount, insertJob, loginToken, routeTiles, useToken } from './support';
import { person } from './fixtures/people';
import { expectAccessible } from './fixtures/axe';

// What axe cannot see: the whole road by keyboard, where the focus goes, the map's keys, less
// motion and large zoom. Each test that puts jobs on the map stands in its own corner.

/** Presses Tab (or Shift+Tab) until `selector` has the focus; fails after `max` presses. */
async function tabTo(page: Page, selector: string, opts: { back?: boolean; max?: number } = {}) {
  for (let i = 0; i < (opts.max ?? 40); i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`the keyboard did not reach ${selector}`);
}

const focusedInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/** A corner of the country for this test, moved on for each repetition or retry. */
function corner(info: TestInfo, base: { latitude: number; longitude: number }) {
  return {
    latitude: base.latitude,
    longitude: base.longitude + 0.15 * (info.repeatEachIndex + 4 * info.retry),
  };
}

const pin = (page: Page, id: number) => page.locator(`.leaflet-marker-icon[data-job-id="${id}"]`);

test('keyboard only: log in, open a job from the map, apply, open the settings and close them', async ({
  page,
  request,
}, info) => {
  const at = corner(info, { latitude: 55.95, longitude: 21.2 });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
  const poster = await person(request, { name: 'Rasa' });
  const hero = await person(request, { name: 'Lukas' });
  const job = insertJob({ user_id: poster.id, title: 'Nupjauti žolę', lat: at.latitude, lng: at.longitude });
  await routeTiles(page);

  await page.goto('/login.html');
  await tabTo(page, '#email');
  await page.keyboard.type(hero.email);
  await tabTo(page, '#password');
  await page.keyboard.type(hero.password);
  await page.keyboard.press('Enter');
  await page.waitForURL(/index\.html/);

  // The pin is a named button in the Tab order; Enter opens its sheet.
  await expect(pin(page, job)).toBeVisible();
  await expect(pin(page, job)).toHaveAccessibleName(/^Darbas: Paprastas, \d\d \S+ 12:00$/);
  await tabTo(page, `.leaflet-marker-icon[data-job-id="${job}"]`);
  await page.keyboard.press('Enter');
  const sheet = page.locator('#jobmodal');
  await expect(sheet.locator('#titleModal')).toHaveText('Nupjauti žolę');
  await expect.poll(() => focusedInside(page, '#jobmodal')).toBe(true);
  await tabTo(page, '#apply', { max: 15 });
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  // Back on the pin that opened the sheet.
  await expect(pin(page, job)).toBeFocused();
  const applied = await request.post('/api/participants/applied', {
    headers: { Authorization: `Bearer ${hero.token}` },
    form: { participant_id: String(hero.id), job_id: String(job) },
  });
  expect(await applied.json()).toHaveLength(1);

  // Back to the gear, into the settings and out with the back key (Escape).
  await tabTo(page, '#settings', { back: true });
  await page.keyboard.press('Enter');
  const settings = page.locator('#settings-modal');
  await expect(settings).toBeVisible();
  await expect(settings).toBeFocused();
  // Tab stays inside: round the whole overlay and back to its first control.
  await tabTo(page, '#close-notif');
  await tabTo(page, '#close-settings');
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  await expect(page.locator('#settings')).toBeFocused();
});

test('the map pans with the arrows, zooms with +, and a cluster opens by Enter', async ({
  page,
  request,
}, info) => {
  const at = corner(info, { latitude: 56.2, longitude: 21.2 });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
  const poster = await person(request, { name: 'Ona' });
  const a = insertJob({ user_id: poster.id, type: 2, lat: at.latitude + 0.004, lng: at.longitude });
  const b = insertJob({ user_id: poster.id, type: 3, lat: at.latitude - 0.004, lng: at.longitude });
  await routeTiles(page);
  await useToken(page, await loginToken(request, DEMO.ruta));
  await page.goto('/index.html');

  // Two jobs close together are one cluster, named in Lithuanian.
  const cluster = page.getByRole('button', { name: '2 darbai' });
  await expect(cluster).toBeVisible();
  await expect(page.locator('#mapCoins')).toHaveAccessibleName(
    /^\S+ Zirva monet(a|os|ų)\. Atidaryti parduotuvę$/,
  );
  await tabTo(page, '#map');
  const before = (await cluster.boundingBox())!;
  // Each arrow moves the map by 80 pixels.
  // A pan asks for the area again, and the cluster is drawn anew: a missing one has no place yet.
  const x = async () => Math.round((await cluster.boundingBox())?.x ?? NaN);
  await page.keyboard.press('ArrowRight');
  await expect.poll(x).toBe(Math.round(before.x) - 80);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(x).toBe(Math.round(before.x));

  // Enter on the cluster zooms in: its two pins show, and the map keeps the focus.
  await tabTo(page, '.job-cluster');
  await page.keyboard.press('Enter');
  await expect(pin(page, a)).toBeVisible();
  await expect(pin(page, b)).toBeVisible();
  await expect(page.locator('#map')).toBeFocused();
  await expect(pin(page, a)).toHaveAccessibleName(/^Darbas: Savanorystė, /);

  // + zooms further in: the pins move apart.
  // The pins are drawn anew while the zoom settles: a missing one is not apart yet.
  const gap = async () => {
    const [pa, pb] = [await pin(page, a).boundingBox(), await pin(page, b).boundingBox()];
    return pa && pb ? pb.y - pa.y : -Infinity;
  };
  // The pins show while the zoom to the cluster still runs, and a + pressed then is dropped:
  // wait until the zoom's animation is over and they stand still (a slow frame alone can look still).
  const zooming = page.locator('#map .leaflet-map-pane.leaflet-zoom-anim');
  let apart = NaN;
  await expect
    .poll(
      async () => {
        const was = apart;
        apart = await gap();
        return (await zooming.count()) === 0 && apart > 0 && apart === was;
      },
      { intervals: [150] },
    )
    .toBe(true);
  await page.keyboard.press('+');
  await expect.poll(gap).toBeGreaterThan(apart * 1.5);
  await expectAccessible(page);
});

test('an error over the job sheet takes the focus, keeps Tab, and gives the focus back to the sheet', async ({
  page,
  request,
}, info) => {
  const at = corner(info, { latitude: 56.35, longitude: 21.2 });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
  const poster = await person(request, { name: 'Saulius' });
  const gone = insertJob({ user_id: poster.id, lat: at.latitude + 0.01, lng: at.longitude - 0.04 });
  const kept = insertJob({ user_id: poster.id, lat: at.latitude - 0.01, lng: at.longitude + 0.04 });
  await routeTiles(page);
  await useToken(page, await loginToken(request, DEMO.tomas));
  await page.goto('/index.html');
  await expect(pin(page, gone)).toBeVisible();
  await request.delete(`/api/jobs/${gone}`, { headers: { Authorization: `Bearer ${poster.token}` } });

  // The removed job's answer comes while the other job's sheet is open.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/api/jobs/${gone}/sheet`, async (route) => {
    await held;
    await route.continue();
  });
  // Its sheet opens at once on what the pin knows, and is closed before the answer comes.
  await pin(page, gone).click();
  await expect(page.locator('#jobmodal')).toBeVisible();
  await page.locator('#closeJobModal').click();
  await expect(page.locator('#jobmodal')).toBeHidden();
  await pin(page, kept).click();
  await expect(page.locator('#jobmodal #titleModal')).toBeVisible();
  release();
  const box = page.getByRole('alertdialog', { name: 'Darbas buvo pašalintas!' });
  await expect(box).toBeVisible();
  await expect(box).toHaveAccessibleDescription(/^Tai galėjo nutikti automatiškai/);
  await expect(page.locator('#err-button')).toBeFocused();
  // Ionic's own trap cannot pull the focus back into the sheet under the box.
  await page.keyboard.press('Tab');
  await expect(page.locator('#err-button')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#err-button')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(box).toBeHidden();
  await expect.poll(() => focusedInside(page, '#jobmodal')).toBe(true);

  // The sheet's own close button, named in Lithuanian, closes it and the focus is back on the pin.
  await tabTo(page, '#closeJobModal', { max: 15 });
  await expect(page.locator('#closeJobModal')).toHaveAccessibleName('Uždaryti');
  await page.keyboard.press('Enter');
  await expect(page.locator('#jobmodal')).toBeHidden();
  await expect(pin(page, kept)).toBeFocused();
});

test('settings: a sub-screen takes the focus to its title and the back arrow returns it to its entry', async ({
  page,
  request,
}) => {
  await routeTiles(page);
  await useToken(page, await loginToken(request, DEMO.ieva));
  await page.goto('/index.html');
  await expect(page.locator('#settings')).toBeVisible();
  await page.locator('#settings').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Nustatymai' })).toBeVisible();
  await tabTo(page, '#openTerms');
  await page.keyboard.press('Enter');
  await expect(page.locator('#settings-subtitle')).toBeFocused();
  await expect(page.locator('#settings-subtitle')).toHaveText('Paslaugų teikimo sąlygos');
  await tabTo(page, '#back-settings', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('#openTerms')).toBeFocused();
});

test('tab bars: only the chosen tab is in the Tab order, and the arrows move between tabs', async ({
  page,
  request,
}) => {
  await routeTiles(page);
  await useToken(page, await loginToken(request, DEMO.jonas));
  await page.goto('/index.html#quests');
  // The screen is set up (its lists loaded) before the keys are pressed.
  await expect(page.locator('#jobsScreen')).toBeVisible();
  await expect(page.locator('#preloader')).toBeHidden();
  const tabs = page.locator('#jobsScreen [role="tab"]');
  await expect(tabs).toHaveCount(3);
  await expect(tabs.nth(0)).toHaveAttribute('tabindex', '0');
  await expect(tabs.nth(1)).toHaveAttribute('tabindex', '-1');
  await tabs.nth(0).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Siūlau' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'Siūlau' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#test2')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'Kurti' })).toBeFocused();
  await expect(page.locator('#test3')).toBeVisible();
});

test('a field refused by a check is marked, described by the message, and has the focus next', async ({
  page,
}) => {
  await page.goto('/login.html');
  await page.locator('#email').fill('ne-adresas');
  await page.locator('#password').fill('bet kas');
  await page.locator('#loginSubmit').click();
  const box = page.getByRole('alertdialog');
  await expect(box).toHaveAccessibleDescription('Blogas el. pašto formatas!');
  // The dialog's role sits inside the modal's shadow tree, its content in the page's own.
  await expect(page.locator('#myModal').getByRole('button', { name: 'Gerai' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(box).toBeHidden();
  const email = page.locator('#email');
  await expect(email).toBeFocused();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Blogas el. pašto formatas!');
  await page.keyboard.type('@pastas.lt');
  await expect(email).toHaveAttribute('aria-invalid', 'false');
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the recovery steps follow at once, in their order', async ({ page, request }) => {
    const account = await freshAccount(request);
    await page.goto('/forgot.html');
    await page.locator('#email').fill(account.email);
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/forgot'));
    await page.locator('#next').click();
    await sent;
    const answered = Date.now();
    await expect(page.locator('#kodas')).toBeVisible();
    // The plain page fades for 2 s and waits 2 s more.
    expect(Date.now() - answered).toBeLessThan(1000);
    await expect(page.locator('#email')).toBeHidden();
    await expect(page.locator('#kodas')).toBeFocused();
  });

  test('pins, sheets and overlays appear without moving', async ({ page, request }, info) => {
    const at = corner(info, { latitude: 56.5, longitude: 21.2 });
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(at);
    const poster = await person(request, { name: 'Tadas' });
    const job = insertJob({ user_id: poster.id, lat: at.latitude, lng: at.longitude });
    await routeTiles(page);
    await useToken(page, await loginToken(request, DEMO.jonas));
    await page.goto('/index.html');
    // Nothing on the page moves for longer than a moment: no pin drops, no fades, no slides.
    const longest = () =>
      page.evaluate(() =>
        Math.max(
          0,
          ...document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().endTime ?? 0)),
        ),
      );
    await expect(pin(page, job)).toBeVisible();
    expect(await longest()).toBeLessThanOrEqual(1);
    await pin(page, job).click();
    await expect(page.locator('#jobmodal #titleModal')).toBeVisible();
    expect(await longest()).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('#jobmodal')).toBeHidden();
    await page.locator('#settings').click();
    await expect(page.locator('#settings-modal')).toBeVisible();
    expect(await longest()).toBeLessThanOrEqual(1);
  });
});

test.describe('at 200 % zoom', () => {
  // A 390 px phone zoomed to 200 % lays out 195 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  /** Texts that run past the screen's edge or are clipped by a box that hides its overflow. */
  const cutOff = (page: Page) =>
    page.evaluate(() => {
      const cut: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = n.textContent?.trim() ?? '';
        if (!el || !text || !el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]'))
          continue;
        if (el.closest('.visually-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width === 0) continue;
          let clipped = r.left < -1 || r.right > innerWidth + 1;
          for (let a: Element | null = el; a && a !== document.body && !clipped; a = a.parentElement) {
            const style = getComputedStyle(a);
            if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
            const box = a.getBoundingClientRect();
            clipped = r.left < box.left - 1 || r.right > box.right + 1;
          }
          if (clipped) {
            cut.push(text);
            break;
          }
        }
      }
      return cut;
    });

  test('the quests list, the profile, its overlays and the shop keep every word on the screen', async ({
    page,
    request,
  }) => {
    await routeTiles(page);
    await useToken(page, await loginToken(request, DEMO.jonas));
    await page.goto('/index.html#quests');
    await expect(page.locator('#jobsScreen')).toBeVisible();
    await expect(page.locator('#preloader')).toBeHidden();
    // The poster's own jobs, whose titles run longer than the narrow row.
    await page.getByRole('tab', { name: 'Siūlau' }).click();
    await expect(page.locator('#test2 .entry-title').first()).toBeVisible();
    expect(await cutOff(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Kurti' }).click();
    await page.locator('#createForm .chooser').click();
    await expect(page.getByRole('option')).toHaveCount(4);
    expect(await cutOff(page)).toEqual([]);
    // The tabs and the counters.
    await page.locator('#navigation a[href="#profile"]').click();
    await expect(page.locator('#profileScreen')).toBeVisible();
    await expect(page.locator('#zirvas')).not.toBeEmpty();
    expect(await cutOff(page)).toEqual([]);
    await page.locator('#profileBadges').click();
    await expect(page.locator('#badgesList .cell')).not.toHaveCount(0);
    expect(await cutOff(page)).toEqual([]);
    await page.locator('#close-badges').click();
    // A header with a button on each side of its title keeps both on the screen.
    await page.locator('#refs-modal-trigger').click();
    await expect(page.locator('#refs-stats-trigger')).toBeInViewport({ ratio: 1 });
    expect(await cutOff(page)).toEqual([]);
    await page.locator('#close-refs').click();
    await page.locator('#navigation a[href="#index"]').click();
    await page.locator('#mapCoins').click();
    await expect(page.locator('#shop-title')).toBeInViewport();
    expect(await cutOff(page)).toEqual([]);
    await page.locator('#produktai').click();
    await expect(page.locator('#product-title')).toBeInViewport();
    expect(await cutOff(page)).toEqual([]);
  });

  test('a control reached by Tab is scrolled clear of the navigation bar', async ({ page, request }) => {
    await routeTiles(page);
    await useToken(page, await loginToken(request, DEMO.jonas));
    await page.goto('/index.html#quests');
    await expect(page.locator('#preloader')).toBeHidden();
    await page.getByRole('tab', { name: 'Siūlau' }).click();
    await expect(page.locator('#test2 .entry-header').first()).toBeVisible();
    // The list runs past the screen; each entry's button in turn has the focus.
    const hidden: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el.closest('#navigation')) return 'nav';
        if (!el.closest('#test2')) return 'outside';
        const r = el.getBoundingClientRect();
        const nav = document.getElementById('navigation')!.getBoundingClientRect();
        return r.bottom <= nav.top + 1 ? 'clear' : el.textContent!.trim();
      });
      if (seen === 'nav') break;
      if (seen !== 'clear' && seen !== 'outside') hidden.push(seen);
    }
    expect(hidden).toEqual([]);
  });

  test('the account pages, the full registration and the settings keep every word on the screen', async ({
    page,
    request,
  }) => {
    await page.goto('/login.html');
    await expect(page.locator('#registerLink')).toBeInViewport();
    expect(await cutOff(page)).toEqual([]);
    await page.goto('/register.html');
    await page.locator('#agree').click();
    await expect(page.locator('#backToLogin')).toBeInViewport();
    expect(await cutOff(page)).toEqual([]);
    await page.goto('/forgot.html');
    await expect(page.locator('#loginLink')).toBeInViewport();
    expect(await cutOff(page)).toEqual([]);
    await useToken(page, await loginToken(request, DEMO.newcomer));
    await page.goto('/full_reg.html');
    await expect(page.locator('#fullRegForm')).toBeVisible();
    expect(await cutOff(page)).toEqual([]);

    await routeTiles(page);
    await useToken(page, await loginToken(request, DEMO.jonas));
    await page.goto('/index.html');
    await page.locator('#settings').click();
    await expect(page.locator('#settings-title')).toBeInViewport({ ratio: 1 });
    expect(await cutOff(page)).toEqual([]);
    await page.locator('#openContactSettings').click();
    await expect(page.locator('#settings-subtitle')).toBeInViewport({ ratio: 1 });
    expect(await cutOff(page)).toEqual([]);
  });
});
