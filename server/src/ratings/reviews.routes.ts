/*
 * Registers the endpoints for rating the other side of a job, listing the jobs a user still has to
 * rate, and counting five-star ratings and written comments. Storing goes through the service,
 * which runs its checks and the insert, while the reads go straight to repositories.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { notFound } from '../app/errors';
import { RATING_OFFER_DAYS, reviewsApi } from '@zirva/common/contract/reviews';
import { findUserById } from '../session/users.repository';
import { countFiveStars, countWroteComments } from '../rewards/counts.repository';
import { owedRatings } from './reviews.repository';
import { rate, reviewTexts } from './reviews.service';

const tags = ['ratings'];

export async function reviewsRoutes(app: App): Promise<void> {
  const knownUser = async (id: number) => {
    if (!(await findUserById(app.db, id))) throw notFound('Vartotojas nerastas.');
  };

  serve(app, reviewsApi.rate, { tags, summary: 'Įvertinti kitą darbo pusę' }, async (request) => {
    const { user_id, giver_id, job_title, rating, comment } = request.body;
    await knownUser(user_id);
    await rate(app.deps, {
      ratedId: user_id,
      giverId: giver_id,
      jobTitle: job_title,
      stars: rating,
      comment: comment ?? '',
    });
    return { message: reviewTexts.rated };
  });

  serve(app, reviewsApi.owed, { tags, summary: 'Dar neįvertinti baigti darbai' }, async (request) => {
    // 86,400,000 ms is one day, so the window slides with the app's clock and is not cut at
    // midnight.
    const since = new Date(app.clock.now().getTime() - RATING_OFFER_DAYS * 86_400_000).toISOString();
    const rows = await owedRatings(app.db, request.params.uid, since);
    // poster_id is replaced by the requesting user's own role: a job posted by user 7 reads
    // 'poster' for 7 and 'hero' for the other side. The query's end_date filter already drops
    // nulls.
    return rows.map(({ poster_id, end_date, ...row }) => ({
      ...row,
      role: poster_id === request.params.uid ? ('poster' as const) : ('hero' as const),
      end_date: end_date ?? '',
    }));
  });

  serve(
    app,
    reviewsApi.fiveStars,
    { tags, summary: 'Gautų penkių žvaigždučių skaičius' },
    async (request) => {
      await knownUser(request.params.uid);
      // Without the rewardedOnly flag this includes jobs whose reward was refused, so it can
      // exceed the number the badges use.
      return countFiveStars(app.db, request.params.uid);
    },
  );

  serve(
    app,
    reviewsApi.wroteComments,
    { tags, summary: 'Parašytų įvertinimų su komentaru skaičius' },
    async (request) => {
      await knownUser(request.params.uid);
      return countWroteComments(app.db, request.params.uid);
    },
  );
}
