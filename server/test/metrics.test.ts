// The figures for whoever runs the service: behind their own bearer token, counting what the
// requests and the economy did.
import { describe, expect, it } from 'vitest';
import { auth, dialect, seriesValue, setupApp, signUp, type TestContext } from './helpers';
import { makeUser, postJob } from './fixtures';
import { giveUserCoins } from '../src/rewards/ledger';
import { pair, put, startedJob } from './economy';

/**
 * Reads GET /metrics as text after causing known requests, payments and job endings, and compares
 * single series with the numbers expected. Each test sets up an app of its own, whose counters
 * start from nothing; that is what allows exact totals instead of differences. The series cover
 * HTTP traffic, the process, the database and the coins paid.
 */
const TOKEN = 'a-long-random-metrics-token';

/**
 * Works only for an app set up with METRICS_TOKEN equal to TOKEN; with any other the status check
 * fails here, before a series is looked up.
 */
const scrape = async (ctx: TestContext) => {
  const res = await ctx.app.inject({ method: 'GET', url: '/metrics', headers: auth(TOKEN) });
  expect(res.statusCode).toBe(200);
  return res.body;
};

describe('GET /metrics', () => {
  it('is not there without METRICS_TOKEN', async () => {
    // Set up without the setting, so even the bearer token the other tests use gets a plain 404.
    const bare = await setupApp();
    const res = await bare.app.inject({ method: 'GET', url: '/metrics', headers: auth(TOKEN) });
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'Nerasta.' }]);
  });

  it('wants the token exactly; a token of the API is not it', async () => {
    const ctx = await setupApp({ METRICS_TOKEN: TOKEN });
    const user = await signUp(ctx.app);
    // The four refusals: no header, a valid token of an API user, the right token with one
    // character too many, and the right token without the Bearer scheme.
    for (const headers of [{}, auth(user.token), auth(`${TOKEN}x`), { authorization: TOKEN }]) {
      const res = await ctx.app.inject({ method: 'GET', url: '/metrics', headers });
      expect([res.statusCode, res.headers['www-authenticate'], typeof res.json().message]).toEqual([
        401,
        'Bearer',
        'string',
      ]);
    }
    const res = await ctx.app.inject({ method: 'GET', url: '/metrics', headers: auth(TOKEN) });
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      200,
      'text/plain; version=0.0.4; charset=utf-8',
      'no-store',
    ]);
  });

  it('counts requests by route pattern and status, with their latency, memory, loop delay and queries', async () => {
    const ctx = await setupApp({ METRICS_TOKEN: TOKEN });
    const user = await signUp(ctx.app);
    // Three answered requests and one refused for want of a token share a route pattern, so they
    // must land in two series that differ only by status. The label holds :id, not the user's
    // number.
    for (let i = 0; i < 3; i++)
      await ctx.app.inject({ method: 'GET', url: `/api/user/${user.id}`, headers: auth(user.token) });
    await ctx.app.inject({ method: 'GET', url: `/api/user/${user.id}` });
    await ctx.app.inject({ method: 'GET', url: '/nowhere/at/all' });
    const text = await scrape(ctx);
    const labels = (status: number) => `{method="GET",route="/api/user/:id",status="${status}"}`;
    expect(seriesValue(text, `zirva_http_requests_total${labels(200)}`)).toBe(3);
    expect(seriesValue(text, `zirva_http_requests_total${labels(401)}`)).toBe(1);
    expect(seriesValue(text, `zirva_http_request_duration_seconds_count${labels(200)}`)).toBe(3);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count, 3.
    expect(
      seriesValue(
        text,
        `zirva_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/user/:id",status="200"}`,
      ),
    ).toBe(3);
    // Addresses that match no route share one label, whatever they were.
    expect(seriesValue(text, 'zirva_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(
      1,
    );
    expect(text).not.toContain('/nowhere');
    for (const series of [
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_p99_seconds',
    ])
      expect(seriesValue(text, series)).toBeGreaterThan(0);
    expect(seriesValue(text, 'zirva_pushes_queued')).toBe(0);
    // Only a lower bound, since the exact number of queries depends on how each request does its
    // work.
    expect(seriesValue(text, 'zirva_db_query_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(4);
    // The pool series are checked on Postgres only.
    if (dialect === 'postgres') {
      expect(seriesValue(text, 'zirva_db_pool_connections{state="total"}')).toBeGreaterThan(0);
      expect(seriesValue(text, 'zirva_db_pool_max')).toBe(10);
    }
  });

  it('counts jobs posted, jobs ended once, and the coins their ends paid', async () => {
    const ctx = await setupApp({ METRICS_TOKEN: TOKEN });
    const { poster, hero } = await pair(ctx);
    const posted = await postJob(ctx, poster.token, {
      user_id: poster.id,
      type: 1,
      title: 'Surinkti spintą',
      description: 'Reikia surinkti spintą.',
      price: 35,
      address: 'Gedimino pr. 9, Vilnius',
      lat: 54.6872,
      lng: 25.2797,
      date: '24 December, 2026',
      time: '14:30',
    });
    expect(posted.statusCode).toBe(200);
    // A second job, made by the fixture and not through the posting route: the posted total below
    // stays at 1, while this is the job that ends.
    const job = await startedJob(ctx, poster, hero, 2);
    const end = await put(ctx, `/api/jobs/end/${job}`, poster.token);
    expect(end.statusCode).toBe(200);
    // Asked again: the same amounts, no second end.
    expect((await put(ctx, `/api/jobs/end/${job}`, poster.token)).statusCode).toBe(200);
    const { poster_coins, hero_coins } = end.json<{ poster_coins: number; hero_coins: number }>();
    const text = await scrape(ctx);
    // Two requests to end the job have succeeded by now, yet the coins equal the amounts of the
    // first reply alone; paying or counting twice would double them.
    expect([
      seriesValue(text, 'zirva_jobs_posted_total'),
      seriesValue(text, 'zirva_jobs_ended_total'),
      seriesValue(text, 'zirva_coins_paid_total'),
    ]).toEqual([1, 1, poster_coins + hero_coins]);
    // Without this, the comparison above could hold with nothing paid at all, as 0 equals 0.
    expect(poster_coins + hero_coins).toBeGreaterThan(0);
  });

  it('counts coins only once their transaction has committed', async () => {
    const ctx = await setupApp({ METRICS_TOKEN: TOKEN });
    const user = await makeUser(ctx, 'Jonas');
    // Scrapes anew at each call, so it can be asked before, during and after a transaction.
    const paid = async () => seriesValue(await scrape(ctx), 'zirva_coins_paid_total');
    const payment = (key: string, amount: number) => ({
      userId: user.id,
      amount,
      eventKey: key,
      reason: 'test',
      at: ctx.clock.now().toISOString(),
    });
    // Paid, then the event fails after the payment: nothing was paid.
    await expect(
      ctx.db.db.transaction().execute(async (trx) => {
        // The true shows that the payment went through inside the transaction, so the 0 below
        // comes from the rollback and not from a payment that was never made.
        expect(await giveUserCoins(trx, payment('rolled-back', 7))).toBe(true);
        throw new Error('the event failed after paying');
      }),
    ).rejects.toThrow('the event failed');
    expect(await paid()).toBe(0);
    // Kept: counted after the commit, not while the transaction could still go back.
    await ctx.db.db.transaction().execute(async (trx) => {
      await giveUserCoins(trx, payment('kept', 5));
      // The scrape goes through the app while the transaction is still open, so a counter raised
      // inside giveUserCoins itself would already show 5.
      expect(await paid()).toBe(0);
    });
    // 5 and not 12: the 7 coins rolled back earlier are not added late by the next commit.
    expect(await paid()).toBe(5);
    const row = await ctx.db.db
      .selectFrom('users')
      .select('coin')
      .where('id', '=', user.id)
      .executeTakeFirst();
    // The stored balance agrees with the counter, so both have left out the payment that was
    // rolled back.
    expect(row?.coin).toBe(5);
  });
});
