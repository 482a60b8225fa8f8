// The map list is kept serialised between changes: it must still follow every change at once,
// in every process, and answer a client that has the current list with a 304.
import zlib from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { matchesTag, pickEncoding } from '../src/jobs/mapList';
import type { App } from '../src/app/types';
import type { Db } from '../src/app/db/connect';
import { auth, dialect, secondApp, setupApp } from './helpers';
import { makeJob, makeUser, postJob } from './fixtures';
import { jobWithHero, put, startedJob } from './economy';

/**
 * Drives GET /api/jobs through two app instances, ctx.app and other, and requires that a change
 * made through either one shows in the very next reply of both. The tests share ctx, its clock and
 * its rows, so they look for ids they made themselves or compare a reading before a change with
 * one after it. The later groups check what surrounds the list: its version counter, its tag, its
 * compressed forms, and the two pure helpers that read the Accept-Encoding and If-None-Match
 * headers.
 */
const ctx = await setupApp();
const other = await secondApp(ctx);
const { db } = ctx.db;
const NOW = '2026-12-22T10:00:00.000Z';

// Job dates are judged against this clock: with NOW on 22 December, a job for the 24th is still
// ahead and one for the 20th has passed.
beforeEach(() => ctx.clock.set(NOW));

/**
 * The caller's headers are spread last. A call without them names neither Accept-Encoding nor
 * If-None-Match, so it gets the plain, full list.
 */
const list = (app: App, token: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: '/api/jobs', headers: { ...auth(token), ...headers } });
const ids = async (app: App, token: string) =>
  (await list(app, token)).json<Array<{ id: number }>>().map((j) => j.id);

describe('the kept map list', () => {
  it('follows every post, start, cancellation, clean-up and removal at once, in every process', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Ieva');
    const cleaner = await makeUser(ctx, 'Tomas');
    // Both processes have read (and kept) the list before each change.
    const both = async () => {
      // The two arrays are compared as sent, unsorted, so a difference in order between the
      // processes fails too.
      const [here, there] = [await ids(ctx.app, cleaner.token), await ids(other, cleaner.token)];
      expect(there).toEqual(here);
      return here;
    };
    // Makes both processes hold a list before the first change. After that, each call to both()
    // checks one change and is also the earlier reading for the next.
    await both();

    // Posted through the other process, so ctx.app has to learn of a change it did not make.
    const posted = await postJob({ app: other }, poster.token, {
      user_id: poster.id,
      type: 1,
      title: 'Nupjauti žolę',
      description: 'Kieme.',
      price: 20,
      address: 'Vilnius',
      lat: 54.7,
      lng: 25.3,
      date: '24 December, 2026',
      time: '12:00',
    });
    expect(posted.statusCode).toBe(200);
    const postedId = posted.json<{ id: number }>().id;
    expect(await both()).toContain(postedId);

    // Four jobs are made with no reading in between, so the next one has to catch up on several
    // changes together. The orphaned job has a poster of its own, so that removing the account
    // later touches none of the others.
    const toStart = await jobWithHero(ctx, poster, hero);
    const toCancel = await makeJob(ctx, poster.id);
    const expired = await makeJob(ctx, poster.id, { date: '20 December, 2026' });
    const stranger = await makeUser(ctx, 'Rūta');
    const orphaned = await makeJob(ctx, stranger.id);
    // The expired job is still listed here although its date has passed: it is the DELETE further
    // down that takes it off the map.
    expect(await both()).toEqual(expect.arrayContaining([toStart, toCancel, expired, orphaned]));

    expect((await put(ctx, `/api/jobs/start/${toStart}`, poster.token)).statusCode).toBe(200);
    expect(await both()).not.toContain(toStart);

    const cancel = await other.inject({
      method: 'DELETE',
      url: `/api/jobs/${toCancel}`,
      headers: auth(poster.token),
    });
    expect(cancel.statusCode).toBe(200);
    expect(await both()).not.toContain(toCancel);

    // The cleaner did not post this job; its date lies two days before NOW.
    const clean = await ctx.app.inject({
      method: 'DELETE',
      url: `/api/jobs/${expired}`,
      headers: auth(cleaner.token),
    });
    expect(clean.statusCode).toBe(200);
    expect(await both()).not.toContain(expired);

    // A removed account takes its jobs with it (the foreign key's cascade).
    await db.deleteFrom('users').where('id', '=', stranger.id).execute();
    const now = await both();
    expect(now).not.toContain(orphaned);
    // The first job has outlived every removal, so the changes took out their own jobs and not
    // their neighbours.
    expect(now).toContain(postedId);
  });

  it('keeps its version through changes the map does not show', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const open = await jobWithHero(ctx, poster, hero);
    const running = await startedJob(ctx, poster, hero, 13);
    // Read after the fixtures, whose own jobs may move the version, so that only the steps below
    // are measured.
    const before = await listVersion(db);
    // Choosing a hero takes the job's row lock with a no-op update...
    const applicant = await makeUser(ctx);
    const { id: participation } = await db
      .insertInto('participants')
      .values({ job_id: open, participant_id: applicant.id, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await put(ctx, `/api/participants/ownerconfirm/${participation}`, poster.token)).statusCode).toBe(
      200,
    );
    await db.updateTable('jobs').set({ title: 'Kitas pavadinimas' }).where('id', '=', open).execute();
    // ...and neither a new title nor the end of a started job changes what the map shows.
    expect((await put(ctx, `/api/jobs/end/${running}`, poster.token)).statusCode).toBe(200);
    expect(await listVersion(db)).toBe(before);
    // The counterpart to the unchanged version above: a moved marker is visible on the map, and
    // one changed row raises the version by exactly one, which shows the counter was not simply
    // standing still.
    await db.updateTable('jobs').set({ lat: 54.9 }).where('id', '=', open).execute();
    expect(await listVersion(db)).toBe(before + 1);
  });
});

describe('the list worker', () => {
  it.skipIf(dialect !== 'postgres')('reads over a new connection when its own was cut', async () => {
    const user = await makeUser(ctx);
    await list(ctx.app, user.token);
    // Made after the first reading, so the kept list is out of date and the next request has to go
    // to the database, where it meets the cut connection.
    const id = await makeJob(ctx, user.id);
    // Narrowed to one application name in the current database, so that connections to other
    // databases on the same server stay up.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE application_name = 'zirva-map-list' AND datname = current_database()`.execute(db);
    const res = await list(ctx.app, user.token);
    expect(res.statusCode).toBe(200);
    expect(res.json<Array<{ id: number }>>().map((j) => j.id)).toContain(id);
  });
});

describe('revalidation', () => {
  it('answers 304 without a body to a client that has the current list, in every process', async () => {
    const user = await makeUser(ctx);
    await makeJob(ctx, user.id);
    const first = await list(ctx.app, user.token);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    // The tag is weak (W/) because one tag stands for the plain and the compressed bytes of the
    // same list.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.vary).toMatch(/accept-encoding/i);

    // The third condition is a list of tags, with slice(2) cutting the W/ off: W/"ab" becomes
    // "ab", which must still match because If-None-Match compares weakly. The last, *, matches
    // whatever the current tag is.
    for (const [app, condition] of [
      [ctx.app, etag],
      [other, etag],
      [ctx.app, `"elsewhere", ${etag.slice(2)}`],
      [ctx.app, '*'],
    ] as const) {
      const again = await list(app, user.token, { 'if-none-match': condition });
      // The condition is part of the compared array so that a failure names the case that broke.
      expect([condition, again.statusCode, again.body]).toEqual([condition, 304, '']);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-cache');
    }
    expect((await list(ctx.app, user.token, { 'if-none-match': 'W/"elsewhere"' })).statusCode).toBe(200);

    await makeJob(ctx, user.id);
    // Asked of the other process with the old tag: a process still holding the earlier list would
    // answer 304 here.
    const changed = await list(other, user.token, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json<unknown[]>().length).toBe(first.json<unknown[]>().length + 1);
  });

  it('keeps refusals out of every cache', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/jobs' });
    expect(res.statusCode).toBe(401);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
  });
});

describe('compression', () => {
  it('sends the same list compressed as the client accepts', async () => {
    const user = await makeUser(ctx);
    // Thirty similar jobs make the body large enough to be worth compressing, and repetitive
    // enough to shrink below a third.
    for (let i = 0; i < 30; i++) await makeJob(ctx, user.id, { lat: 54 + i / 100 });
    const plain = await list(ctx.app, user.token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    const check = async (accept: string, encoding: 'br' | 'gzip') => {
      const res = await list(ctx.app, user.token, { 'accept-encoding': accept });
      expect([accept, res.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body);
      expect(res.headers.etag).toBe(plain.headers.etag);
    };
    // In the first case q=0 forbids brotli, leaving gzip; in the second a low weight still counts
    // as acceptance.
    for (const [accept, encoding] of [
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5', 'gzip'],
      ['br', 'br'],
    ] as const)
      await check(accept, encoding);

    // A client that takes both gets gzip while the brotli of a new version is being made.
    await makeJob(ctx, user.id);
    // The plain reading comes first to obtain the new version's tag. Which encoding the next
    // request gets depends on timing, so either is accepted, but it must carry that same tag and
    // not an older version's.
    const fresh = await list(ctx.app, user.token);
    const both = await list(ctx.app, user.token, { 'accept-encoding': 'gzip, deflate, br' });
    expect(['br', 'gzip']).toContain(both.headers['content-encoding']);
    expect(both.headers.etag).toBe(fresh.headers.etag);
    await expect
      .poll(
        async () =>
          (await list(ctx.app, user.token, { 'accept-encoding': 'gzip, deflate, br' })).headers[
            'content-encoding'
          ],
      )
      .toBe('br');
  });

  it('stays whole across segments of ids as jobs come and go, and after notes were dropped', async () => {
    const user = await makeUser(ctx);
    // Only 5200 and 5300 lie close together; the other gaps are 2200 ids or more, which spreads
    // the jobs over distant ranges.
    const far = [3000, 5200, 5300, 9100, 12000];
    for (const id of far) await makeJob(ctx, user.id, { id, lat: 54 + id / 1e5 } as never);
    // Compares three readings of one state: plain, gzip unpacked, and the other process's. A part
    // left stale in any of them shows up as a different body.
    const check = async () => {
      const plain = await list(ctx.app, user.token);
      const gz = await list(ctx.app, user.token, { 'accept-encoding': 'gzip' });
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
      const there = await list(other, user.token);
      expect(there.body).toBe(plain.body);
      expect(there.headers.etag).toBe(plain.headers.etag);
      return plain.json<Array<{ id: number }>>().map((j) => j.id);
    };
    expect(await check()).toEqual(expect.arrayContaining(far));

    // A removal, an insertion between existing ids and a change in place all happen before the
    // next reading. 5250 is created last but must appear between 3000 and 5300, hence the sorting
    // check below.
    await db.deleteFrom('jobs').where('id', '=', 5200).execute();
    await makeJob(ctx, user.id, { id: 5250 } as never);
    await db.updateTable('jobs').set({ lat: 55.5 }).where('id', '=', 9100).execute();
    let ids = await check();
    expect(ids).not.toContain(5200);
    expect(ids).toEqual(expect.arrayContaining([3000, 5250, 5300, 9100, 12000]));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // The notes of older versions are dropped in time: a list further behind reads every job.
    await db.deleteFrom('jobs').where('id', '=', 3000).execute();
    await db.updateTable('jobs').set({ status: 1 }).where('id', '=', 5300).execute();
    // Both processes still hold the list from the last check, and the notes of the two changes
    // just made are now gone, so neither can catch up from notes alone.
    await sql`DELETE FROM open_job_changes`.execute(db);
    ids = await check();
    expect(ids).not.toContain(3000);
    expect(ids).not.toContain(5300);
    expect(ids).toEqual(expect.arrayContaining([5250, 9100]));
  });

  // Size counts as well as the header: 500 bytes stay uncompressed even where both encodings are
  // accepted. A * speaks for encodings not named, so "*;q=0, gzip" rules out brotli yet keeps
  // gzip.
  it.each([
    [undefined, 5000, 'identity'],
    ['gzip, br', 500, 'identity'],
    ['gzip, br', 5000, 'br'],
    ['GZIP', 5000, 'gzip'],
    ['br;q=0, gzip;q=0', 5000, 'identity'],
    ['*', 5000, 'br'],
    ['*;q=0, gzip', 5000, 'gzip'],
    ['identity', 5000, 'identity'],
  ] as const)('Accept-Encoding %s for %i bytes: %s', (accept, size, expected) => {
    expect(pickEncoding(accept, size)).toBe(expected);
  });

  // The W/ prefix is ignored on comparison, but the quoted part must be equal as a whole: "abcd"
  // does not match "abc" merely by starting with it.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['W/"abcd"', false],
  ] as const)('If-None-Match %s names W/"abc": %s', (header, expected) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(expected);
  });
});

/**
 * Number() lets callers add to the version and compare it with toBe even if a driver returns it as
 * a string. A missing row throws instead of passing for version 0.
 */
async function listVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('list_versions')
    .select('version')
    .where('name', '=', 'open_jobs')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}
