import type { App } from '../app/types';
import { serve } from '../app/contract';
import { accountsApi } from '@zirva/common/contract/accounts';
import { limitAttempt, login, register } from './accounts.service';

const tags = ['accounts'];

export async function accountRoutes(app: App): Promise<void> {
  serve(app, accountsApi.login, { tags, public: true }, async (request) => {
    limitAttempt(app, request, 'login', request.body.email);
    return { data: { api_token: await login(app, request.body) } };
  });

  serve(app, accountsApi.register, { tags, public: true }, async (request) => {
    limitAttempt(app, request, 'register', request.body.email);
    return { data: { api_token: await register(app, request.body) } };
  });
}
