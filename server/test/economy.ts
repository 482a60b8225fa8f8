// Fixtures and checks for the tests of the economy: jobs at each step of their run, and the
// rule that every balance equals the sum of its ledger rows.
import { sql } from 'kysely';
import type { NewJob } from '../src/app/db/schema';
import type { Db } from '../src/app/db/connect';
import { auth, form, type TestContext } from './helpers';
import { makeJob, makeUser, type Fixture } from './fixtures';

/** A job of `poster` with `hero`'s application chosen (and others' not). */
export async function jobWithHero(
  ctx: TestContext,
  poster: Fixture,
  hero: Fixture,
  job: Partial<NewJob> = {},
  others: Fixture[] = [],
): Promise<number> {
  const id = await makeJob(ctx, poster.id, job);
  const at = ctx.clock.now().toISOString();
  await ctx.db.db
    .insertInto('participants')
    .values([
      { job_id: id, participant_id: hero.id, owner_confirm: 1, created_at: at },
      ...others.map((o) => ({ job_id: id, participant_id: o.id, owner_confirm: 0, created_at: at })),
    ])
    .execute();
  return id;
}

/** A job started `hoursAgo` hours before the clock's now, with its hero chosen. */
export function startedJob(
  ctx: TestContext,
  poster: Fixture,
  hero: Fixture,
  hoursAgo: number,
  job: Partial<NewJob> = {},
): Promise<number> {
  const start = new Date(ctx.clock.now().getTime() - hoursAgo * 3_600_000).toISOString();
  return jobWithHero(ctx, poster, hero, { status: 1, start_date: start, ...job });
}

export async function pair(ctx: TestContext) {
  return { poster: await makeUser(ctx, 'Jonas'), hero: await makeUser(ctx, 'Ieva') };
}

/**
 * How long a job must run for its end to pay (REWARD_MIN_MINUTES), and a minute more: a test
 * that starts a job through the API advances the clock by this before ending it.
 */
export const payingRunMs = (ctx: TestContext) => (ctx.settings.fairPlay.rewardMinMinutes + 1) * 60_000;

/**
 * A started job whose end by its poster pays: a registered pair of its own (one pair is paid
 * once a day), started long enough ago.
 */
export async function payingJob(ctx: TestContext, job: Partial<NewJob> = {}) {
  const { poster, hero } = await pair(ctx);
  const id = await startedJob(ctx, poster, hero, payingRunMs(ctx) / 3_600_000, job);
  return { poster, hero, job: id };
}

export function put(
  ctx: TestContext,
  url: string,
  token: string,
  body: Record<string, string | number> = {},
) {
  return ctx.app.inject({
    method: 'PUT',
    url,
    headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(body),
  });
}

export async function totals(ctx: TestContext, id: number) {
  return ctx.db.db
    .selectFrom('users')
    .select(['coin', 'xp', 'lvl'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Gives a user coins or experience the way an event would: a ledger row and the total together. */
export async function credit(ctx: TestContext, id: number, kind: 'coin' | 'xp', amount: number, key: string) {
  await ctx.db.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('movements')
      .values({
        user_id: id,
        kind,
        amount,
        event_key: key,
        reason: 'test',
        created_at: ctx.clock.now().toISOString(),
      })
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ [kind]: eb(kind, '+', amount) }))
      .where('id', '=', id)
      .execute();
  });
}

/** Users whose stored coins or experience differ from the sum of their ledger rows. */
export function ledgerMismatches(ctx: TestContext) {
  return ledgerMismatchesIn(ctx.db.db);
}

/** The same, in any database (a server process's that the test does not run). */
export async function ledgerMismatchesIn(db: Db) {
  const sums = (kind: 'coin' | 'xp') =>
    db
      .selectFrom('movements')
      .select(['user_id', sql<number>`sum(amount)`.as('total')])
      .where('kind', '=', kind)
      .groupBy('user_id')
      .execute();
  const [coins, xp, users] = await Promise.all([
    sums('coin'),
    sums('xp'),
    db.selectFrom('users').select(['id', 'coin', 'xp']).execute(),
  ]);
  const coinOf = new Map(coins.map((r) => [r.user_id, Number(r.total)]));
  const xpOf = new Map(xp.map((r) => [r.user_id, Number(r.total)]));
  return users.filter((u) => u.coin !== (coinOf.get(u.id) ?? 0) || u.xp !== (xpOf.get(u.id) ?? 0));
}

export async function holdings(ctx: TestContext, userId: number): Promise<number[]> {
  const rows = await ctx.db.db
    .selectFrom('user_badges')
    .select('badge_id')
    .where('user_id', '=', userId)
    .orderBy('badge_id')
    .execute();
  return rows.map((r) => r.badge_id);
}
