/*
 * Serves the signed-in user's own record, another user's record or whole profile card, and the
 * logout. What a viewer may see is decided in `publicUser`, which needs to know whether the viewer
 * is the user or a poster the user applied to.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { bearerToken, caller, revokeToken, tokenUser } from '../app/auth';
import { notFound } from '../app/errors';
import { sessionApi } from '@zirva/common/contract/session';
import { findUserById, hasAppliedToPoster } from './users.repository';
import { ownUser, publicUser } from './users.service';
import { profileCard } from './profileCard.service';

const tags = ['session'];

export async function sessionRoutes(app: App): Promise<void> {
  serve(
    app,
    sessionApi.me,
    { tags, summary: 'Prisijungusio vartotojo įrašas', tokenRead: tokenUser },
    async (request) => ownUser(caller(request)),
  );

  serve(app, sessionApi.user, { tags, summary: 'Kito vartotojo viešas įrašas' }, async (request) => {
    const { id } = request.params;
    const user = await findUserById(app.db, id);
    if (!user) throw notFound('Vartotojas nerastas.');
    const self = id === request.userId;
    // The argument order carries the meaning: it asks whether the viewed user applied to a job of
    // the caller, not the reverse. For one's own record the query is skipped.
    const posterOfApplication = !self && (await hasAppliedToPoster(app.db, id, request.userId));
    return { data: publicUser(user, { self, posterOfApplication }) };
  });

  serve(
    app,
    sessionApi.profile,
    { tags, summary: 'Kito vartotojo profilis vienu skaitymu' },
    async (request) => profileCard(app.deps, request.params.id, request.userId),
  );

  serve(app, sessionApi.logout, { tags, summary: 'Atsijungti' }, async (request) => {
    const token = bearerToken(request);
    // Without a token there is nothing to revoke, and the reply is the same.
    if (token) await revokeToken(app.db, token);
    return { message: 'Atsijungta.' };
  });
}
