/*
 * Builds push and click events inside the app's own service worker and checks what they lead to: a
 * notice with the right words, then the job shown in the open page. No push service takes part.
 * The click half depends on the push half, since it picks up the notice left showing.
 */
import { expect, test } from './fixtures/test';
import { insertJob, routeTiles, useToken } from './support';
import { person } from './fixtures/people';

// Without the granted permission a worker can't show notifications.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

/** The worker's scope, as far as these tests reach into it (the e2e types know no worker). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string; data: unknown }>> };
  dispatchEvent(e: Event): boolean;
  PushEvent: new (type: string, init: { data: string }) => Event;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

test('a pushed notice is shown by the worker with its title, and a tap opens the app at the job', async ({
  page,
  context,
  request,
}) => {
  const poster = await person(request, { name: 'Jonas' });
  const reader = await person(request, { name: 'Ieva' });
  const job = insertJob({ user_id: poster.id, title: 'Išvesti šunį', lat: 55.4, lng: 22.1 });
  await routeTiles(page);
  await useToken(page, reader.token);
  await page.goto('/index.html');
  await expect(page.locator('#mainScreen')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker may be running already, and then no further event would come, so the list is looked
  // at first.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // What the push service hands the worker: the server's message, as it encrypted it.
  const shown = await worker.evaluate(async (jobId) => {
    // This function runs in the worker and can't see the test's variables, so the job's id comes
    // in as an argument.
    const sw = self as unknown as WorkerScope;
    const data = {
      title: 'Jonas · Išvesti šunį',
      body: 'Ar galėtum rytoj?',
      url: `/index.html#darbas-${jobId}`,
      tag: 'c-1',
    };
    const push = new sw.PushEvent('push', { data: JSON.stringify(data) });
    sw.dispatchEvent(push);
    // dispatchEvent doesn't wait for the notice to appear. The loop looks up to 50 times, 100 ms
    // apart, about 5 seconds; after that the empty list fails the comparison.
    for (let i = 0; i < 50; i++) {
      const list = await sw.registration.getNotifications();
      if (list.length)
        return list.map((n) => ({ title: n.title, body: n.body, url: (n.data as { url: string }).url }));
      await new Promise((r) => setTimeout(r, 100));
    }
    return [];
  }, job);
  expect(shown).toEqual([
    { title: 'Jonas · Išvesti šunį', body: 'Ar galėtum rytoj?', url: `/index.html#darbas-${job}` },
  ]);

  // The tap: the open app is asked to show the job.
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [n] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n! }));
  });
  await expect(page.locator('#jobmodal')).toContainText('Išvesti šunį');
});
