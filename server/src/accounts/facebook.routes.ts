import type { App } from '../app/types';
import { serve } from '../app/contract';
import { accountsApi } from '@zirva/common/contract/accounts';
import { limitAttempt } from './accounts.service';
import { fbLogin } from './facebook.service';

export async function facebookRoutes(app: App): Promise<void> {
  serve(app, accountsApi.fbLogin, { tags: ['accounts'], public: true }, async (request) => {
    const b = request.body;
    limitAttempt(app, request, 'fblogin', b.fb_id);
    const token = await fbLogin(app, {
      email: b.email ?? '',
      name: b.name ?? '',
      surname: b.surname ?? '',
      fb_token: b.fb_token,
      fb_id: b.fb_id,
    });
    return { data: { api_token: token } };
  });
}
