import { expect, test } from './fixtures/test';
import { type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { DEMO, insertJob, loginToken, putJobPhoto, routeTiles, useToken } from './support';
import { person } from './fixtures/people';
import { addParticipant, startedAt } from './fixtures/economy';

// Every overlay behaves the same as a layer of one stack: it opens as a modal dialog named in
// Lithuanian, takes the focus and leaves the page under it (lower overlays too) out of reach;
// the back key (Escape in a browser) closes the top one only, or none where the overlay closes
// by its own controls alone; and once it closes, the focus is back where it came from.

interface Layer {
  /** The overlay's element id. */
  id: string;
  role?: 'dialog' | 'alertdialog';
  name: string;
  /** How it is opened; none when the page opens it by itself. */
  open?: (page: Page) => Promise<void>;
  /** What gets the focus back once it has closed. */
  returnsTo?: string;
  /** Closed by its own control (the back key leaves it open), else by the back key. */
  closeBy?: string;
  /**
   * The back key is not its own: it acts on the state under it (the picture zooms keep the
   * state of what they opened over), so it is not pressed here.
   */
  backKeyNotOwn?: boolean;
}

interface Row {
  title: string;
  setup: (page: Page, request: APIRequestContext, info: TestInfo) => Promise<void>;
  /** Lowest first. */
  layers: Layer[];
}

/** A corner of the country for a test that puts jobs on the map, moved on for each retry. */
async function standAt(page: Page, info: TestInfo, latitude: number): Promise<{ lat: number; lng: number }> {
  const at = { latitude, longitude: 22.4 + 0.15 * (info.repeatEachIndex + 4 * info.retry) };
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
  return { lat: at.latitude, lng: at.longitude };
}

async function mainPage(page: Page, token: string, hash = ''): Promise<void> {
  await routeTiles(page);
  await useToken(page, token);
  await page.goto(`/index.html${hash}`);
  await expect(page.locator('#navigation')).toBeVisible();
  // The screen is set up (its first load done, its overlays fetched) before the keys are pressed.
  await expect(page.locator('#preloader')).toBeHidden();
  // The level-up box is the last overlay the page mounts ahead.
  await expect(page.locator('#levelUpModal')).toBeAttached({ timeout: 15_000 });
}

/** Opens by the keyboard from `selector`, which then has the focus to come back to. */
const enterOn = (selector: string) => async (page: Page) => {
  await page.locator(selector).focus();
  await page.keyboard.press('Enter');
};

const pin = (id: number) => `.leaflet-marker-icon[data-job-id="${id}"]`;

/** Opens a job's entry in the "Siūlau" list until `inside` shows (the list may be drawn anew meanwhile). */
async function openEntry(page: Page, job: number, inside: string): Promise<void> {
  await page.getByRole('tab', { name: 'Siūlau' }).click();
  const entry = page.locator(`ion-accordion[data-job="${job}"]`);
  await expect(async () => {
    if (!(await entry.locator(inside).isVisible())) await entry.locator('.entry-header').click();
    await expect(entry.locator(inside)).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

/** Filled in by a row's setup for its layers. */
const made = { job: 0 };

const ROWS: Row[] = [
  {
    title: 'the settings',
    setup: async (page, request) => mainPage(page, await loginToken(request, DEMO.ieva)),
    layers: [
      { id: 'settings-modal', name: 'Nustatymai', open: enterOn('#settings'), returnsTo: '#settings' },
    ],
  },
  {
    title: 'the shop, and its products over it',
    setup: async (page, request) => mainPage(page, await loginToken(request, DEMO.tomas)),
    layers: [
      { id: 'shop-modal', name: 'Parduotuvė', open: enterOn('#mapCoins'), returnsTo: '#mapCoins' },
      { id: 'product-modal', name: 'Produktai', open: enterOn('#produktai'), returnsTo: '#produktai' },
    ],
  },
  {
    title: 'the error about a job that is gone',
    setup: async (page, request, info) => {
      const at = await standAt(page, info, 55.55);
      const poster = await person(request, { name: 'Vytas' });
      made.job = insertJob({ user_id: poster.id, ...at });
      await mainPage(page, await loginToken(request, DEMO.jonas));
      await expect(page.locator(pin(made.job))).toBeVisible();
      await request.delete(`/api/jobs/${made.job}`, { headers: { Authorization: `Bearer ${poster.token}` } });
    },
    layers: [
      {
        id: 'errorModal',
        role: 'alertdialog',
        name: 'Darbas buvo pašalintas!',
        // The gone job's pin leaves the map meanwhile, so there is no opener to go back to.
        open: (page) => enterOn(pin(made.job))(page),
      },
    ],
  },
  {
    title: 'a job’s sheet, and its photo over it',
    setup: async (page, request, info) => {
      const at = await standAt(page, info, 55.7);
      putJobPhoto('overlays-e2e.png', [48, 229, 177], [31, 90, 146]);
      made.job = insertJob({
        user_id: (await person(request, { name: 'Gintarė' })).id,
        images: 'overlays-e2e.png',
        ...at,
      });
      await mainPage(page, await loginToken(request, DEMO.ruta));
      await expect(page.locator(pin(made.job))).toBeVisible();
    },
    layers: [
      {
        id: 'jobmodal',
        name: 'Darbo skelbimas',
        open: (page) => enterOn(pin(made.job))(page),
        returnsTo: '.leaflet-marker-icon',
      },
      {
        id: 'jobImage',
        name: 'Darbo nuotrauka',
        open: enterOn('#jobmodal .swiper-slide-active .photo-button'),
        returnsTo: '.photo-button',
        closeBy: '#jobImage .zoom-area',
        backKeyNotOwn: true,
      },
    ],
  },
  {
    title: 'the badges, and one badge over them',
    setup: async (page, request) => mainPage(page, await loginToken(request, DEMO.jonas), '#profile'),
    layers: [
      {
        id: 'badges-modal',
        name: 'Ženkleliai',
        open: enterOn('#profileBadges'),
        returnsTo: '#profileBadges',
      },
      {
        id: 'badgesModal',
        name: 'Ženklelis',
        open: enterOn('#badgesList .cell >> nth=0'),
        returnsTo: '#badgesList .cell',
      },
    ],
  },
  {
    title: 'the rating owed after a job, and the level-up box over it',
    setup: async (page, request) => {
      const poster = await person(request, { name: 'Darius' });
      const hero = await person(request, { name: 'Agnė' });
      const job = insertJob({ user_id: poster.id, title: 'Išvesti šunį', lat: 55.9, lng: 25.1 });
      addParticipant(job, hero.id, true);
      startedAt(job, new Date(Date.now() - 20 * 60_000));
      const end = await request.put(`/api/jobs/end/${job}`, {
        headers: { Authorization: `Bearer ${poster.token}` },
        form: {},
      });
      expect(end.ok()).toBe(true);
      await mainPage(page, poster.token);
    },
    layers: [
      { id: 'reviewModal', name: 'Palik atsiliepimą apie savo herojų', closeBy: '#reviewLater' },
      { id: 'levelUpModal', name: 'Sveikinu!', closeBy: '#levelUpBtn' },
    ],
  },
  {
    title: 'the heroes of a job, and one hero’s contacts over them',
    setup: async (page, request) => {
      const poster = await person(request, { name: 'Laura' });
      const hero = await person(request, { name: 'Mantas', phone: '61234567', showPhone: true });
      made.job = insertJob({ user_id: poster.id, title: 'Pakabinti užuolaidas', lat: 54.4, lng: 25.6 });
      addParticipant(made.job, hero.id, true);
      await mainPage(page, poster.token, '#quests');
      await openEntry(page, made.job, '.heroes');
    },
    layers: [
      {
        id: 'modal1',
        name: 'Herojai',
        open: (page) => enterOn(`ion-accordion[data-job="${made.job}"] .heroes`)(page),
        returnsTo: '.heroes',
      },
      {
        id: 'contactModal',
        name: 'Kontaktai',
        open: (page) => page.getByRole('button', { name: 'Herojaus Mantas kontaktai' }).press('Enter'),
        returnsTo: '#modal1 .row button',
      },
    ],
  },
  {
    title: 'the complaint about a running job',
    setup: async (page, request) => {
      const poster = await person(request, { name: 'Kęstutis' });
      const hero = await person(request, { name: 'Jurgita' });
      made.job = insertJob({ user_id: poster.id, title: 'Nušienauti pievą', lat: 54.45, lng: 25.65 });
      addParticipant(made.job, hero.id, true);
      startedAt(made.job, new Date(Date.now() - 2 * 3_600_000));
      await mainPage(page, poster.token, '#quests');
      await openEntry(page, made.job, '.btn.danger');
    },
    layers: [
      {
        id: 'report-modal',
        name: 'Pranešti nusiskundimą',
        open: (page) =>
          page
            .locator(`ion-accordion[data-job="${made.job}"]`)
            .getByRole('button', { name: 'Pranešti' })
            .press('Enter'),
        returnsTo: '.btn.danger',
        closeBy: '#reportBack',
      },
    ],
  },
  {
    title: 'the error of the login page',
    setup: async (page) => {
      await page.goto('/login.html');
      await page.locator('#email').fill('ne-adresas');
      await page.locator('#password').fill('bet kas');
    },
    layers: [
      // The focus goes to the field the check refused.
      {
        id: 'myModal',
        role: 'alertdialog',
        name: 'Klaida',
        open: enterOn('#loginSubmit'),
        returnsTo: '#email',
      },
    ],
  },
];

/** The overlay is the top of the stack: a named modal dialog that has the focus, all else out of reach. */
async function expectOnTop(page: Page, layer: Layer, under: Layer[]): Promise<void> {
  const dialog = page.getByRole(layer.role ?? 'dialog', { name: layer.name, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect
    .poll(() => page.evaluate((id) => document.activeElement?.closest(`#${id}`) !== null, layer.id))
    .toBe(true);
  const reachable = await page.evaluate(
    ([id, lower]) => ({
      self: !document.getElementById(id!)!.closest('[inert]'),
      // The page's own first control, in the document before any overlay.
      page: !document.querySelector('#app button, #app input')?.closest('[inert]'),
      lower: lower!.map((l) => !document.getElementById(l)!.closest('[inert]')),
    }),
    [layer.id, under.map((l) => l.id)] as const,
  );
  expect(reachable).toEqual({ self: true, page: false, lower: under.map(() => false) });
}

async function close(page: Page, layer: Layer): Promise<void> {
  if (layer.closeBy) {
    if (!layer.backKeyNotOwn) {
      // The back key leaves it open.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      await expect(page.locator(`#${layer.id}`)).toBeVisible();
    }
    await page.locator(layer.closeBy).click();
  } else {
    await page.keyboard.press('Escape');
  }
  await expect(page.locator(`#${layer.id}`)).toBeHidden();
}

for (const row of ROWS) {
  test(`one stack: ${row.title}`, async ({ page, request }, info) => {
    await row.setup(page, request, info);
    for (const [i, layer] of row.layers.entries()) {
      await layer.open?.(page);
      // One that the page opens by itself over it comes first.
      const next = row.layers[i + 1];
      if (!next || next.open) await expectOnTop(page, layer, row.layers.slice(0, i));
    }
    for (let i = row.layers.length - 1; i >= 0; i--) {
      const layer = row.layers[i]!;
      await close(page, layer);
      if (layer.returnsTo) {
        await expect
          .poll(() => page.evaluate((s) => document.activeElement?.matches(s) ?? false, layer.returnsTo!))
          .toBe(true);
      }
      // The one under it is there still, and on top again.
      if (i > 0) await expectOnTop(page, row.layers[i - 1]!, row.layers.slice(0, i - 1));
    }
  });
}
