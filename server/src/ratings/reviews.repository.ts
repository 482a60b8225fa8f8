import { JobStatus } from '@zirva/common/codes';
import type { Db } from '../app/db/connect';
import type { Trx } from '../rewards/ledger.repository';

/**
 * Done jobs titled `title` that `giverId` and `ratedId` did together, one as the poster and
 * the other as the hero, which the giver has not rated yet; earliest end first.
 */
export async function unratedJobsTogether(db: Db, giverId: number, ratedId: number, title: string) {
  return db
    .selectFrom('jobs')
    .select(['jobs.id', 'jobs.title'])
    .where('jobs.status', '=', JobStatus.Done)
    .where('jobs.title', '=', title)
    .where((eb) =>
      eb.or([
        eb.and([eb('jobs.user_id', '=', giverId), eb('jobs.client_id', '=', ratedId)]),
        eb.and([eb('jobs.user_id', '=', ratedId), eb('jobs.client_id', '=', giverId)]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('ratings')
            .select('ratings.id')
            .whereRef('ratings.job_id', '=', 'jobs.id')
            .where('ratings.giver_id', '=', giverId),
        ),
      ),
    )
    .orderBy('jobs.end_date')
    .orderBy('jobs.id')
    .execute();
}

/** Done jobs titled `title` between the two, rated or not. */
export async function countJobsTogether(db: Db, a: number, b: number, title: string): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', JobStatus.Done)
    .where('title', '=', title)
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('client_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('client_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Stores a rating unless the giver rated that job already; true when this call stored it. */
export async function insertRating(
  trx: Trx,
  row: {
    user_id: number;
    giver_id: number;
    job_id: number;
    job_title: string;
    rating: number;
    comment: string;
    created_at: string;
  },
): Promise<boolean> {
  const r = await trx
    .insertInto('ratings')
    .values(row)
    .onConflict((oc) => oc.columns(['job_id', 'giver_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * Done jobs of `userId`, either side, that ended at `since` or later and that the user has
 * not rated; with the other side's name and picture, newest end first.
 */
export async function owedRatings(db: Db, userId: number, since: string) {
  return db
    .selectFrom('jobs')
    .innerJoin('users as other', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('jobs.user_id', '=', userId), eb('other.id', '=', eb.ref('jobs.client_id'))]),
          eb.and([eb('jobs.client_id', '=', userId), eb('other.id', '=', eb.ref('jobs.user_id'))]),
        ]),
      ),
    )
    .select([
      'jobs.id as job_id',
      'jobs.title as job_title',
      'jobs.user_id as poster_id',
      'jobs.end_date',
      'other.id as user_id',
      'other.name',
      'other.surname',
      'other.image',
    ])
    .where('jobs.status', '=', JobStatus.Done)
    .where('jobs.end_date', '>=', since)
    .where('other.id', '<>', userId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('ratings')
            .select('ratings.id')
            .whereRef('ratings.job_id', '=', 'jobs.id')
            .where('ratings.giver_id', '=', userId),
        ),
      ),
    )
    .orderBy('jobs.end_date', 'desc')
    .orderBy('jobs.id', 'desc')
    .execute();
}
