import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, IdParams, OwnUserSchema, PublicUserSchema } from '../app/schemas';
import { bearerToken, caller, revokeToken } from '../app/auth';
import { notFound } from '../app/errors';
import { findUserById, hasAppliedToPoster } from './users.repository';
import { ownUser, publicUser } from './users.service';

export async function sessionRoutes(app: App): Promise<void> {
  app.get(
    '/api/user',
    { schema: { tags: ['session'], response: { 200: OwnUserSchema, ...errorReplies } } },
    // The record came with the token check.
    async (request) => ownUser(caller(request)),
  );

  app.get(
    '/api/user/:id',
    {
      schema: {
        tags: ['session'],
        params: IdParams,
        response: { 200: Type.Object({ data: PublicUserSchema }), ...errorReplies },
      },
    },
    async (request) => {
      const { id } = request.params;
      const user = await findUserById(app.db, id);
      if (!user) throw notFound('Vartotojas nerastas.');
      const self = id === request.userId;
      const posterOfApplication = !self && (await hasAppliedToPoster(app.db, id, request.userId));
      return { data: publicUser(user, { self, posterOfApplication }) };
    },
  );

  app.post(
    '/api/logout',
    {
      schema: {
        tags: ['session'],
        response: { 200: Type.Object({ message: Type.String() }), ...errorReplies },
      },
    },
    async (request) => {
      const token = bearerToken(request);
      if (token) await revokeToken(app.db, token);
      return { message: 'Atsijungta.' };
    },
  );
}
