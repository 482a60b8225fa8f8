// The server as it runs over PostgreSQL in production: WORKERS=2, two server processes behind
// one port. What one process does, the other sees at once (limits, revocations, the map list),
// each event of the economy pays exactly once whichever process takes its requests, and the
// primary stops them both cleanly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { levelUpCoins } from '@zirva/common/rewards/experience';
import { openDatabase, type DbHandle } from '../src/app/db/connect';
import { insertUser } from '../src/accounts/accounts.repository';
import { issueToken } from '../src/app/auth';
import { hashPassword } from '../src/app/crypto';
import { createOperator } from '../src/operators/operators.service';
import { issueOperatorToken } from '../src/operators/operatorAuth';
import { operatorKey } from '../src/operators/secretBox';
import { codeIn, dialect, form, freshDatabase, lastMailTo } from './helpers';
import { connection, killStarted, pidOf, startServer, type Connection, type Running } from './cluster';

describe('WORKERS on the embedded database', () => {
  it('is refused at start, saying why', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-workers-'));
    try {
      // Left without await, so that the expectation below receives the rejection. The path to a
      // .sqlite file selects the embedded database.
      const start = startServer({
        WORKERS: '2',
        PORT: '0',
        DATA_DIR: dir,
        DATABASE_URL: path.join(dir, 'z.sqlite'),
      });
      // The pattern wants the exit code and the reason together. Its s flag lets the dot cross
      // line breaks, since the two may stand on different lines of the output.
      await expect(start).rejects.toThrow(/exited with 2 .*WORKERS=2 needs PostgreSQL/s);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Runs only when the tests use PostgreSQL, because two workers are refused on the embedded
// database, as the test above shows.
describe.runIf(dialect === 'postgres')('two server processes on one port (WORKERS=2)', () => {
  let server: Running;
  let handle: DbHandle;
  let db: { url: string; drop: () => Promise<void> };
  let dataDir: string;
  let seq = 0;
  // Every connection opened by twoProcesses is kept here, including the ones it does not use, so
  // that afterAll can close them.
  const open: Connection[] = [];

  beforeAll(async () => {
    db = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-procs-'));
    // AUTH_RATE_MAX is set to 3 so that the test of the login limit reaches it on the fourth
    // guess. Port 0 lets the system pick a free port, so the address has to be taken from
    // server.base.
    server = await startServer({
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      SEED_DEMO: 'false',
      AUTH_RATE_MAX: '3',
    });
    // The test's own handle on the database the servers use. It prepares rows without going
    // through a route and reads what the servers wrote.
    handle = openDatabase(db.url);
  }, 60_000);

  // The order matters: connections first, then the servers, and the database is dropped once the
  // processes have exited and this handle is closed. The optional calls cover a beforeAll that
  // failed halfway, so the rest is still cleaned up.
  afterAll(async () => {
    for (const c of open) c.close();
    killStarted();
    await server?.exited;
    await handle?.close();
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Writes the user and its token straight into the database. No sign-up or login request is made,
  // so none of the three attempts allowed by AUTH_RATE_MAX is used up. The counter and the time
  // together keep the emails unique.
  const user = async (name = 'Ona', password_hash: string | null = null) => {
    const now = new Date().toISOString();
    const email = `proc${++seq}-${Date.now()}@zirva.lt`;
    const row = await insertUser(handle.db, {
      email,
      password_hash,
      provider: '',
      name,
      created_at: now,
    });
    if (!row) throw new Error('user not created');
    // Registered, so that a job's end pays.
    await handle.db
      .updateTable('users')
      .set({ description: 'Padedu kaimynams.' })
      .where('id', '=', row.id)
      .execute();
    return { id: row.id, token: await issueToken(handle.db, row.id, now), code: row.ref_code, email };
  };

  /**
   * Two kept-alive connections that two different processes answer: each is probed with a
   * user of its own, and the request lines say which process served it.
   */
  const twoProcesses = async (): Promise<Array<{ c: Connection; pid: number }>> => {
    const found = new Map<number, Connection>();
    // The test cannot choose which process accepts a connection, so it opens up to ten until two
    // different pids have answered. A connection to a pid already found is not returned.
    for (let i = 0; i < 10 && found.size < 2; i++) {
      const c = connection(server.base);
      open.push(c);
      // A fresh user for each probe makes its request line in the log unmistakable.
      const probe = await user();
      expect((await c.send('GET', '/api/user', { token: probe.token })).status).toBe(200);
      const pid = await pidOf(server, (l) => l.route === '/api/user' && l.user === probe.id);
      if (!found.has(pid)) found.set(pid, c);
    }
    // Fails here, with a plain count, if one process took all ten, so that callers can rely on
    // having two.
    expect(found.size).toBe(2);
    return [...found].map(([pid, c]) => ({ c, pid }));
  };

  /** The pids that logged a request to `route`. */
  const servedBy = (route: string) =>
    new Set(server.lines.filter((l) => l.route === route && l.status !== undefined).map((l) => l.pid));

  /** Sends every request at once: they arrive on several connections, which both processes take. */
  const together = (
    requests: Array<{
      method: 'PUT' | 'POST';
      url: string;
      token: string;
      body?: Record<string, string | number>;
    }>,
  ) =>
    Promise.all(
      requests.map(async (r) => {
        // Uses fetch and not a kept connection, so that simultaneous requests spread over several
        // connections.
        const res = await fetch(server.base + r.url, {
          method: r.method,
          headers: {
            authorization: `Bearer ${r.token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: form(r.body ?? {}),
        });
        // Promise.all keeps the order of the requests, so a reply can be matched to its caller by
        // index. Refusals are parsed as JSON as well.
        return { status: res.status, body: (await res.json()) as Record<string, number> };
      }),
    );

  const totals = (id: number) =>
    handle.db
      .selectFrom('users')
      .select(['coin', 'xp', 'lvl'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // Writes the movement and the balance in one transaction, just as much in one as in the other,
  // because the ledger test below compares them for all users. The event key is made of the user
  // and the kind, so a test can credit each kind once per user.
  const credit = async (id: number, kind: 'coin' | 'xp', amount: number) => {
    await handle.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('movements')
        .values({
          user_id: id,
          kind,
          amount,
          event_key: `test:${id}:${kind}`,
          reason: 'test',
          created_at: 'x',
        })
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ [kind]: eb(kind, '+', amount) }))
        .where('id', '=', id)
        .execute();
    });
  };

  it('20 ends of one job pay once', async () => {
    const poster = await user('Jonas');
    const hero = await user('Ieva');
    // Nineteen strangers and the poster make the twenty callers.
    const strangers = await Promise.all(Array.from({ length: 19 }, () => user()));
    // Thirteen hours ago, at 3,600,000 milliseconds an hour. The job is inserted as already
    // started, with the hero as its confirmed participant.
    const start = new Date(Date.now() - 13 * 3_600_000).toISOString();
    const { id: job } = await handle.db
      .insertInto('jobs')
      .values({
        user_id: poster.id,
        type: 1,
        title: 'Surinkti spintą',
        description: 'Spinta.',
        price: 30,
        price_tax: 30,
        address: 'Vilnius',
        lat: 54.7,
        lng: 25.3,
        date: '22 December, 2026',
        time: '10:00',
        status: 1,
        created_at: start,
        start_date: start,
        end_date: null,
        client_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await handle.db
      .insertInto('participants')
      .values({ job_id: job, participant_id: hero.id, owner_confirm: 1, created_at: start })
      .execute();

    // The poster comes first, so replies[0] is the poster's reply whatever the order in which the
    // servers finished.
    const callers = [poster, ...strangers];
    const replies = await together(
      callers.map((c) => ({ method: 'PUT', url: `/api/jobs/end/${job}`, token: c.token })),
    );
    expect(replies[0]).toMatchObject({ status: 200, body: { poster_xp: 200, hero_xp: 500, hero_coins: 5 } });
    // Among the nineteen others at most one reply may be a 200, and the next check allows nothing
    // but 200 and 409. What matters is in the totals that follow: each side is paid a single time.
    expect(replies.slice(1).filter((r) => r.status === 200).length).toBeLessThanOrEqual(1);
    expect(replies.filter((r) => r.status !== 200 && r.status !== 409)).toEqual([]);
    expect(await totals(poster.id)).toMatchObject({ xp: 200, coin: 5 });
    expect(await totals(hero.id)).toMatchObject({ xp: 500, coin: 5 });
    const jd = await handle.db
      .selectFrom('notifications')
      .select('id')
      .where('type', '=', 'JD')
      .where('receiver', '=', hero.id)
      .execute();
    // One notification to the hero, so the side effects happen once as well as the payment.
    expect(jd).toHaveLength(1);
    // Proves that the requests really reached both processes, without which the test would say
    // nothing about the race between them. It polls because log lines can arrive after the replies
    // they describe.
    await expect.poll(() => servedBy('/api/jobs/end/:id').size).toBe(2);
  });

  it('20 level checks pay once', async () => {
    const me = await user();
    const { xp } = await handle.db
      .selectFrom('level_thresholds')
      .select('xp')
      .where('lvl', '=', 11)
      .executeTakeFirstOrThrow();
    // Exactly the threshold of level 11, so the user rises from 1 to 11 in one check.
    await credit(me.id, 'xp', xp);
    const replies = await together(
      Array.from({ length: 20 }, () => ({
        method: 'PUT' as const,
        url: `/api/user/setlvl/${me.id}`,
        token: me.token,
      })),
    );
    // Adds up the coins announced in all twenty replies, counting a reply without coins as 0. The
    // sum must equal one payment for levels 1 to 11, whichever request got it.
    expect(replies.map((r) => r.body.coins ?? 0).reduce((a, b) => a + b, 0)).toBe(levelUpCoins(1, 11));
    expect(await totals(me.id)).toMatchObject({ lvl: 11, coin: levelUpCoins(1, 11) });
  });

  it('two purchases with coins for one leave one purchase and no debt', async () => {
    const me = await user();
    // Enough for one and not for two: a purchase takes 80 and leaves 70, while both together would
    // need 160.
    await credit(me.id, 'coin', 150);
    const replies = await together(
      ['2x XP', 'Bold'].map((item) => ({
        method: 'POST' as const,
        url: '/api/shopping/add',
        token: me.token,
        body: { user_id: me.id, item },
      })),
    );
    // Either item may win, so the statuses are sorted, and the balance of 70 is the same in both
    // cases.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await totals(me.id)).toMatchObject({ coin: 70 });
  });

  it('a referral sent twice pays once', async () => {
    const inviter = await user();
    const invited = await user();
    // One body shared by both requests, so they are the same referral and not two different ones.
    const body = { invited_id: invited.id, ref_code: inviter.code };
    const replies = await together(
      [0, 1].map(() => ({ method: 'POST' as const, url: '/api/referral', token: invited.token, body })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Both sides earn 30 for a referral. A second payment would show as 60.
    expect(await totals(inviter.id)).toMatchObject({ coin: 30 });
    expect(await totals(invited.id)).toMatchObject({ coin: 30 });
  });

  // Makes no users of its own: it checks what the tests above left behind, so it has to run after
  // them and means nothing alone.
  it('leaves every balance equal to its ledger', async () => {
    const rows = await handle.db
      .selectFrom('users')
      .leftJoin('movements', 'movements.user_id', 'users.id')
      .select((eb) => [
        'users.id',
        'users.coin',
        'users.xp',
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb.case().when('movements.kind', '=', 'coin').then(eb.ref('movements.amount')).else(0).end(),
            ),
            eb.lit(0),
          )
          .as('coins'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb.case().when('movements.kind', '=', 'xp').then(eb.ref('movements.amount')).else(0).end(),
            ),
            eb.lit(0),
          )
          .as('points'),
      ])
      .groupBy(['users.id', 'users.coin', 'users.xp'])
      .execute();
    // Guards against an empty or short list, for which the next check would pass without proving
    // anything. The job test alone creates 21 users.
    expect(rows.length).toBeGreaterThan(20);
    // The sums are converted with Number because the PostgreSQL driver can return them as text,
    // and a strict comparison with a number would then fail.
    expect(rows.filter((r) => Number(r.coins) !== r.coin || Number(r.points) !== r.xp)).toEqual([]);
  });
  /** An open job of `poster`, straight in the database. */
  const openJob = async (posterId: number) => {
    const now = new Date().toISOString();
    // No status is given, so the job gets the column's default, and its start and end are empty.
    const { id } = await handle.db
      .insertInto('jobs')
      .values({
        user_id: posterId,
        type: 1,
        title: 'Išvedžioti šunį',
        description: 'Vakare.',
        price: 10,
        price_tax: 10,
        address: 'Vilnius',
        lat: 54.7,
        lng: 25.3,
        date: '22 December, 2030',
        time: '18:00',
        created_at: now,
        start_date: null,
        end_date: null,
        client_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  const listed = (reply: { body: string }) =>
    (JSON.parse(reply.body) as Array<{ id: number }>).map((j) => j.id);

  describe('what one process does, the other sees at once', () => {
    /** An operator of the console, signed in without its code (the sign-in has tests of its own). */
    const operator = async (role: 'moderator' | 'admin') => {
      // The key is derived with the servers' own data folder. No code secret is passed, and the
      // token is issued directly, so the console's login route is not involved.
      const { operator: op } = await createOperator(handle.db, operatorKey({ operatorKey: null, dataDir }), {
        email: `op${++seq}-${Date.now()}@zirva.lt`,
        password: 'pulto-slaptazodis',
        role,
        at: new Date().toISOString(),
      });
      return issueOperatorToken(handle.db, op.id, new Date());
    };

    it('a suspension through one process refuses the account in the other at once', async () => {
      const [a, b] = await twoProcesses();
      const me = await user();
      const mod = await operator('moderator');
      // The account is used through the second process first. This shows that it worked there, and
      // gives that process a chance to remember it before the suspension.
      expect((await b!.c.send('GET', '/api/user', { token: me.token })).status).toBe(200);
      const suspend = await a!.c.send('POST', `/api/admin/users/${me.id}/suspend`, {
        token: mod,
        form: { reason: 'Sukčiavimas' },
      });
      expect(suspend.status).toBe(200);
      const refused = await b!.c.send('GET', '/api/user', { token: me.token });
      // The 403 comes with a suspended flag in the body, which tells this refusal from other 403
      // replies.
      expect([refused.status, JSON.parse(refused.body).suspended]).toEqual([403, true]);
    });

    it('two operators deciding one complaint at once through the two processes: one decides, the other gets 409', async () => {
      const [a, b] = await twoProcesses();
      const poster = await user('Jonas');
      const hero = await user('Ieva');
      const start = new Date(Date.now() - 2 * 3_600_000).toISOString();
      // Status 4 is a job on hold, with the hero as its client. Together with the confirmed
      // participant and the report below it forms an open complaint.
      const { id: job } = await handle.db
        .insertInto('jobs')
        .values({
          user_id: poster.id,
          type: 1,
          title: 'Surinkti spintą',
          description: 'Spinta.',
          price: 30,
          price_tax: 30,
          address: 'Vilnius',
          lat: 54.7,
          lng: 25.3,
          date: '22 December, 2026',
          time: '10:00',
          status: 4,
          created_at: start,
          start_date: start,
          end_date: null,
          client_id: hero.id,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await handle.db
        .insertInto('participants')
        .values({ job_id: job, participant_id: hero.id, owner_confirm: 1, created_at: start })
        .execute();
      const { id: report } = await handle.db
        .insertInto('reports')
        .values({ job_id: job, user_id: hero.id, description: 'Nesutarėme.', created_at: start })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Two different operators, so the conflict is over the complaint and not over one person's
      // repeated request. A moderator and an admin may both decide.
      const [first, second] = [await operator('moderator'), await operator('admin')];
      // The decisions are opposite, one to end the job and one to cancel it, so acting on both
      // would leave contradictory traces.
      const replies = await Promise.all([
        a!.c.send('POST', `/api/admin/reports/${report}/end`, {
          token: first,
          form: { reason: 'Darbas atliktas' },
        }),
        b!.c.send('POST', `/api/admin/reports/${report}/cancel`, {
          token: second,
          form: { reason: 'Neatliktas' },
        }),
      ]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const done = await handle.db
        .selectFrom('jobs')
        .select('status')
        .where('id', '=', job)
        .executeTakeFirstOrThrow();
      // The ledger keys of a job begin with its id, so this pattern finds each movement the
      // decision caused.
      const paid = await handle.db
        .selectFrom('movements')
        .select('id')
        .where('event_key', 'like', `job:${job}:%`)
        .execute();
      const audit = await handle.db
        .selectFrom('audit_log')
        .select('action')
        .where('target_id', '=', report)
        .execute();
      // Whichever won, it alone acted: paid once when it ended the job, nothing when it cancelled.
      expect(audit).toHaveLength(1);
      // The audit entry names the winner, and the job and ledger must agree with it: status 2 with
      // four movements if it was paid, otherwise status 3 with none. A mix such as status 3 with
      // four movements would mean that both decisions took effect.
      expect([done.status, paid.length]).toEqual(audit[0]!.action === 'report.paid' ? [2, 4] : [3, 0]);
    });
    it('a limit reached through one process holds on the other', async () => {
      const [a, b] = await twoProcesses();
      // Every guess names the same email, so the attempts count together.
      const guess = (c: Connection) =>
        c.send('POST', '/api/login', { form: { email: 'spejikas@zirva.lt', password: 'neteisingas1' } });
      const statuses: number[] = [];
      // One after the other, so the order of the statuses is fixed: three guesses are answered
      // with 401, and the fourth passes the limit of 3.
      for (let i = 0; i < 4; i++) statuses.push((await guess(a!.c)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // This process has seen no guess before. A limit counted in each process's own memory would
      // answer 401 here.
      expect((await guess(b!.c)).status).toBe(429);
      // Each connection stayed with the process its probe found.
      expect([a!.c.connections(), b!.c.connections()]).toEqual([1, 1]);
    });

    it('a logout through one process is refused by the other on the very next request', async () => {
      const [a, b] = await twoProcesses();
      const me = await user();
      // The token must work in the second process before the logout, otherwise the 401 afterwards
      // would prove nothing about the logout.
      expect((await b!.c.send('GET', '/api/user', { token: me.token })).status).toBe(200);
      expect((await a!.c.send('POST', '/api/logout', { token: me.token })).status).toBe(200);
      expect((await b!.c.send('GET', '/api/user', { token: me.token })).status).toBe(401);
      expect((await a!.c.send('GET', '/api/user', { token: me.token })).status).toBe(401);
    });

    it('a password change through one process ends the other sessions in the other', async () => {
      const [a, b] = await twoProcesses();
      const me = await user('Ona', await hashPassword('senas-slaptazodis'));
      // A second session of the same user, next to me.token. The password is changed from the
      // first one.
      const phone = await issueToken(handle.db, me.id, new Date().toISOString());
      expect((await b!.c.send('GET', '/api/user', { token: phone })).status).toBe(200);
      const mailed = await a!.c.send('GET', `/api/user/changepasswordmail/${me.id}`, { token: me.token });
      expect(mailed.status).toBe(200);
      // The server writes its mail into a folder under the data directory, so the code can be read
      // from there.
      const code = codeIn(lastMailTo(path.join(dataDir, 'mail'), me.email));
      // The mailed code has to be confirmed before the new password is sent. The three steps use
      // the same session and the same process.
      const checked = await a!.c.send('POST', '/api/user/checkemailcode', {
        token: me.token,
        form: { user_id: me.id, emailCode: code },
      });
      expect(checked.body).toBe('1');
      const changed = await a!.c.send('POST', '/api/user/changepassword', {
        token: me.token,
        form: { user_id: me.id, password: 'naujas-slaptazodis' },
      });
      expect(changed.status).toBe(200);
      // The other session ends, while the one that changed the password goes on working. Both are
      // asked through the process that did not handle the change.
      expect((await b!.c.send('GET', '/api/user', { token: phone })).status).toBe(401);
      expect((await b!.c.send('GET', '/api/user', { token: me.token })).status).toBe(200);
    });

    it('a retry under the same Idempotency-Key through the other process gets the first reply', async () => {
      const [a, b] = await twoProcesses();
      const inviter = await user();
      const invited = await user();
      // The key depends on the invited user alone, so calls with different referral codes still
      // share it.
      const sent = (c: Connection, ref_code: string) =>
        c.send('POST', '/api/referral', {
          token: invited.token,
          form: { invited_id: invited.id, ref_code },
          headers: { 'idempotency-key': `kvietimas-${invited.id}` },
        });
      const first = await sent(a!.c, inviter.code);
      expect(first.status).toBe(200);
      const again = await sent(b!.c, inviter.code);
      // A repeated referral without a key gets a 409, as the earlier test shows. Here the stored
      // reply comes back with its 200, the same body and a header that marks it as replayed.
      expect(again).toMatchObject({
        status: 200,
        body: first.body,
        headers: { 'idempotent-replayed': 'true' },
      });
      // The same key with another code is neither replayed nor carried out: a key belongs to one
      // request body.
      expect((await sent(b!.c, 'KITAS1')).status).toBe(422);
      // Still 30 each after three requests.
      expect(await totals(inviter.id)).toMatchObject({ coin: 30 });
      expect(await totals(invited.id)).toMatchObject({ coin: 30 });
    });

    it('the map list follows a change made through the other process, under one tag in both', async () => {
      const [a, b] = await twoProcesses();
      const poster = await user();
      const job = await openJob(poster.id);
      const first = await a!.c.send('GET', '/api/jobs', { token: poster.token });
      expect(listed(first)).toContain(job);
      const tag = first.headers.etag!;
      // The tag from the first process is kept and sent to both, which is the point of the test.
      const kept = { token: poster.token, headers: { 'if-none-match': tag } };
      // The second process accepts a tag made by the first, so a client may move between them
      // without loading the list again.
      expect((await b!.c.send('GET', '/api/jobs', kept)).status).toBe(304);

      expect((await b!.c.send('DELETE', `/api/jobs/${job}`, { token: poster.token })).status).toBe(200);
      // The first process did not handle the deletion, yet it must not answer 304 to the old tag.
      // It sends the full list, now without the job.
      const after = await a!.c.send('GET', '/api/jobs', kept);
      expect(after.status).toBe(200);
      expect(listed(after)).not.toContain(job);
      const now = { token: poster.token, headers: { 'if-none-match': after.headers.etag! } };
      // The new tag holds in both processes too, now the other way round in time: given by one
      // after the change and accepted by the other.
      expect((await b!.c.send('GET', '/api/jobs', now)).status).toBe(304);
    });
  });

  it('runs each server process with a young generation of a fixed size', async () => {
    for (const { pid } of await twoProcesses()) {
      // Linux shows a process's command line here, with the arguments separated by zero
      // characters. Equal minimum and maximum are what fix the size.
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(args).toEqual(expect.arrayContaining(['--min-semi-space-size=16', '--max-semi-space-size=16']));
    }
  });

  it('replaces a server process that dies, and keeps serving', async () => {
    const [a, b] = await twoProcesses();
    // SIGKILL cannot be caught, so the process gets no chance to close or report anything, as in a
    // real crash.
    process.kill(a!.pid, 'SIGKILL');
    // The old processes logged the same listening message when they started, so a new one is
    // recognised by a pid not in this set.
    const known = new Set([a!.pid, b!.pid]);
    await expect
      .poll(() => server.lines.some((l) => !known.has(l.pid) && /^Server listening/.test(l.msg ?? '')), {
        timeout: 15_000,
      })
      .toBe(true);
    // This helper insists on two different pids, so the replacement must be answering requests and
    // not just running. The dead pid must not be among them.
    const again = await twoProcesses();
    expect(again.map((p) => p.pid)).not.toContain(a!.pid);
  });

  it('stops both on SIGTERM to the primary, which exits 0 once they have', async () => {
    // Takes every pid that ever reported listening, including the one killed in the test before.
    // That one is gone already, so it does not disturb the check for survivors.
    const workers = [
      ...new Set(server.lines.filter((l) => /^Server listening/.test(l.msg ?? '')).map((l) => l.pid)),
    ];
    // Ends the shared server, so this test has to stay the last in the group.
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
    const alive = workers.filter((pid) => {
      try {
        // Signal 0 delivers nothing and only tests for the process: the call throws when the pid
        // no longer exists, which counts as stopped.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
    const stopped = new Set(server.lines.filter((l) => l.msg === 'stopped').map((l) => l.pid));
    // Two and not three: the process killed with SIGKILL could not log that it stopped, while its
    // replacement and the survivor both did.
    expect(stopped.size).toBe(2);
  });
});
