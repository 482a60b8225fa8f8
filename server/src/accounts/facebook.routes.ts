/*
 * Serves sign-in through Facebook. Attempts are guarded under the `fb_id` the client sent, which
 * is unproven until `fbLogin` has the token inspected. Absent names and e-mail become empty
 * strings, and the reply carries a session token alone.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { guarded } from '../app/attempts';
import { accountsApi } from '@zirva/common/contract/accounts';
import { fbLogin } from './facebook.service';

export async function facebookRoutes(app: App): Promise<void> {
  serve(
    app,
    accountsApi.fbLogin,
    { tags: ['accounts'], summary: 'Prisijungti per Facebook', public: true },
    async (request) => {
      const b = request.body;
      const token = await guarded(app.deps, request, 'fblogin', b.fb_id, () =>
        fbLogin(app.deps, {
          email: b.email ?? '',
          name: b.name ?? '',
          surname: b.surname ?? '',
          fb_token: b.fb_token,
          fb_id: b.fb_id,
        }),
      );
      return { data: { api_token: token } };
    },
  );
}
