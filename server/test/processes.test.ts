// The economy's races with the requests spread over two server processes that share one
// PostgreSQL database, as production runs several: whichever process takes a request, each
// event pays exactly once and every balance stays the sum of its ledger rows.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { levelUpCoins } from '@zirva/common/rewards/experience';
import { openDatabase, type DbHandle } from '../src/app/db/connect';
import { insertUser } from '../src/accounts/accounts.repository';
import { issueToken } from '../src/app/auth';
import { dialect, form, freshDatabase } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const started: ChildProcess[] = [];

/** One server process on a free port; resolves with its address once it listens. */
function startServer(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /running at (http:\/\/\S+?)\/?$/.exec(line);
      if (m?.[1]) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${stderr}`)));
  });
}

describe.runIf(dialect === 'postgres')('two server processes on one database', () => {
  let servers: string[] = [];
  let handle: DbHandle;
  let db: { url: string; drop: () => Promise<void> };
  let dataDir: string;
  let seq = 0;

  beforeAll(async () => {
    db = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-procs-'));
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      AUTH_RATE_MAX: '1000000',
    };
    // One after the other, so that only the first runs the migrations.
    servers = [await startServer(env), await startServer(env)];
    handle = openDatabase(db.url);
  }, 60_000);

  afterAll(async () => {
    for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
    await handle?.close();
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const user = async (name = 'Ona') => {
    const now = new Date().toISOString();
    const row = await insertUser(handle.db, {
      email: `proc${++seq}-${Date.now()}@zirva.lt`,
      password_hash: null,
      provider: '',
      name,
      created_at: now,
    });
    if (!row) throw new Error('user not created');
    return { id: row.id, token: await issueToken(handle.db, row.id, now), code: row.ref_code };
  };

  /** Sends every request at once, alternating between the two processes. */
  const together = (
    requests: Array<{
      method: 'PUT' | 'POST';
      url: string;
      token: string;
      body?: Record<string, string | number>;
    }>,
  ) =>
    Promise.all(
      requests.map(async (r, i) => {
        const res = await fetch(servers[i % servers.length]! + r.url, {
          method: r.method,
          headers: {
            authorization: `Bearer ${r.token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: form(r.body ?? {}),
        });
        return { status: res.status, body: (await res.json()) as Record<string, number> };
      }),
    );

  const totals = (id: number) =>
    handle.db
      .selectFrom('users')
      .select(['coin', 'xp', 'lvl'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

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
    const strangers = await Promise.all(Array.from({ length: 19 }, () => user()));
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

    const callers = [poster, ...strangers];
    const replies = await together(
      callers.map((c) => ({ method: 'PUT', url: `/api/jobs/end/${job}`, token: c.token })),
    );
    expect(replies[0]).toMatchObject({ status: 200, body: { poster_xp: 200, hero_xp: 500, hero_coins: 5 } });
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
    expect(jd).toHaveLength(1);
  });

  it('20 level checks pay once', async () => {
    const me = await user();
    const { xp } = await handle.db
      .selectFrom('level_thresholds')
      .select('xp')
      .where('lvl', '=', 11)
      .executeTakeFirstOrThrow();
    await credit(me.id, 'xp', xp);
    const replies = await together(
      Array.from({ length: 20 }, () => ({
        method: 'PUT' as const,
        url: `/api/user/setlvl/${me.id}`,
        token: me.token,
      })),
    );
    expect(replies.map((r) => r.body.coins ?? 0).reduce((a, b) => a + b, 0)).toBe(levelUpCoins(1, 11));
    expect(await totals(me.id)).toMatchObject({ lvl: 11, coin: levelUpCoins(1, 11) });
  });

  it('two purchases with coins for one leave one purchase and no debt', async () => {
    const me = await user();
    await credit(me.id, 'coin', 150);
    const replies = await together(
      ['2x XP', 'Bold'].map((item) => ({
        method: 'POST' as const,
        url: '/api/shopping/add',
        token: me.token,
        body: { user_id: me.id, item },
      })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await totals(me.id)).toMatchObject({ coin: 70 });
  });

  it('a referral sent twice pays once', async () => {
    const inviter = await user();
    const invited = await user();
    const body = { invited_id: invited.id, ref_code: inviter.code };
    const replies = await together(
      [0, 1].map(() => ({ method: 'POST' as const, url: '/api/referral', token: invited.token, body })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await totals(inviter.id)).toMatchObject({ coin: 30 });
    expect(await totals(invited.id)).toMatchObject({ coin: 30 });
  });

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
    expect(rows.length).toBeGreaterThan(20);
    expect(rows.filter((r) => Number(r.coins) !== r.coin || Number(r.points) !== r.xp)).toEqual([]);
  });
});
