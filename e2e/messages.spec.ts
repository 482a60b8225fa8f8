import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { insertJob, routeTiles, useToken } from './support';
import { shot } from './fixtures/shots';
import { expectAccessible } from './fixtures/axe';
import { person, type Person } from './fixtures/people';

// Two phones in one conversation: the applicant writes from the job sheet, the poster sees it
// come without a reload, answers, and a phone that went offline falls back to the poll and
// catches up when it is back.

async function phone(browser: Browser, info: TestInfo, who: Person) {
  const u = info.project.use;
  const context = await browser.newContext({
    baseURL: u.baseURL,
    viewport: u.viewport,
    locale: u.locale,
    timezoneId: u.timezoneId,
  });
  const page = await context.newPage();
  await routeTiles(page);
  await useToken(page, who.token);
  return { context, page };
}

async function messagesTab(page: Page) {
  await page.goto('/index.html#profile');
  await expect(page.locator('#profileScreen')).toBeVisible();
  await page.locator('#tabs-navi-main .tab', { hasText: 'Žinutės' }).click();
}

test('two users write to each other live, and an offline phone catches up', async ({
  browser,
  request,
}, info) => {
  // The offline part waits for the 10-second poll.
  test.setTimeout(90_000);
  const poster = await person(request, { name: 'Gintarė' });
  const applicant = await person(request, { name: 'Mantas' });
  const job = insertJob({ user_id: poster.id, title: 'Pakabinti lentynas', lat: 54.69, lng: 25.28 });
  const applied = await request.post('/api/participants/apply', {
    form: { job_id: job, participant_id: applicant.id },
    headers: { Authorization: `Bearer ${applicant.token}` },
  });
  expect(applied.ok()).toBe(true);

  const a = await phone(browser, info, applicant);
  const p = await phone(browser, info, poster);

  // The poster's tab, empty, in the tab's illustration style.
  await messagesTab(p.page);
  await expect(p.page.locator('#conversationsEmpty')).toBeVisible();
  await shot(p.page, 'messages-empty');
  await expectAccessible(p.page);

  // The applicant writes from the job sheet of the application.
  await a.page.goto('/index.html#quests');
  await a.page.getByRole('tab', { name: 'Dirbu' }).click();
  await a.page.locator(`#test1 .card[data-job="${job}"]`).click();
  await expect(a.page.locator('#writePoster')).toBeVisible();
  await shot(a.page, 'job-sheet-write');
  await a.page.locator('#writePoster').click();
  const panel = a.page.locator('#conversation-modal');
  await expect(panel.locator('.title')).toHaveText(/Gintarė/);
  await expectAccessible(a.page);
  const typed = 'Labas! <b>Ar dar aktualu?</b>';
  await a.page.locator('#message-field').fill(typed);
  await a.page.locator('#message-field').press('Enter');
  await expect(panel.locator('.message.mine.sent .bubble')).toHaveText(typed);
  await shot(a.page, 'conversation-applicant');

  // Within a second the poster's list shows it, marked unread, without a reload.
  const row = p.page.locator('#conversationList .row');
  await expect(row).toHaveClass(/unread/, { timeout: 1000 });
  await expect(row.locator('.last')).toHaveText(typed);
  await expect(row.locator('.job')).toHaveText('Pakabinti lentynas');
  await shot(p.page, 'messages-list');
  await expectAccessible(p.page);

  // The poster answers with the button; the applicant sees it come.
  await row.click();
  const posterPanel = p.page.locator('#conversation-modal');
  await expect(posterPanel.locator('.message.theirs .bubble')).toHaveText(typed);
  await p.page.locator('#message-field').fill('Taip, aktualu.\nAtvažiuok rytoj.');
  await p.page.locator('#send-message').click();
  await expect(panel.locator('.message.theirs .bubble')).toHaveText('Taip, aktualu.\nAtvažiuok rytoj.', {
    timeout: 1000,
  });
  await expect(posterPanel.locator('.read')).toHaveText(/Perskaityta/, { timeout: 2000 });
  await shot(p.page, 'conversation');
  await expectAccessible(p.page);

  // Offline: the stream is cut and the poll stands in; back online, what was missed comes.
  const polled = p.page.waitForRequest((r) => r.url().includes('/api/notifications/unseen/'), {
    timeout: 15_000,
  });
  await p.context.setOffline(true);
  await polled;
  await a.page.locator('#message-field').fill('Ar tinka 10 val.?');
  await a.page.locator('#send-message').click();
  await expect(panel.locator('.message.mine.sent .bubble').last()).toHaveText('Ar tinka 10 val.?');
  await p.page.waitForTimeout(500);
  await expect(posterPanel.locator('.bubble', { hasText: 'Ar tinka 10 val.?' })).toHaveCount(0);
  await p.context.setOffline(false);
  await expect(posterPanel.locator('.message.theirs .bubble').last()).toHaveText('Ar tinka 10 val.?', {
    timeout: 5000,
  });

  // The back key closes the conversation.
  await p.page.keyboard.press('Escape');
  await expect(posterPanel).toBeHidden();

  // From the participants sheet the poster reaches the same conversation; the back key returns to the sheet.
  await p.page.getByRole('link', { name: 'Darbai' }).click();
  await p.page.getByRole('tab', { name: 'Siūlau' }).click();
  const entry = p.page.locator(`ion-accordion[data-job="${job}"]`);
  await entry.locator('.entry-header').click();
  await entry.locator('.heroes').click();
  const sheet = p.page.locator('#modal1');
  await sheet.getByRole('button', { name: 'Parašyti Mantas' }).click();
  await expect(posterPanel.locator('.message.theirs .bubble').last()).toHaveText('Ar tinka 10 val.?');
  await p.page.keyboard.press('Escape');
  await expect(posterPanel).toBeHidden();
  await expect(sheet.locator('h2')).toBeVisible();
  await a.context.close();
  await p.context.close();
});
