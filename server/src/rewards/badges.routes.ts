/*
 * Registers the badge endpoints: the catalogue, one badge, a user's holdings in two shapes, a
 * check for a single badge, and an award endpoint that always refuses. Reads go straight to the
 * repository, and the two per-user lists first confirm that the user exists.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { forbidden, notFound } from '../app/errors';
import { badgesApi } from '@zirva/common/contract/badges';
import { findUserById } from '../session/users.repository';
import { findBadge, holdingsOf, listBadges, profileBadgesOf } from './badges.repository';

const tags = ['badges'];

// Refused before the body is checked: badges are awarded by the events that earn them.
const refuseAward = async (): Promise<never> => {
  throw forbidden('Ženklelius suteikia tik pati sistema.');
};

export async function badgesRoutes(app: App): Promise<void> {
  // Without this, an unknown user would look the same as one who holds no badges.
  const knownUser = async (id: number) => {
    if (!(await findUserById(app.db, id))) throw notFound('Vartotojas nerastas.');
  };

  serve(app, badgesApi.list, { tags, summary: 'Visi ženkleliai' }, async () => listBadges(app.db));

  serve(app, badgesApi.get, { tags, summary: 'Vienas ženklelis' }, async (request) => {
    const badge = await findBadge(app.db, request.params.id);
    if (!badge) throw notFound('Ženklelis nerastas.');
    return badge;
  });

  serve(app, badgesApi.ofUser, { tags, summary: 'Vartotojo turimi ženkleliai' }, async (request) => {
    await knownUser(request.params.uid);
    return holdingsOf(app.db, request.params.uid);
  });

  serve(app, badgesApi.profile, { tags, summary: 'Profilio ženklelių juosta' }, async (request) => {
    await knownUser(request.params.uid);
    return profileBadgesOf(app.db, request.params.uid);
  });

  // Answers with a list, empty when the badge is not held; the user is not looked up, so an
  // unknown id gets an empty list too.
  serve(app, badgesApi.check, { tags, summary: 'Ar vartotojas turi ženklelį' }, async (request) =>
    holdingsOf(app.db, request.body.user_id, request.body.badge_id),
  );

  // The refusal is both hook and handler: the hook throws first, and the handler would refuse as
  // well if it were reached.
  serve(
    app,
    badgesApi.award,
    {
      tags,
      summary: 'Uždrausta: ženklelius suteikia pati sistema',
      preValidation: refuseAward,
      hidden: true,
    },
    refuseAward,
  );
}
