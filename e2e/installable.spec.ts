/*
 * Checks the parts of the app that rest on its service worker and manifest. The first test
 * launches a browser profile of its own, asks Chromium over its DevTools protocol for install and
 * manifest errors, then reads the manifest and fetches its icons. The second cuts the network once
 * the worker controls the page, and compares what still works with what Cache Storage holds. The
 * last plants a stale build mark and follows the short notice it causes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures/test';
import { DEMO, loginToken, useToken } from './support';
import type { Page } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

/** Waits until the app's worker is active and serves this page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker; a page loaded before that can still be without a
    // controller. No await stands between this check and adding the listener, so the change cannot
    // slip past unheard.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test('Chromium finds the app installable, with a Lithuanian manifest and icons of the asked sizes', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // A private window is never offered an install, and every test context is one: this test
  // runs in a profile of its own.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    // A persistent context normally opens with a page already, so that one is taken first.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/login.html');
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    await checkManifest(page);
  } finally {
    // The browser must close first, since it keeps files of the profile open and writes to them
    // while it runs.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifest(page: Page): Promise<void> {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    short_name: string;
    lang: string;
    description: string;
    display: string;
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  };
  expect(manifest).toMatchObject({ short_name: 'Zirva', lang: 'lt', display: 'standalone' });
  expect(manifest.description).toMatch(/darb/);
  // Size and purpose are joined so that they have to match on the same icon: '512x512 any' cannot
  // stand in for '512x512 maskable'. Further icons and another order are accepted.
  const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const res = await page.request.get(`/${icon.src}`);
    expect(res.headers()['content-type'], icon.src).toBe('image/png');
  }
}

test('offline, the app still starts from the worker, shows its error picture and the banner, and never has API replies kept', async ({
  page,
  request,
  context,
}) => {
  await useToken(page, await loginToken(request, DEMO.tomas));
  await page.goto('/index.html');
  await expect(page.locator('#navigation')).toBeVisible();
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  // The shell came from the precache; the user's record cannot come at all.
  await expect(page.locator('#err-title')).toHaveText('Klaida');
  await expect(page.locator('#offlineBanner')).toHaveText('Nėra ryšio');
  const picture = page.locator('#errorModal img.err-picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Both outcomes become plain strings, so a rejected fetch does not fail the evaluate call
  // itself. Any reply, even one out of a cache, would read 'answered'.
  const apiOffline = await page.evaluate(() =>
    fetch('/api/jobs').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(apiOffline).toBe('failed');
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/img/Klaida.svg']));
  // Comparing the filtered list with an empty one makes a failure print the offending paths.
  expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/img/uploads/'))).toEqual([]);
  // The operators' console is no part of the app: its entry and its lazy overview stay out.
  expect(kept.some((u) => u.startsWith('/assets/index-'))).toBe(true);
  expect(kept.filter((u) => /^\/assets\/(admin|OverviewView)-/.test(u))).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('#offlineBanner')).toHaveCount(0);
});

test('a start on a new build says so briefly', async ({ page, request }) => {
  await useToken(page, await loginToken(request, DEMO.tomas));
  // Local storage belongs to an origin, so this relies on `useToken` leaving the page on the app's
  // own origin. The mark has to be there before the app starts on the next line.
  await page.evaluate(() => window.localStorage.setItem('zirva.build', 'an-older-build'));
  await page.goto('/index.html');
  await expect(page.locator('#updatedNotice')).toHaveText('Atnaujinta');
  await expect(page.locator('#updatedNotice')).toHaveCount(0, { timeout: 8000 });
  await page.reload();
  // Waiting for the navigation first keeps the zero count below from passing on a page that has
  // not drawn yet.
  await expect(page.locator('#navigation')).toBeVisible();
  await expect(page.locator('#updatedNotice')).toHaveCount(0);
});
