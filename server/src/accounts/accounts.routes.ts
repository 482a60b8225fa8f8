import type { App } from '../app/types';
import { normalizeEmail } from '@zirva/common/email';
import { serve } from '../app/contract';
import { guarded } from '../app/attempts';
import { accountsApi } from '@zirva/common/contract/accounts';
import { login, register } from './accounts.service';

const tags = ['accounts'];

export async function accountRoutes(app: App): Promise<void> {
  serve(app, accountsApi.login, { tags, summary: 'Prisijungti el. paštu', public: true }, async (request) => {
    const account = normalizeEmail(request.body.email);
    const token = await guarded(app, request, 'login', account, () => login(app, request.body));
    return { data: { api_token: token } };
  });

  serve(
    app,
    accountsApi.register,
    { tags, summary: 'Užsiregistruoti el. paštu', public: true },
    async (request) => {
      const account = normalizeEmail(request.body.email);
      const token = await guarded(app, request, 'register', account, () => register(app, request.body));
      return { data: { api_token: token } };
    },
  );
}
