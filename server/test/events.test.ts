// The live channel: what a stream carries, how it resumes, who may hold one, when it closes,
// and (on PostgreSQL) delivery from one server process to a stream held by another.
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app/app';
import { sql } from 'kysely';
import { EVENTS_CHANNEL, publish, sessionsChanged } from '../src/events/bus';
import { auth, codeIn, dialect, lastMailTo, post, setupApp, signUp, TestClock } from './helpers';
import { applyTo, makeJob, makeUser } from './fixtures';
import { jobWithHero, put } from './economy';
import { listening, openStream, quiet } from './streams';
import { loadSettings } from '../src/app/settings';
import { openDatabase } from '../src/app/db/connect';

/**
 * A heartbeat every 200 ms lets the idle test see several of them without a long wait.
 */
const ctx = await setupApp({ EVENTS_HEARTBEAT_MS: '200' });
const { app } = ctx;
const { db } = ctx.db;
/**
 * The streams are read over a real connection, so the app has to listen on a port; requests
 * injected into the app need none.
 */
const base = await listening(app);

describe('GET /api/events', () => {
  it('answers 401 without a valid token, and opens an event stream with one', async () => {
    // The two ways to lack a valid token: no header at all, and a well-formed header whose token
    // belongs to nobody.
    for (const headers of [{}, { authorization: 'Bearer nope' }]) {
      const res = await fetch(`${base}/api/events`, { headers });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { message: string }).message).toBeTruthy();
    }
    const user = await makeUser(ctx);
    const s = await openStream(base, user.token);
    expect([s.status, s.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const ready = await s.next();
    expect(ready.event).toBe('ready');
    // `ready` carries an id even when there is nothing to deliver; the catch-up test below resumes
    // from it.
    expect(ready.id).toBeGreaterThanOrEqual(0);
    s.close();
  });

  it('carries a new notification with the unseen count, and the count after all are seen', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const applicant = await makeUser(ctx, 'Ieva');
    const job = await makeJob(ctx, poster.id);
    const s = await openStream(base, poster.token);
    // Waiting for `ready` before acting puts the application after the opening of the stream, so
    // what arrives is live delivery and not a race with the connection.
    await s.until('ready');
    expect((await applyTo(ctx, job, applicant)).statusCode).toBe(200);
    const n = await s.until('notification');
    expect(n.data).toMatchObject({ unseen: 1, notification: { type: 'NP', related_user: applicant.id } });
    await post(app, '/api/notifications/seen', { user_id: poster.id }, poster.token);
    expect((await s.until('unseen')).data).toEqual({ unseen: 0 });
    s.close();
  });

  it('carries only the own user’s events, and nothing of a rolled-back transaction', async () => {
    const a = await makeUser(ctx);
    const b = await makeUser(ctx);
    const s = await openStream(base, a.token);
    await s.until('ready');
    // The order makes the last event a marker: 7 goes to the other user, 8 is rolled back, 9 is
    // committed. Had 7 or 8 leaked into this stream, it would have come before 9 and failed the
    // comparison.
    await publish(db, [{ userId: b.id, event: { type: 'unseen', data: { unseen: 7 } } }]);
    // The error is thrown on purpose to force the rollback, and the `catch` keeps it from failing
    // the test.
    await db
      .transaction()
      .execute(async (trx) => {
        await publish(trx, [{ userId: a.id, event: { type: 'unseen', data: { unseen: 8 } } }]);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await publish(db, [{ userId: a.id, event: { type: 'unseen', data: { unseen: 9 } } }]);
    expect((await s.until('unseen')).data).toEqual({ unseen: 9 });
    expect(await quiet(s)).toEqual([]);
    s.close();
  });

  it('carries the changes of a job to both its sides', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const hero = await makeUser(ctx, 'Tomas');
    const job = await jobWithHero(ctx, poster, hero);
    const streams = [await openStream(base, poster.token), await openStream(base, hero.token)];
    for (const s of streams) await s.until('ready');
    // Each row holds the word in the URL, the word in the event and the new status; note that
    // `stop` is announced as `held`. The steps depend on each other: the job goes from 0 to 1, 4
    // and 2, so they can't be reordered.
    for (const [step, change, status] of [
      ['start', 'started', 1],
      ['stop', 'held', 4],
      ['end', 'ended', 2],
    ] as const) {
      expect((await put(ctx, `/api/jobs/${step}/${job}`, poster.token)).statusCode).toBe(200);
      // Both streams are read at each step, before the next request. `toEqual` also pins the
      // payload to these three fields.
      for (const s of streams) expect((await s.until('job')).data).toEqual({ job_id: job, change, status });
    }
    for (const s of streams) s.close();
  });

  it('delivers an event too large for one announcement, and several written together in order', async () => {
    const u = await makeUser(ctx);
    const s = await openStream(base, u.token);
    await s.until('ready');
    // In UTF-8 this letter takes two bytes, so the text is 10,000 bytes, above the limit of just
    // under 8,000 that PostgreSQL sets on a NOTIFY payload by default. Counting characters instead
    // of bytes would make it look small enough.
    const text = 'ž'.repeat(5000);
    const notification = { id: 1, type: 'NB', text, related_user: 1, created_at: new Date().toISOString() };
    const ids = await publish(db, [
      { userId: u.id, event: { type: 'notification', data: { unseen: 1, notification } } },
      { userId: u.id, event: { type: 'unseen', data: { unseen: 2 } } },
    ]);
    // The ids returned by `publish` follow the order of its input, so the large event must arrive
    // whole under the first id and the small one after it under the second.
    const big = await s.until('notification');
    expect([big.id, (big.data as { notification: { text: string } }).notification.text]).toEqual([
      ids[0],
      text,
    ]);
    expect((await s.until('unseen')).id).toBe(ids[1]);
    s.close();
  });

  it('catches up from Last-Event-ID what was written while no stream was open', async () => {
    const u = await makeUser(ctx);
    const first = await openStream(base, u.token);
    const ready = await first.until('ready');
    first.close();
    // Written after the first stream was closed by the client, so these events can reach the user
    // only through the resume below.
    const ids = await publish(db, [
      { userId: u.id, event: { type: 'unseen', data: { unseen: 1 } } },
      { userId: u.id, event: { type: 'unseen', data: { unseen: 2 } } },
    ]);
    const again = await openStream(base, u.token, ready.id!);
    // Missed events come first, oldest first, and `ready` closes the catch-up. Its id is that of
    // the last event replayed, so a client that stores it resumes from the right place.
    const got = [await again.next(), await again.next(), await again.next()];
    expect(got.map((e) => [e.event, e.id])).toEqual([
      ['unseen', ids[0]],
      ['unseen', ids[1]],
      ['ready', ids[1]],
    ]);
    // A stream that resumes from the newest id gets nothing again.
    const third = await openStream(base, u.token, ids[1]!);
    expect((await third.next()).event).toBe('ready');
    // `ready` alone isn't enough: a short silence after it shows that the event with the resumed
    // id isn't sent twice.
    expect(await quiet(third, 200)).toEqual([]);
    again.close();
    third.close();
  });

  it('tells a client to reload when it resumes from before the events kept', async () => {
    const u = await makeUser(ctx);
    await publish(db, [{ userId: u.id, event: { type: 'unseen', data: { unseen: 1 } } }]);
    // The minimum is taken over the events of all users, since the gap is judged on the whole
    // table. `Number` is there because a driver may return a large integer as a string.
    const oldest = Number(
      (
        await db
          .selectFrom('events')
          .select((eb) => eb.fn.min('id').as('m'))
          .executeTakeFirst()
      )?.m,
    );
    await db.deleteFrom('events').where('id', '=', oldest).execute();
    // If the oldest id was 5, the client resumes from 4 after event 5 is gone. The server can no
    // longer tell what followed 4, so it sends `reset` in place of an incomplete catch-up.
    const s = await openStream(base, u.token, Math.max(0, oldest - 1));
    expect((await s.next()).event).toBe('reset');
    s.close();
  });

  it('sends heartbeats while idle', async () => {
    const u = await makeUser(ctx);
    const s = await openStream(base, u.token);
    await s.until('ready');
    // At 200 ms, beats fall near 200, 400 and 600 ms. The test asks for two of these three, which
    // leaves room for a late timer.
    await new Promise((r) => setTimeout(r, 700));
    expect(s.heartbeats()).toBeGreaterThanOrEqual(2);
    s.close();
  });

  it('closes on logout that token’s streams only, and on a password change every other one', async () => {
    const user = await signUp(app);
    // A second login of the same user gives a second token, so the streams differ by session and
    // not by account.
    const other = (await post(app, '/api/login', { email: user.email, password: user.password })).json<{
      data: { api_token: string };
    }>().data.api_token;
    const mine = await openStream(base, user.token);
    const theirs = await openStream(base, other);
    await mine.until('ready');
    await theirs.until('ready');
    await post(app, '/api/logout', {}, other);
    // `ended` settles when the server closes the stream; the test never closes this one itself.
    // The quiet check that follows shows that the other session went on undisturbed.
    await theirs.ended;
    expect(await quiet(mine, 200)).toEqual([]);

    const third = (await post(app, '/api/login', { email: user.email, password: user.password })).json<{
      data: { api_token: string };
    }>().data.api_token;
    const thirdStream = await openStream(base, third);
    await thirdStream.until('ready');
    // The password change takes three requests in order: ask for the code by mail, confirm it,
    // then set the password. The code is read right after the first, while that mail is the latest
    // to this address.
    await app.inject({
      method: 'GET',
      url: `/api/user/changepasswordmail/${user.id}`,
      headers: auth(user.token),
    });
    const code = codeIn(lastMailTo(ctx.settings.mailDir, user.email));
    await post(app, '/api/user/checkemailcode', { user_id: user.id, emailCode: code }, user.token);
    const changed = await post(
      app,
      '/api/user/changepassword',
      { user_id: user.id, password: 'kitas-slaptazodis' },
      user.token,
    );
    expect(changed.statusCode).toBe(200);
    // The session that changed the password keeps its stream, and the third one, opened with
    // another token, loses its own.
    await thirdStream.ended;
    expect(await quiet(mine, 200)).toEqual([]);
    mine.close();
  });

  it('closes the streams of a user that an added check refuses', async () => {
    const u = await makeUser(ctx);
    const refused = new Set<number>();
    // The check stays on the shared app for the rest of the file, so it refuses by user id and
    // lets everyone else through.
    app.events.addStreamCheck(async (_db, userId) => !refused.has(userId));
    const s = await openStream(base, u.token);
    await s.until('ready');
    refused.add(u.id);
    // Adding the id to the set tells nobody. This call is what makes the server check the open
    // stream again and close it.
    await sessionsChanged(db, u.id);
    await s.ended;
    // The refusal holds for new streams too: the token is still valid, yet the stream ends at
    // once.
    const again = await openStream(base, u.token);
    await again.ended;
    refused.delete(u.id);
  });
});

// Delivery between processes rests on LISTEN and NOTIFY, which only PostgreSQL offers here.
describe.runIf(dialect === 'postgres')('across server processes', () => {
  it('delivers what one process writes to a stream another holds, and catches up after a restart', async () => {
    // A second process on the same database: its own pool and its own LISTEN connection.
    const settings = loadSettings({
      ...process.env,
      DATABASE_URL: ctx.settings.databaseUrl,
      LOG_LEVEL: 'silent',
    });
    const second = openDatabase(settings.databaseUrl);
    const other = await buildApp(
      { ...ctx.settings, databaseUrl: settings.databaseUrl },
      { logger: false, database: second, clock: new TestClock() },
    );
    afterAll(async () => {
      await other.close();
      await second.close();
    });
    const otherBase = await listening(other);
    const poster = await makeUser(ctx, 'Jonas');
    const applicant = await makeUser(ctx, 'Ieva');
    const job = await makeJob(ctx, poster.id);
    // The stream is held by the second app while the application goes to the first, so the event
    // can cross only through the database.
    const s = await openStream(otherBase, poster.token);
    const ready = await s.until('ready');
    expect((await applyTo(ctx, job, applicant)).statusCode).toBe(200);
    const n = await s.until('notification');
    expect(n.data).toMatchObject({ notification: { type: 'NP' } });
    // Its process stops: the stream ends, and the events written meanwhile come on resuming elsewhere.
    await other.close();
    await s.ended;
    const ids = await publish(db, [{ userId: poster.id, event: { type: 'unseen', data: { unseen: 0 } } }]);
    // Resuming on the first app, which never held this stream, shows that the position lives in
    // the shared table and not in the memory of one process.
    const resumed = await openStream(base, poster.token, n.id!);
    const caught = [];
    // `ready` marks the end of the catch-up; reading past it would wait for an event that nobody
    // sends.
    for (let e = await resumed.next(); e.event !== 'ready'; e = await resumed.next()) caught.push(e.id);
    // Events of the last seconds come again too (the client drops the ids it has seen).
    expect(caught).toContain(ids[0]);
    expect(ready.id).toBeLessThan(n.id!);
    resumed.close();
  });

  it('reads what a machine of the older release announces while a release rolls out', async () => {
    const u = await makeUser(ctx);
    const s = await openStream(base, u.token);
    await s.until('ready');
    // Writes the row directly instead of through `publish`, so nothing is announced until the
    // hand-made payload below.
    const stored = async (type: string, data: unknown) => {
      const [row] = await db
        .insertInto('events')
        .values({ user_id: u.id, type, data: JSON.stringify(data), created_at: new Date().toISOString() })
        .returning('id')
        .execute();
      return Number(row!.id);
    };
    const small = await stored('unseen', { unseen: 3 });
    const large = await stored('unseen', { unseen: 4 });
    // The older release's form: a JSON array; an event too large to travel goes by id alone.
    const payload = JSON.stringify([
      { i: small, u: u.id, t: 'unseen', d: { unseen: 3 } },
      { i: large, u: u.id },
    ]);
    // Called as a function because the NOTIFY statement takes no bound parameters.
    await sql`select pg_notify(${EVENTS_CHANNEL}, ${payload})`.execute(db);
    const first = await s.until('unseen');
    const second = await s.until('unseen');
    // The payload holds no data for the second event, so its `unseen: 4` can only have been read
    // from the stored row. The order of the array is kept even though one entry needs that extra
    // read.
    expect([first.id, first.data, second.id, second.data]).toEqual([
      small,
      { unseen: 3 },
      large,
      { unseen: 4 },
    ]);
    s.close();
  });
});
