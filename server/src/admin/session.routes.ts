/*
 * Registers the operator session endpoints: signing in, signing out and asking who is signed in.
 * Signing in is public and passes through an attempt guard, while the other two require an
 * operator session with the moderator role.
 */
import { normalizeEmail } from '@zirva/common/email';
import { adminApi } from '@zirva/common/contract/admin';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { bearerToken } from '../app/auth';
import { guarded } from '../app/attempts';
import { operatorOfRequest, revokeOperatorToken } from '../operators/operatorAuth';
import { signIn } from '../operators/operators.service';

const tags = ['admin'];

export async function adminSessionRoutes(app: App): Promise<void> {
  serve(
    app,
    adminApi.login,
    { tags, summary: 'Operatoriaus prisijungimas', public: true },
    async (request) => {
      // Normalizing makes different spellings of one address share a key, and the prefix keeps
      // operator keys distinct from a bare e-mail.
      const account = `operator:${normalizeEmail(request.body.email)}`;
      const data = await guarded(app.deps, request, 'admin-login', account, () =>
        signIn(app.deps, request.body),
      );
      return { data };
    },
  );

  serve(
    app,
    adminApi.logout,
    { tags, summary: 'Operatoriaus atsijungimas', operator: 'moderator' },
    async (request) => {
      const token = bearerToken(request);
      // Revoking the token ends this session on the server side.
      if (token) await revokeOperatorToken(app.db, token);
      return { message: 'Atsijungta.' };
    },
  );

  serve(
    app,
    adminApi.me,
    { tags, summary: 'Prisijungęs operatorius', operator: 'moderator' },
    async (request) => operatorOfRequest(request),
  );
}
