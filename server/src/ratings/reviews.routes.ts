import type { App } from '../app/types';
import { serve } from '../app/contract';
import { requireSelf } from '../app/auth';
import { notFound } from '../app/errors';
import { reviewsApi } from '@zirva/common/contract/reviews';
import { findUserById } from '../session/users.repository';
import { countFiveStars, countWroteComments } from '../rewards/counts.repository';
import { rate, reviewTexts } from './reviews.service';

const tags = ['ratings'];

export async function reviewsRoutes(app: App): Promise<void> {
  const knownUser = async (id: number) => {
    if (!(await findUserById(app.db, id))) throw notFound('Vartotojas nerastas.');
  };

  serve(app, reviewsApi.rate, { tags, summary: 'Įvertinti kitą darbo pusę' }, async (request) => {
    const { user_id, giver_id, job_title, rating, comment } = request.body;
    requireSelf(request, giver_id);
    await knownUser(user_id);
    await rate(app, {
      ratedId: user_id,
      giverId: giver_id,
      jobTitle: job_title,
      stars: rating,
      comment: comment ?? '',
    });
    return { message: reviewTexts.rated };
  });

  serve(
    app,
    reviewsApi.fiveStars,
    { tags, summary: 'Gautų penkių žvaigždučių skaičius' },
    async (request) => {
      await knownUser(request.params.uid);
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
