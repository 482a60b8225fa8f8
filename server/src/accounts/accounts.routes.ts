/*
 * Serves registration and sign-in by e-mail and password. Both handlers run the service call
 * inside `guarded` under the normalised e-mail, so spellings that normalise alike share one key.
 * Only when that call succeeds does `reply` put a device token beside the session token.
 */
import type { App } from '../app/types';
import { normalizeEmail } from '@zirva/common/email';
import { serve } from '../app/contract';
import { guarded } from '../app/attempts';
import { accountsApi } from '@zirva/common/contract/accounts';
import { login, register, type SignedIn } from './accounts.service';
import { issueDeviceToken, knownDevice } from './deviceTokens';

const tags = ['accounts'];

export async function accountRoutes(app: App): Promise<void> {
  /** The reply of a sign-in: the device keeps its token, or gets one. */
  const reply = async (s: SignedIn, device: { id?: number; token?: string }) => ({
    data: {
      api_token: s.apiToken,
      device_token:
        device.id !== undefined && device.token
          ? device.token
          : await issueDeviceToken(app.db, s.userId, app.clock.now().toISOString()),
    },
  });

  serve(app, accountsApi.login, { tags, summary: 'Prisijungti el. paštu', public: true }, async (request) => {
    const account = normalizeEmail(request.body.email);
    const token = request.body.device_token;
    // Undefined when no token came or it belongs to another account; `reply` then issues a new one
    // once the password has passed.
    const id = await knownDevice(app.db, request.body.email, token);
    const signed = await guarded(
      app.deps,
      request,
      'login',
      account,
      () => login(app.deps, request.body),
      undefined,
      id,
    );
    return reply(signed, { id, token });
  });

  serve(
    app,
    accountsApi.register,
    { tags, summary: 'Užsiregistruoti el. paštu', public: true },
    async (request) => {
      const account = normalizeEmail(request.body.email);
      const signed = await guarded(app.deps, request, 'register', account, () =>
        register(app.deps, request.body),
      );
      // No device is passed, so a registration gets a fresh device token.
      return reply(signed, {});
    },
  );
}
