// Two machines behind one address, as a larger installation runs: two server instances, each
// with its own DATA_DIR and WORKERS=2, over one PostgreSQL, behind a round-robin proxy. What
// one instance takes in or decides, the other sees on the next request, a message written
// through one reaches a live stream held by the other, and the timed tasks run once across all
// four processes.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/app/db/connect';
import { insertUser } from '../src/accounts/accounts.repository';
import { issueToken } from '../src/app/auth';
import { hashPassword } from '../src/app/crypto';
import { dialect, freshDatabase, seriesValue } from './helpers';
import { killStarted, startServer, type Running } from './cluster';
import { openStream } from './streams';

const METRICS_TOKEN = 'metrics-token-of-the-machines-test';

/**
 * A load balancer in miniature: each request goes to the next instance in turn, over a
 * kept-alive connection of its own, and the proxy notes which one served it.
 */
async function roundRobinProxy(backends: string[]) {
  // One agent per backend, at the same index, so idle connections to one machine are never reused
  // for the other.
  const agents = backends.map(() => new http.Agent({ keepAlive: true }));
  const servedBy: number[] = [];
  let next = 0;
  const server = http.createServer((req, res) => {
    // The turn is taken and advanced before anything asynchronous happens, so requests arriving
    // together still alternate: with two backends they go 0, 1, 0, 1. `servedBy` therefore lists
    // machines in order of arrival, not of reply.
    const i = next;
    next = (next + 1) % backends.length;
    servedBy.push(i);
    const target = new URL(req.url ?? '/', backends[i]);
    const upstream = http.request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host }, agent: agents[i] },
      (r) => {
        // Status and headers go out as soon as the backend sends them and the body is piped after,
        // which lets a live stream through although its reply has no end yet.
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // Once the headers are out the status can no longer become 502, so a reply broken halfway is
    // simply ended.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    servedBy,
    close: () =>
      new Promise<void>((resolve) => {
        // The agents hold idle sockets to the backends, and `server.close` waits for connections
        // still open, such as a stream. Both are cut first, or the promise might not resolve.
        for (const a of agents) a.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The tests share one proxy, whose turn carries over from one to the next. The first test counts
// on starting at machine 0; later ones read the machine from the reply or work out the turn.
describe.runIf(dialect === 'postgres')('two machines over one PostgreSQL, behind a proxy', () => {
  let db: { url: string; drop: () => Promise<void> };
  let handle: DbHandle;
  const dataDirs: string[] = [];
  const machines: Running[] = [];
  let proxy: Awaited<ReturnType<typeof roundRobinProxy>>;
  let seq = 0;

  beforeAll(async () => {
    db = await freshDatabase();
    for (let i = 0; i < 2; i++) dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), `zirva-machine${i}-`)));
    // Port 0 gives each server a free port, read back through `base`. The limit of 3 is small
    // enough to reach in a few logins, and periods of 1000 ms let the timed tasks run several
    // times during the suite.
    const env = (dataDir: string) => ({
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      SEED_DEMO: 'false',
      AUTH_RATE_MAX: '3',
      METRICS_TOKEN,
      SWEEP_EVERY_MS: '1000',
      EXPIRY_SWEEP_MS: '1000',
    });
    // The first migrates the database; the second finds it current.
    machines.push(await startServer(env(dataDirs[0]!)));
    machines.push(await startServer(env(dataDirs[1]!)));
    proxy = await roundRobinProxy(machines.map((m) => m.base));
    handle = openDatabase(db.url);
  }, 90_000);

  afterAll(async () => {
    // The order matters: the server processes must be gone and the test's own handle closed before
    // the drop, since PostgreSQL refuses a plain drop of a database with open sessions. The
    // optional calls cover a `beforeAll` that failed partway.
    await proxy?.close();
    killStarted();
    await Promise.all(machines.map((m) => m.exited));
    await handle?.close();
    await db?.drop();
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A registered user straight in the database, with a token (and a password when asked). */
  const user = async (password?: string) => {
    const now = new Date().toISOString();
    // The counter keeps addresses apart within one millisecond, and is used again for the phone
    // number below.
    const email = `machine${++seq}-${Date.now()}@zirva.lt`;
    const row = await insertUser(handle.db, {
      email,
      password_hash: password ? await hashPassword(password) : null,
      provider: '',
      name: 'Ona',
      created_at: now,
    });
    if (!row) throw new Error('user not created');
    // The phone is a 6 and seven digits padded with zeros: with `seq` at 1, 10000001 loses its
    // first digit and gives 60000001.
    await handle.db
      .updateTable('users')
      .set({
        surname: 'Onaitė',
        description: 'Padedu kaimynams.',
        phone: `6${String(10_000_000 + seq).slice(1)}`,
      })
      .where('id', '=', row.id)
      .execute();
    return { id: row.id, email, token: await issueToken(handle.db, row.id, now) };
  };

  /** One request through the proxy, and which machine served it. */
  const send = async (
    method: string,
    url: string,
    init: { token?: string; body?: string | FormData; headers?: Record<string, string> } = {},
  ) => {
    // The index is read before the request leaves, so `machine` is right only when requests are
    // sent one at a time. Calls started together all read the same index; the parallel test below
    // uses only their statuses.
    const at = proxy.servedBy.length;
    const res = await fetch(proxy.base + url, {
      method,
      headers: { ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...init.headers },
      body: init.body,
    });
    return {
      status: res.status,
      bytes: Buffer.from(await res.arrayBuffer()),
      headers: res.headers,
      machine: proxy.servedBy[at],
    };
  };
  const formBody = (fields: Record<string, string>) => ({
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

  it('are both ready, and their figures count the requests of both processes of each', async () => {
    // These must be the first requests through the proxy, as the expected machines 0 and 1 follow
    // from its starting turn.
    const ready = [await send('GET', '/readyz'), await send('GET', '/readyz')];
    expect(ready.map((r) => [r.status, r.machine])).toEqual([
      [200, 0],
      [200, 1],
    ]);
    // A user of its own lets the log lines of these requests be told from others to the same
    // route.
    const probe = await user();
    // Each machine gets ten.
    // Sent together, so the proxy opens several connections to each machine and its cluster
    // hands them to both processes.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send('GET', '/api/user', { token: probe.token })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    // For each machine, the number of different process ids that logged a request of this user: 1
    // if a single process took all ten, 2 if both had a share.
    const pids = machines.map(
      (m) =>
        new Set(m.lines.filter((l) => l.route === '/api/user' && l.user === probe.id).map((l) => l.pid)).size,
    );
    const counted = [];
    for (let i = 0; i < 2; i++) {
      const res = await send('GET', '/metrics', { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      expect(res.status).toBe(200);
      // Stored by the machine that replied, so the order of the two scrapes doesn't matter.
      // Whichever process answers must report all ten, not only its own part.
      counted[res.machine!] = seriesValue(
        res.bytes.toString(),
        'zirva_http_requests_total{method="GET",route="/api/user",status="200"}',
      );
    }
    expect(counted).toEqual([10, 10]);
    // Summed over two processes on at least one machine: the primary gathered them.
    expect(Math.max(...pids)).toBe(2);
  });

  it('serve a job posted with photos through one machine, photos included, through the other', async () => {
    const poster = await user();
    const photo = () =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f9e6b' } })
        .png()
        .toBuffer();
    const form = new FormData();
    const fields = {
      user_id: String(poster.id),
      type: '1',
      title: 'Surinkti spintą',
      description: 'Reikia surinkti spintą.',
      price: '35',
      address: 'Gedimino pr. 9, Vilnius',
      lat: '54.6872',
      lng: '25.2797',
      date: '24 December, 2027',
      time: '14:30',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // Both photos have the same content, and the job must still list two names.
    for (let i = 0; i < 2; i++)
      form.append('images[]', new Blob([new Uint8Array(await photo())], { type: 'image/png' }), 'a.png');
    const posted = await send('POST', '/api/jobs', { token: poster.token, body: form });
    expect(posted.status).toBe(200);
    const job = JSON.parse(posted.bytes.toString()) as { id: number; images: string };
    const names = job.images.split('|');
    expect(names).toHaveLength(2);

    const seen = await send('GET', `/api/jobs/${job.id}`, { token: poster.token });
    // With two machines in strict turn, the request after the post lands on the other: 1 - 0 is 1,
    // and 1 - 1 is 0.
    expect([seen.status, seen.machine]).toEqual([200, 1 - posted.machine!]);
    // Each photo asked twice: once of each machine, the same bytes from both.
    for (const name of names) {
      const got = [
        await send('GET', `/img/uploads/jobs/${name}`),
        await send('GET', `/img/uploads/jobs/${name}`),
      ];
      // The uploads were PNG; what is served is JPEG from either machine.
      expect(got.map((g) => [g.status, g.headers.get('content-type')])).toEqual([
        [200, 'image/jpeg'],
        [200, 'image/jpeg'],
      ]);
      expect(new Set(got.map((g) => g.machine)).size).toBe(2);
      expect(got[0]!.bytes.equals(got[1]!.bytes)).toBe(true);
      // Equal tags let a browser that got the photo from one machine revalidate it at the other.
      expect(got[0]!.headers.get('etag')).toBe(got[1]!.headers.get('etag'));
    }
    // Neither machine wrote them into a folder of its own.
    for (const d of dataDirs) {
      const folder = path.join(d, 'uploads', 'jobs');
      // A folder that was never created counts as empty.
      expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    }
  });

  it('refuse a token logged out through one machine on the next request to the other', async () => {
    const u = await user();
    // This request makes one machine accept the token first. The logout then goes to the other and
    // the last request returns to the first, so an acceptance remembered there would show up as a
    // 200.
    const before = await send('GET', '/api/user', { token: u.token });
    expect(before.status).toBe(200);
    const out = await send('POST', '/api/logout', { token: u.token });
    expect(out.status).toBe(200);
    const after = await send('GET', '/api/user', { token: u.token });
    expect([after.status, after.machine]).toEqual([401, 1 - out.machine!]);
  });

  it('hold a limit reached through one machine on the other', async () => {
    // The account has a real password, so the 401s below come from a wrong password and not from a
    // user without one.
    const u = await user('slaptazodis1');
    const wrong = () => send('POST', '/api/login', formBody({ email: u.email, password: 'neteisingas' }));
    // The tries go one after another and split two and one between the machines. Counted per
    // machine, neither would have reached 3, and the fourth try would get 401 instead of 429.
    const tries = [await wrong(), await wrong(), await wrong()];
    expect(tries.map((t) => t.status)).toEqual([401, 401, 401]);
    expect(new Set(tries.map((t) => t.machine)).size).toBe(2);
    // One refusal from each machine, so both know of the full count.
    const refused = [await wrong(), await wrong()];
    expect(refused.map((r) => r.status)).toEqual([429, 429]);
    expect(new Set(refused.map((r) => r.machine)).size).toBe(2);
  });

  it('carry a message written through one machine to a stream held by the other', async () => {
    const poster = await user();
    const applicant = await user();
    const now = new Date().toISOString();
    // Job and participant are written straight to the database, which leaves the proxy's turn
    // untouched.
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
        date: '24 December, 2027',
        time: '10:00',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await handle.db
      .insertInto('participants')
      .values({ job_id: job, participant_id: applicant.id, owner_confirm: 0, created_at: now })
      .execute();
    // The proxy's turn and the length of `servedBy` advance together, so with two backends the
    // length modulo 2 is the machine that serves next. Nothing may be sent between this line and
    // the opening of the stream.
    const streamOn = proxy.servedBy.length % 2;
    const stream = await openStream(proxy.base, poster.token);
    try {
      // Waiting for the first event makes sure the stream is up before anything is written that it
      // should carry.
      await stream.until('ready');
      /** The next request through the proxy goes to `machine`. */
      const turnTo = async (machine: number) => {
        // Each health check uses up one turn, so at most one is needed.
        while (proxy.servedBy.length % 2 !== machine) await send('GET', '/healthz');
      };
      await turnTo(streamOn);
      const figures = await send('GET', '/metrics', {
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      });
      // The figure proves that the stream is held where `streamOn` says; otherwise the message
      // might pass within a single machine and the test would show nothing.
      expect([figures.machine, seriesValue(figures.bytes.toString(), 'zirva_live_streams_open')]).toEqual([
        streamOn,
        1,
      ]);

      const opened = await send('POST', '/api/conversations', {
        token: applicant.token,
        ...formBody({ job_id: String(job), applicant_id: String(applicant.id) }),
      });
      expect(opened.status).toBe(200);
      const conversation = JSON.parse(opened.bytes.toString()) as { id: number };
      // The metrics request used the stream's machine and the opening of the conversation the
      // other, so one health check is spent here to bring the turn round again.
      await turnTo(1 - streamOn);
      const sent = await send('POST', `/api/conversations/${conversation.id}/messages`, {
        token: applicant.token,
        ...formBody({ text: 'Laba diena, ar dar aktualu?' }),
      });
      expect([sent.status, sent.machine]).toEqual([200, 1 - streamOn]);
      const live = await stream.until('message', 5000);
      expect(live.data).toMatchObject({
        conversation_id: conversation.id,
        message: { text: 'Laba diena, ar dar aktualu?' },
      });
    } finally {
      // Closed even when a check above fails, so that no open stream is left for the later tests.
      stream.close();
    }
  });

  it.each(['expired-rows', 'expired-jobs'])(
    'run the timed task %s once per period across all four processes',
    async (task) => {
      // Time for about three more periods. The lines already gathered from both machines count
      // too, which is how four can be reached.
      await new Promise((r) => setTimeout(r, 3000));
      const runs = machines.flatMap((m) =>
        m.lines
          .filter((l) => l.task === task && l.msg?.includes('ran'))
          .map((l) => ({ period: l.period as number, pid: l.pid })),
      );
      const periods = runs.map((r) => r.period);
      expect(periods.length).toBeGreaterThanOrEqual(4);
      // A period run by two processes would appear twice: 6, 7, 7 has three entries but only two
      // different values.
      expect(new Set(periods).size).toBe(periods.length);
      const row = await handle.db
        .selectFrom('timed_tasks')
        .selectAll()
        .where('name', '=', task)
        .executeTakeFirstOrThrow();
      // `ran_by` ends in a process id after its last colon, and that process must be among those
      // that logged a run.
      expect(runs.map((r) => String(r.pid))).toContain(row.ran_by!.split(':').at(-1));
    },
  );
});
