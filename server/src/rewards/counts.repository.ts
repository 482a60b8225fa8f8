// The numbers that badge milestones and profiles count.
import { JobStatus } from '@zirva/common/codes';
import type { Db } from '../app/db/connect';

const n = (row: { n: number | string | null } | undefined) => Number(row?.n ?? 0);

/**
 * Ratings, or only those of jobs whose end paid (what the badges count: a job that brought
 * no rewards brings no badges either; a rating of no known job counts).
 */
const ratingsOf = (db: Db, rewardedOnly: boolean) =>
  db
    .selectFrom('ratings')
    .leftJoin('jobs', 'jobs.id', 'ratings.job_id')
    .$if(rewardedOnly, (q) => q.where('jobs.reward_refusal', 'is', null));

/** Jobs the user has done as hero. */
export async function countDoneJobs(db: Db, userId: number, rewardedOnly = false): Promise<number> {
  return n(
    await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_id', '=', userId)
      .where('status', '=', JobStatus.Done)
      .$if(rewardedOnly, (q) => q.where('reward_refusal', 'is', null))
      .executeTakeFirst(),
  );
}

/** The user's posted jobs that were done. */
export async function countOfferedJobs(db: Db, userId: number, rewardedOnly = false): Promise<number> {
  return n(
    await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', JobStatus.Done)
      .$if(rewardedOnly, (q) => q.where('reward_refusal', 'is', null))
      .executeTakeFirst(),
  );
}

/** The user's income in euros from jobs done as hero. */
export async function sumIncome(db: Db, userId: number, rewardedOnly = false): Promise<number> {
  return n(
    await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_tax'), eb.lit(0)).as('n'))
      .where('client_id', '=', userId)
      .where('status', '=', JobStatus.Done)
      .$if(rewardedOnly, (q) => q.where('reward_refusal', 'is', null))
      .executeTakeFirst(),
  );
}

/** Five-star ratings the user received. */
export async function countFiveStars(db: Db, userId: number, rewardedOnly = false): Promise<number> {
  return n(
    await ratingsOf(db, rewardedOnly)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ratings.user_id', '=', userId)
      .where('rating', '=', 5)
      .executeTakeFirst(),
  );
}

/** Ratings with a comment that the user wrote. */
export async function countWroteComments(db: Db, userId: number, rewardedOnly = false): Promise<number> {
  return n(
    await ratingsOf(db, rewardedOnly)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('giver_id', '=', userId)
      .where('comment', '!=', '')
      .executeTakeFirst(),
  );
}

/** Users who joined with the user's code. */
export async function countRefs(db: Db, userId: number): Promise<number> {
  return n(
    await db
      .selectFrom('referrals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', userId)
      .executeTakeFirst(),
  );
}
