import type { Db } from '../app/db/connect';

/**
 * The job, its poster's avatar fields and ratings, its applicant count and the viewer's own
 * application, in one query: the sheet opens after one round trip, not four.
 */
export async function findJobSheet(db: Db, jobId: number, viewerId: number) {
  return db
    .selectFrom('jobs')
    .innerJoin('users', 'users.id', 'jobs.user_id')
    .selectAll('jobs')
    .select([
      'users.name as poster_name',
      'users.image as poster_image',
      'users.provider as poster_provider',
      'users.fb_id as poster_fb_id',
    ])
    .select((eb) => [
      eb
        .selectFrom('ratings')
        .select((r) => r.fn.coalesce(r.fn.sum<number>('ratings.rating'), r.lit(0)).as('s'))
        .whereRef('ratings.user_id', '=', 'jobs.user_id')
        .as('rating_sum'),
      eb
        .selectFrom('ratings')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('ratings.user_id', '=', 'jobs.user_id')
        .as('rating_count'),
      eb
        .selectFrom('participants')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('participants.job_id', '=', 'jobs.id')
        .as('applicants'),
      eb
        .selectFrom('participants')
        .select('participants.id')
        .whereRef('participants.job_id', '=', 'jobs.id')
        .where('participants.participant_id', '=', viewerId)
        .orderBy('participants.id')
        .limit(1)
        .as('application_id'),
    ])
    .where('jobs.id', '=', jobId)
    .executeTakeFirst();
}
