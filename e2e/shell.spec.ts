/*
 * Drives the built page in a browser as several demo accounts and checks how its screens, tabs and
 * URL fragments move together. Each test goes through `open`, which logs in over the API, stores
 * the token and loads the page, so the checks start from a signed-in page with a visible
 * navigation bar. Clicks and mouse drags then change the screen, and the assertions read the
 * visible elements, their classes and the URL hash.
 */
import { expect, test } from './fixtures/test';
import { type Page } from '@playwright/test';
import { DEMO, loginToken, routeTiles, useToken } from './support';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

/**
 * The order matters: tiles are routed before any page that could ask for them, and the token is in
 * storage before `index.html` loads and can look for it. `fragment` includes its `#`; left empty,
 * the page opens without one.
 */
async function open(page: Page, who: { email: string; password: string }, fragment = '') {
  const token = await loginToken(page.request, who);
  await routeTiles(page);
  await useToken(page, token);
  await page.goto(`/index.html${fragment}`);
  await expect(page.locator('#navigation')).toBeVisible();
}

/** A horizontal mouse drag across the middle of the page. */
async function swipe(page: Page, dx: number) {
  // The drag is centred on x = 195, so dx = -160 runs from 275 to 115, a swipe to the left, and dx
  // = 40 runs from 175 to 215.
  await page.mouse.move(195 - dx / 2, 420);
  await page.mouse.down();
  // Four steps send intermediate move events instead of one jump, and the 4 px drop keeps the line
  // slightly uneven yet clearly horizontal.
  await page.mouse.move(195 + dx / 2, 424, { steps: 4 });
  await page.mouse.up();
}

/**
 * A screen may match more than one selected tab when tab bars are nested; `first` takes the
 * earliest in document order, as a strict locator would fail on several.
 */
const selectedTab = (page: Page, screen: string) => page.locator(`${screen} .tab-bar .tab.selected`).first();

test('the navigation bar switches screens, with their tabs, fragments and looks', async ({ page }) => {
  await open(page, DEMO.jonas);
  await expect(page.locator('#mainScreen')).toBeVisible();
  await expect(page.locator('#navigation .nav-home')).toHaveClass(/on-map/);
  await expect(page.locator('#navigation a[href="#quests"]')).toHaveClass(/not-active/);

  await page.locator('#navigation a[href="#quests"]').click();
  await expect(page.locator('#jobsScreen')).toBeVisible();
  await expect(page.locator('#mainScreen')).toBeHidden();
  // This check reads the URL once and does not retry, so it comes after the wait for the visible
  // screen.
  expect(new URL(page.url()).hash).toBe('#quests');
  await expect(page.locator('#jobsScreen .tab')).toHaveText(['Dirbu', 'Siūlau', 'Kurti']);
  await expect(selectedTab(page, '#jobsScreen')).toHaveText('Dirbu');
  await expect(page.locator('#navigation a[href="#quests"]')).not.toHaveClass(/not-active/);
  await expect(page.locator('#navigation .nav-home')).toHaveClass(/not-active/);
  // The header was hidden for good by the first showing of the map.
  await expect(page.locator('#pageHeader')).toBeHidden();
  await expect(page.locator('#preloader')).toBeHidden();

  await swipe(page, -160);
  await expect(selectedTab(page, '#jobsScreen')).toHaveText('Siūlau');
  // From Siūlau, two more left swipes pass the last of the three tabs and wrap round to Dirbu.
  await swipe(page, -160);
  await swipe(page, -160);
  await expect(selectedTab(page, '#jobsScreen')).toHaveText('Dirbu');
  await swipe(page, 40); // too short
  await expect(selectedTab(page, '#jobsScreen')).toHaveText('Dirbu');
  await shot(page, 'quests');
  await expectAccessible(page);

  await page.locator('#navigation a[href="#profile"]').click();
  await expect(page.locator('#profileScreen')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#profile');
  await expect(selectedTab(page, '#profileScreen')).toHaveText('Profilis');
  await page.locator('#profileScreen .tab', { hasText: 'Istorija' }).click();
  await expect(page.locator('#history')).toBeVisible();
  await expect(page.locator('#history .tab')).toHaveText(['Dirbta', 'Siūlyta']);
  // Three left swipes start on Istorija: the first two must show the inner tabs Dirbta and
  // Siūlyta, and the third leaves them and wraps to Profilis.
  await swipe(page, -160);
  await expect(page.locator('#history .tab.selected')).toHaveText('Dirbta');
  await swipe(page, -160);
  await expect(page.locator('#history .tab.selected')).toHaveText('Siūlyta');
  await swipe(page, -160);
  await expect(selectedTab(page, '#profileScreen')).toHaveText('Profilis');
  await shot(page, 'profile');
  await expectAccessible(page);

  // Right on the first tab: the map.
  await swipe(page, 160);
  await expect(page.locator('#mainScreen')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#index');
});

test('two quick taps on the map entry fetch the job list once', async ({ page }) => {
  await open(page, DEMO.ieva, '#profile');
  await expect(page.locator('#profileScreen')).toBeVisible();
  let lists = 0;
  // Counting starts once the profile screen is visible, so list requests sent before that are not
  // included.
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/jobs/area') lists += 1;
  });
  // Holding the answer for 600 ms keeps the list pending long enough for the second tap to land
  // while it loads.
  await page.route('**/api/jobs/area?*', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const home = page.locator('#navigation .nav-home');
  await home.click();
  // The list is on its way (the cover shows): a second tap is ignored.
  await expect(page.locator('#preloader')).toBeVisible();
  await home.click();
  await expect(page.locator('#preloader')).toBeHidden();
  // A wrongly sent second request would get these 300 ms to appear before the count is read.
  await page.waitForTimeout(300);
  expect(lists).toBe(1);
  // Once the list is in, the entry works again.
  await home.click();
  // The counter rises in an event handler some time after the click, hence polling instead of a
  // single read.
  await expect.poll(() => lists).toBe(2);
});

test('a page opened on the quests address shows the dark header with its title', async ({ page }) => {
  await open(page, DEMO.tomas, '#quests');
  await expect(page.locator('#jobsScreen')).toBeVisible();
  await expect(page.locator('#pageHeader')).toBeVisible();
  await expect(page.locator('#pageTitle')).toHaveText('Darbai');
  await shot(page, 'quests-header');
  await expectAccessible(page);
});

test('an address with another fragment shows only the navigation bar', async ({ page }) => {
  // `open` has already waited for the navigation bar; without that, the hidden checks could pass
  // on a page that had not drawn anything yet.
  await open(page, DEMO.tomas, '#kita');
  await expect(page.locator('#mainScreen')).toBeHidden();
  await expect(page.locator('#jobsScreen')).toBeHidden();
  await expect(page.locator('#profileScreen')).toBeHidden();
});

test('without a profile description the quests entry opens the full registration', async ({ page }) => {
  await open(page, DEMO.newcomer);
  await page.locator('#navigation a[href="#quests"]').click();
  await page.waitForURL(/full_reg\.html/);
});

test('double taps do not zoom the page', async ({ page }) => {
  await open(page, DEMO.jonas, '#quests');
  await expect(page.locator('#jobsScreen')).toBeVisible();
  const prevented = await page.evaluate(() => {
    // `cancelable` is required, since `preventDefault` has no effect without it, and `bubbles`
    // lets a listener on an ancestor see the event. Dispatch is synchronous, so the flag can be
    // read right after it.
    const e = new MouseEvent('dblclick', { bubbles: true, cancelable: true });
    document.getElementById('jobsScreen')!.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(prevented).toBe(true);
});
