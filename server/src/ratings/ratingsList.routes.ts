/*
 * Registers the endpoint that returns a user's received ratings joined with their givers, after
 * checking that the user exists.
 */
import { ratingsListApi } from '@zirva/common/contract/ratingsList';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { notFound } from '../app/errors';
import { findUserById } from '../session/users.repository';
import { findFullRatingsOf } from './ratingsList.repository';

export async function ratingsListRoutes(app: App): Promise<void> {
  serve(
    app,
    ratingsListApi.full,
    { tags: ['ratings'], summary: 'Vartotojo gauti įvertinimai su jų autoriais' },
    async (request) => {
      const { uid } = request.params;
      if (!(await findUserById(app.db, uid))) throw notFound('Vartotojas nerastas.');
      const rows = await findFullRatingsOf(app.db, uid);
      // A giver whose fb_id is null is sent with an empty string instead; every other column
      // passes through as read.
      return rows.map((r) => ({ ...r, fb_id: r.fb_id ?? '' }));
    },
  );
}
