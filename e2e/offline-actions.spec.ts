/*
 * Takes steps in pages whose connection is cut with setOffline, and checks both what the user sees
 * while they wait and what the server holds afterwards. Each user gets a browser context of their
 * own from `phone`, so one can be offline while the other is not, and each test closes the
 * contexts it opened. The first test holds back an application and a job's end on two phones, the
 * second a chat message on one. Results are read outside those contexts, through the fixtures or
 * the `request` client, which setOffline does not touch.
 */
import { expect, test, watchClientErrors } from './fixtures/test';
import type { Browser, TestInfo } from '@playwright/test';
import { insertJob, routeTiles, useToken } from './support';
import { addParticipant, jobStatus, startedAt } from './fixtures/economy';
import { notificationsOf, person } from './fixtures/people';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';

// The steps taken with no connection wait on the phone and go once each when it returns.

const AT = { latitude: 56.2, longitude: 21.3 };

async function phone(browser: Browser, info: TestInfo, token: string, geolocation?: typeof AT) {
  const u = info.project.use;
  // The position and its permission go in together or not at all; without the argument the context
  // gets neither key.
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // Tiles and token are set up before the page is returned, so the caller's first goto already
  // runs with both.
  await routeTiles(page);
  await useToken(page, token);
  return { context, page };
}

test('an apply and an end taken offline wait, then each is done once when the connection returns', async ({
  browser,
  request,
}, info) => {
  test.setTimeout(60_000);
  // Each retry moves the hero and the open job 0.2 degrees east (21.3, then 21.5, then 21.7),
  // which keeps its pin apart from one left by the failed attempt.
  const at = { latitude: AT.latitude, longitude: AT.longitude + 0.2 * info.retry };
  const poster = await person(request, { name: 'Jonas' });
  const hero = await person(request, { name: 'Ieva' });
  const open = insertJob({ user_id: poster.id, title: 'Iškasti duobę', lat: at.latitude, lng: at.longitude });
  const running = insertJob({ user_id: poster.id, title: 'Nuvežti dėžes', lat: 55.0, lng: 21.5 });
  addParticipant(running, hero.id, true);
  startedAt(running, new Date(Date.now() - 40 * 60_000));

  // The hero, on the map beside the job, loses the connection with the sheet open.
  const h = await phone(browser, info, hero.token, at);
  await h.page.goto('/index.html');
  await h.page.locator(`.leaflet-marker-icon[data-job-id="${open}"]`).click();
  const sheet = h.page.locator('#jobmodal');
  // The sheet must be ready while there is still a connection; the button being enabled is the
  // sign to wait for before cutting it.
  await expect(sheet.locator('#apply')).toBeEnabled();
  await h.context.setOffline(true);
  // The banner shows that the page has noticed the loss. Clicking before that could test the
  // ordinary path instead of the waiting one.
  await expect(h.page.locator('#offlineBanner')).toHaveText('Nėra ryšio');
  await sheet.locator('#apply').click();
  await expect(sheet.locator('#apply')).toHaveText('Laukia ryšio');
  await expect(sheet.locator('#applyNote')).toHaveText('Nėra ryšio: aplikuosime, kai tik jis grįš.');
  await expect(h.page.locator('#waitingActions')).toHaveText('Laukia ryšio: 1 veiksmas');
  await shot(h.page, 'offline-apply-waits');
  await expectAccessible(h.page);

  // The poster ends the running job with no connection either.
  const p = await phone(browser, info, poster.token);
  await p.page.goto('/index.html#quests');
  await p.page.getByRole('tab', { name: 'Siūlau' }).click();
  const entry = p.page.locator(`ion-accordion[data-job="${running}"]`);
  await entry.locator('.entry-header').click();
  // The confirmation sheets' code comes after the page's start; the level-up box is the last
  // overlay it fetches ahead.
  await expect(p.page.locator('#levelUpModal')).toBeAttached({ timeout: 15_000 });
  await p.context.setOffline(true);
  await entry.locator('.end-job').click();
  await p.page.locator('#confirmJE').click();
  await expect(p.page.locator('#waitingActions')).toHaveText('Laukia ryšio: 1 veiksmas');
  // The end is confirmed on the phone but the job's status is still 1, so nothing has reached the
  // server. The same reading gives 2 after the connection returns.
  expect(jobStatus(running)).toBe(1);

  await h.context.setOffline(false);
  await p.context.setOffline(false);
  await expect(h.page.locator('#waitingActions')).toHaveCount(0);
  // The rating window names the ended job, so the held-back end has been carried through to its
  // usual next step and not merely dropped from the queue.
  await expect(p.page.locator('#reviewModal #quest')).toHaveText('Nuvežti dėžes');
  await expect(p.page.locator('#waitingActions')).toHaveCount(0);
  expect(jobStatus(running)).toBe(2);
  // Counting the entries, rather than looking for one, is what checks "once": a step sent twice
  // could leave two. The poster's count is polled as it may arrive a little after the banner
  // clears.
  await expect.poll(() => notificationsOf(poster.id).filter((n) => n.type === 'NP').length).toBe(1);
  expect(notificationsOf(hero.id).filter((n) => n.type === 'JD')).toHaveLength(1);
  await h.context.close();
  await p.context.close();
});

test('a message written offline waits in the conversation, then goes once when the connection returns', async ({
  browser,
  request,
}, info) => {
  const poster = await person(request, { name: 'Gintarė' });
  const applicant = await person(request, { name: 'Mantas' });
  const job = insertJob({ user_id: poster.id, title: 'Pakabinti lentynas', lat: 54.69, lng: 25.28 });
  const applied = await request.post('/api/participants/apply', {
    form: { job_id: job, participant_id: applicant.id },
    headers: { Authorization: `Bearer ${applicant.token}` },
  });
  expect(applied.ok()).toBe(true);

  const a = await phone(browser, info, applicant.token);
  // Attached before the first goto so that the page's whole life is covered, the offline stretch
  // included. The list is compared with an empty one at the end.
  const errors = watchClientErrors(a.context);
  await a.page.goto('/index.html#quests');
  await a.page.getByRole('tab', { name: 'Dirbu' }).click();
  await a.page.locator(`#test1 .card[data-job="${job}"]`).click();
  await a.page.locator('#writePoster').click();
  const panel = a.page.locator('#conversation-modal');
  await expect(panel.locator('.title')).toHaveText(/Gintarė/);

  await a.context.setOffline(true);
  await a.page.locator('#message-field').fill('Būsiu po valandos');
  await a.page.locator('#message-field').press('Enter');
  // Matches the applicant's message in whatever state it is. The attribute check below needs
  // exactly one match, so a message drawn twice would fail there.
  const mine = panel.locator('.message.mine');
  await expect(mine).toHaveAttribute('data-state', 'waiting');
  await expect(mine.locator('.meta')).toHaveText('Laukia ryšio');
  await expect(a.page.locator('#waitingActions')).toHaveText('Laukia ryšio: 1 veiksmas');
  await shot(a.page, 'offline-message-waits');
  await expectAccessible(a.page);

  await a.context.setOffline(false);
  // Given an array, toHaveText also fixes the number of elements: two sent bubbles with the same
  // text would fail. The next check rules out a waiting copy left beside the sent one.
  await expect(panel.locator('.message.mine.sent .bubble')).toHaveText(['Būsiu po valandos']);
  await expect(panel.locator('.message.mine:not(.sent)')).toHaveCount(0);
  await expect(a.page.locator('#waitingActions')).toHaveCount(0);
  // The poster's token is used here, so the message is confirmed from the receiving side and not
  // from what the applicant's page shows.
  const list = await request.get('/api/conversations', {
    headers: { Authorization: `Bearer ${poster.token}` },
  });
  const [conversation] = (await list.json()) as Array<{ id: number }>;
  const page = await request.get(`/api/conversations/${conversation!.id}/messages`, {
    headers: { Authorization: `Bearer ${poster.token}` },
  });
  // The full list of texts is compared, so a message delivered twice gives two entries against the
  // one expected.
  expect(((await page.json()) as { messages: Array<{ text: string }> }).messages.map((m) => m.text)).toEqual([
    'Būsiu po valandos',
  ]);
  expect(errors).toEqual([]);
  await a.context.close();
});
