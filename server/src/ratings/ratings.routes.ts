import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, UidParams } from '../app/schemas';
import { notFound } from '../app/errors';
import { findUserById } from '../session/users.repository';
import { findRatingsOf } from './ratings.repository';

const RatingSchema = Type.Object({
  user_id: Type.Integer(),
  giver_id: Type.Integer(),
  job_title: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
});

export async function ratingsRoutes(app: App): Promise<void> {
  app.get(
    '/api/ratings/:uid',
    {
      schema: {
        tags: ['ratings'],
        summary: 'Vartotojo gauti įvertinimai',
        params: UidParams,
        response: { 200: Type.Array(RatingSchema), ...errorReplies },
      },
    },
    async (request) => {
      const { uid } = request.params;
      if (!(await findUserById(app.db, uid))) throw notFound('Vartotojas nerastas.');
      return findRatingsOf(app.db, uid);
    },
  );
}
