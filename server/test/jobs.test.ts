/*
 * Covers reading the open jobs, reading one job and deleting a job, with most of the work on who
 * may delete and when. A poster may cancel until the job has started; a stranger may only clear
 * away an expired one, and later still if a hero was chosen. Expiry depends on the time, so the
 * shared app's clock is put back to NOW before each test and moved by hand from there. Rows are
 * mostly written straight to the database, requests go through the API, and the outcome is read
 * back from jobs, participants and notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, type TestContext } from './helpers';
import { applyTo, makeJob, makeUser, notificationsOf, request, type Fixture } from './fixtures';

const ctx = await setupApp();
const { db } = ctx.db;
const NOW = '2026-12-22T10:00:00Z'; // 12:00 in Vilnius

const jobExists = async (id: number) =>
  (await db.selectFrom('jobs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
const participationsOf = (jobId: number) =>
  db.selectFrom('participants').select('id').where('job_id', '=', jobId).execute();

// Tests move the shared clock forward, and every planned time below is chosen relative to NOW.
// This resets ctx only; an app with its own clock has to set it itself.
beforeEach(() => ctx.clock.set(NOW));

describe('GET /api/jobs', () => {
  it('lists only jobs not started, with exactly the seven map fields', async () => {
    const poster = await makeUser(ctx);
    const open = await makeJob(ctx, poster.id, { lat: 54.1, lng: 25.5 });
    const urgent = await makeJob(ctx, poster.id, { type: 4 });
    const started = await makeJob(ctx, poster.id, { status: 1, start_date: NOW });
    const done = await makeJob(ctx, poster.id, { status: 2 });
    const stopped = await makeJob(ctx, poster.id, { status: 4 });

    const res = await request(ctx, 'GET', '/api/jobs', poster.token);
    expect(res.statusCode).toBe(200);
    const list = res.json<Record<string, unknown>[]>();
    const ids = list.map((j) => j.id);
    // The tests share one database, so the list may hold other jobs too; only the presence of
    // these two is required.
    expect(ids).toEqual(expect.arrayContaining([open, urgent]));
    for (const gone of [started, done, stopped]) expect(ids).not.toContain(gone);
    for (const j of list) {
      // An exact key list, so a further field such as the title or address slipping into the map
      // answer fails here.
      expect(Object.keys(j).sort()).toEqual(['created_at', 'date', 'id', 'lat', 'lng', 'time', 'type']);
    }
    expect(list.find((j) => j.id === open)).toEqual({
      id: open,
      type: 1,
      lat: 54.1,
      lng: 25.5,
      date: '24 December, 2026',
      time: '12:00',
      created_at: new Date(NOW).toISOString(),
    });
  });

  it('follows every change of the open jobs at once', async () => {
    const poster = await makeUser(ctx);
    const ids = async () =>
      (await request(ctx, 'GET', '/api/jobs', poster.token)).json<{ id: number }[]>().map((j) => j.id);
    const a = await makeJob(ctx, poster.id);
    const b = await makeJob(ctx, poster.id);
    // The list is read between the changes on purpose: an answer kept from an earlier read would
    // show up as stale at the next one.
    expect(await ids()).toEqual(expect.arrayContaining([a, b]));
    const c = await makeJob(ctx, poster.id);
    expect(await ids()).toContain(c);
    // Leaving and joining in one step keeps the count; the list must still change.
    await db.updateTable('jobs').set({ status: 1 }).where('id', '=', a).execute();
    const d = await makeJob(ctx, poster.id);
    let now = await ids();
    expect(now).not.toContain(a);
    expect(now).toContain(d);
    // The earlier changes were direct database writes; this one goes through the API, and the list
    // has to follow both ways.
    expect((await request(ctx, 'DELETE', `/api/jobs/${b}`, poster.token)).statusCode).toBe(200);
    now = await ids();
    expect(now).not.toContain(b);
    expect(now).toEqual(expect.arrayContaining([c, d]));
  });

  it('needs a token', async () => {
    expect((await request(ctx, 'GET', '/api/jobs')).statusCode).toBe(401);
  });
});

describe('GET /api/jobs/{id}', () => {
  it('gives the full record with numbers as numbers and empty stamps as null', async () => {
    const poster = await makeUser(ctx);
    const id = await makeJob(ctx, poster.id, { images: 'a.jpg|b.jpg' });
    const res = await request(ctx, 'GET', `/api/jobs/${id}`, poster.token);
    expect(res.statusCode).toBe(200);
    // The whole record is compared. A null stamp must be present as null, since a missing key
    // would not equal it, and a number sent as a string would fail too.
    expect(res.json()).toEqual({
      id,
      user_id: poster.id,
      type: 1,
      title: 'Surinkti spintą',
      description: 'Reikia surinkti spintą.',
      price: 30,
      price_tax: 30,
      address: 'Gedimino pr. 9, Vilnius',
      lat: 54.6872,
      lng: 25.2797,
      date: '24 December, 2026',
      time: '12:00',
      duration: 0,
      status: 0,
      images: 'a.jpg|b.jpg',
      created_at: new Date(NOW).toISOString(),
      start_date: null,
      end_date: null,
      client_id: null,
    });
  });

  it('answers 404 with a message for an unknown job', async () => {
    const { token } = await makeUser(ctx);
    const res = await request(ctx, 'GET', '/api/jobs/999999', token);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Darbas nerastas.');
  });
});

describe('DELETE /api/jobs/{id}', () => {
  /** A job with a chosen hero and a second, unchosen applicant. */
  async function jobWithApplicants(fields: Parameters<typeof makeJob>[2] = {}) {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Ieva');
    const other = await makeUser(ctx, 'Tomas');
    const id = await makeJob(ctx, poster.id, { title: 'Nudažyti tvorą', ...fields });
    // Both apply through the API, so there are two participations, the number the refusal tests
    // count afterwards.
    for (const u of [hero, other]) expect((await applyTo(ctx, id, u)).statusCode).toBe(200);
    // The choice is written to the row directly. Later tests compare the full notification list of
    // the hero, so nothing may have been sent to that hero by this point.
    await db
      .updateTable('participants')
      .set({ owner_confirm: 1 })
      .where('job_id', '=', id)
      .where('participant_id', '=', hero.id)
      .execute();
    return { poster, hero, other, id };
  }

  it('lets the poster cancel, removes the participations and tells only the chosen hero', async () => {
    const { poster, hero, other, id } = await jobWithApplicants();
    const res = await request(ctx, 'DELETE', `/api/jobs/${id}`, poster.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBeTruthy();
    expect(await jobExists(id)).toBe(false);
    expect(await participationsOf(id)).toEqual([]);
    // The list is exact, so a second message would fail. For type JC related_user carries the
    // job's id, not a person's, and the text includes the title, which can no longer be looked up
    // once the job is deleted.
    expect(await notificationsOf(ctx, hero.id)).toEqual([
      {
        kind: 'in-app',
        type: 'JC',
        receiver: hero.id,
        related_user: id,
        text: 'Darbas Nudažyti tvorą buvo atšauktas skelbėjo',
        seen: 0,
      },
    ]);
    expect(await notificationsOf(ctx, other.id)).toEqual([]);
    expect((await request(ctx, 'GET', `/api/jobs/${id}`, poster.token)).statusCode).toBe(404);
  });

  it('lets the map clean up an expired job silently; one with a chosen hero only 2 hours after its start', async () => {
    // 11:30 in Vilnius is past at 12:00 there, though 11:30 UTC is still ahead.
    const { hero, other, id } = await jobWithApplicants({ date: '22 December, 2026', time: '11:30' });
    const stranger = await makeUser(ctx);
    // At 12:00 the 11:30 job has expired, but with a chosen hero a stranger must wait until 13:30.
    // The refusal has its own message, different from the one for a job that has not expired.
    const early = await request(ctx, 'DELETE', `/api/jobs/${id}`, stranger.token);
    expect(early.statusCode).toBe(403);
    expect(early.json().message).toBe(
      'Svetimą darbą su pasirinktu herojumi galima pašalinti tik praėjus 2 val. nuo jo pradžios laiko.',
    );
    expect(await participationsOf(id)).toHaveLength(2);
    // 12:00 plus 90 minutes less one millisecond is still refused; one millisecond more makes
    // exactly two hours after 11:30, and that instant already counts as late enough.
    ctx.clock.advance(90 * 60_000 - 1); // 13:29:59.999
    expect((await request(ctx, 'DELETE', `/api/jobs/${id}`, stranger.token)).statusCode).toBe(403);
    ctx.clock.advance(1); // 13:30
    const res = await request(ctx, 'DELETE', `/api/jobs/${id}`, stranger.token);
    ctx.clock.set('2026-12-22T10:00:00Z');
    expect(res.statusCode).toBe(200);
    expect(await jobExists(id)).toBe(false);
    expect(await participationsOf(id)).toEqual([]);
    // Unlike the poster's own cancellation, this clean-up sends nothing, not even to the chosen
    // hero.
    expect(await notificationsOf(ctx, hero.id)).toEqual([]);
    expect(await notificationsOf(ctx, other.id)).toEqual([]);
  });

  it('refuses a stranger a job with a chosen hero 2 minutes before its start', async () => {
    const { id } = await jobWithApplicants({ date: '22 December, 2026', time: '12:02' });
    const stranger = await makeUser(ctx);
    expect((await request(ctx, 'DELETE', `/api/jobs/${id}`, stranger.token)).statusCode).toBe(403);
    expect(await jobExists(id)).toBe(true);
  });

  // The clock stands at 12:00 Vilnius time (10:00 UTC) on 22 December 2026.
  it.each([
    ['planned an hour ago', { date: '22 December, 2026', time: '11:00' }, 200],
    ['planned right now', { date: '22 December, 2026', time: '12:00' }, 200],
    ['due in a minute', { date: '22 December, 2026', time: '12:01' }, 403],
    ['planned tomorrow', { date: '23 December, 2026', time: '09:00' }, 403],
    ['an unreadable day', { date: '22 Dec 2026', time: '09:00' }, 403],
    ['urgent, posted 12 h ago', { type: 4, created_at: '2026-12-21T22:00:00.000Z' }, 200],
    ['urgent, posted a second under 12 h ago', { type: 4, created_at: '2026-12-21T22:00:01.000Z' }, 403],
    [
      'urgent and fresh, whatever its day and time say',
      { type: 4, date: '01 January, 2020', time: '00:00', created_at: '2026-12-22T09:00:00.000Z' },
      403,
    ],
    ['expired but started', { date: '22 December, 2026', time: '11:00', status: 1 }, 403],
    ['expired but on hold', { date: '22 December, 2026', time: '11:00', status: 4 }, 403],
  ])('by a stranger, a job %s: %i', async (_label, fields, status) => {
    const poster = await makeUser(ctx);
    const stranger = await makeUser(ctx);
    // No one has applied, so expiry and status decide alone. A dated job expires at its planned
    // minute, that minute included: 12:00 passes, 12:01 does not. Type 4 ignores its date and
    // lasts 12 hours from created_at: 22:00 UTC on the 21st plus 12 hours is exactly NOW, while
    // one second later is refused. A day that cannot be read counts as not expired, so the job is
    // kept.
    const id = await makeJob(ctx, poster.id, fields);
    const res = await request(ctx, 'DELETE', `/api/jobs/${id}`, stranger.token);
    expect(res.statusCode).toBe(status);
    expect(await jobExists(id)).toBe(status !== 200);
    // A started or held job gets the same sentence as one not yet expired, even when its planned
    // time has passed.
    if (status !== 200)
      expect(res.json().message).toBe('Svetimą darbą galima pašalinti tik pasibaigus jo galiojimo laikui.');
  });

  it.each([
    ['started', 1],
    ['done', 2],
    ['on hold', 4],
  ])('refuses the poster a %s job with 409, keeping it and its participations', async (_label, status) => {
    const { poster, hero, id } = await jobWithApplicants();
    // The status is set after both have applied, so the job has participations that the refusal
    // must leave in place.
    await db.updateTable('jobs').set({ status }).where('id', '=', id).execute();
    const res = await request(ctx, 'DELETE', `/api/jobs/${id}`, poster.token);
    // 409 rather than 403: the poster is the right person, but the state of the job rules the
    // deletion out.
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Pradėto darbo pašalinti nebegalima.');
    expect(await jobExists(id)).toBe(true);
    expect(await participationsOf(id)).toHaveLength(2);
    expect(await notificationsOf(ctx, hero.id)).toEqual([]);
  });

  it('lets the poster cancel before the planned start and after it alike', async () => {
    const poster = await makeUser(ctx);
    // NOW is 12:00 in Vilnius, so one job is three hours past its start and the other six hours
    // ahead; the expiry rule for strangers must not touch the poster.
    for (const time of ['09:00', '18:00']) {
      const id = await makeJob(ctx, poster.id, { date: '22 December, 2026', time });
      expect((await request(ctx, 'DELETE', `/api/jobs/${id}`, poster.token)).statusCode).toBe(200);
    }
  });

  it('answers 404 for an unknown job and 401 without a token', async () => {
    const { token } = await makeUser(ctx);
    expect((await request(ctx, 'DELETE', '/api/jobs/999999', token)).statusCode).toBe(404);
    const poster: Fixture = await makeUser(ctx);
    const id = await makeJob(ctx, poster.id);
    expect((await request(ctx, 'DELETE', `/api/jobs/${id}`)).statusCode).toBe(401);
    // The refusal without a token must come before anything is removed.
    expect(await jobExists(id)).toBe(true);
  });

  it('deletes once when two clean-ups race', async () => {
    const poster = await makeUser(ctx);
    const [a, b] = [await makeUser(ctx), await makeUser(ctx)];
    // Four hours past its start and without a hero, so either stranger alone would be allowed to
    // remove it.
    const id = await makeJob(ctx, poster.id, { date: '22 December, 2026', time: '08:00' });
    // Both requests are under way together, so both may find the job before either deletes it;
    // only one may report success.
    const codes = await Promise.all(
      [a, b].map(async (u) => (await request(ctx, 'DELETE', `/api/jobs/${id}`, u.token)).statusCode),
    );
    // Which of the two wins is open, hence the sort. The loser is told the job is unknown, just as
    // if it had come later.
    expect(codes.sort()).toEqual([200, 404]);
  });
});

describe('expiry in the configured time zone', async () => {
  // Vitest waits for an async describe body while collecting tests, so this app is ready before
  // its test runs. It has its own database and clock, apart from ctx.
  const ny: TestContext = await setupApp({ TIME_ZONE: 'America/New_York' });
  it('reads the planned start as New York wall-clock time', async () => {
    // The hook above does not reach this clock, so it is set here. New York is five hours behind
    // UTC in December, which puts 04:30 half an hour in the past and 09:30, or 14:30 UTC, well
    // ahead.
    ny.clock.set(NOW); // 05:00 in New York
    const poster = await makeUser(ny);
    const stranger = await makeUser(ny);
    const past = await makeJob(ny, poster.id, { date: '22 December, 2026', time: '04:30' });
    // Past in Vilnius and in UTC, still ahead in New York.
    const ahead = await makeJob(ny, poster.id, { date: '22 December, 2026', time: '09:30' });
    expect((await request(ny, 'DELETE', `/api/jobs/${past}`, stranger.token)).statusCode).toBe(200);
    expect((await request(ny, 'DELETE', `/api/jobs/${ahead}`, stranger.token)).statusCode).toBe(403);
  });
});
