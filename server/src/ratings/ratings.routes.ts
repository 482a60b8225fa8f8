/*
 * Registers the endpoint that returns the ratings a user received, looking the user up before
 * reading them.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { notFound } from '../app/errors';
import { ratingsApi } from '@zirva/common/contract/ratings';
import { findUserById } from '../session/users.repository';
import { findRatingsOf } from './ratings.repository';

export async function ratingsRoutes(app: App): Promise<void> {
  serve(
    app,
    ratingsApi.received,
    { tags: ['ratings'], summary: 'Vartotojo gauti įvertinimai' },
    async (request) => {
      const { uid } = request.params;
      // Checked first, so an unknown id is answered with not found before any rating is read.
      if (!(await findUserById(app.db, uid))) throw notFound('Vartotojas nerastas.');
      return findRatingsOf(app.db, uid);
    },
  );
}
