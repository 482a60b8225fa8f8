/*
 * Serves the three public steps of password recovery: mailing a code, checking it, and setting a
 * new password with it. Each handler runs its service call inside guarded, keyed by the normalized
 * address, while the service itself gets the address as it was typed. The check and the final step
 * use the same scope and the same recovery: key, so tries at either are counted under one name.
 */
import type { App } from '../app/types';
import { normalizeEmail } from '@zirva/common/email';
import { serve } from '../app/contract';
import { guarded } from '../app/attempts';
import { accountsApi } from '@zirva/common/contract/accounts';
import { checkRecoveryCode, finishRecovery, recoveryTexts, startRecovery } from './recovery.service';

const tags = ['accounts'];

export async function recoveryRoutes(app: App): Promise<void> {
  serve(
    app,
    accountsApi.forgot,
    { tags, summary: 'Atsiųsti slaptažodžio atkūrimo kodą', public: true },
    async (request) => {
      // Every request sends a mail, so each counts against the account like a failed login.
      const { email } = request.body;
      await guarded(
        app.deps,
        request,
        'forgot',
        normalizeEmail(email),
        () => startRecovery(app.deps, email),
        () => true,
      );
      // Reached only when startRecovery did not throw; a malformed address, an unknown account and
      // a suspended one all leave as errors instead.
      return { message: recoveryTexts.sent };
    },
  );

  serve(
    app,
    accountsApi.checkRecoveryCode,
    { tags, summary: 'Patikrinti atkūrimo kodą', public: true },
    async (request) => {
      const { email, emailCode } = request.body;
      // An answer of 0 is the one marked as a failed try. The service also gives 0 for an address
      // without an account, so the reply does not tell the two cases apart.
      return guarded(
        app.deps,
        request,
        'code',
        `recovery:${normalizeEmail(email)}`,
        () => checkRecoveryCode(app.deps, email, emailCode),
        (right) => right === 0,
      );
    },
  );

  serve(
    app,
    accountsApi.finishRecovery,
    { tags, summary: 'Nustatyti naują slaptažodį pagal kodą', public: true },
    async (request) => {
      const { email, emailCode, password } = request.body;
      // finishRecovery returns nothing and refuses by throwing, so the success text below is sent
      // only after the password was changed.
      await guarded(app.deps, request, 'code', `recovery:${normalizeEmail(email)}`, () =>
        finishRecovery(app.deps, email, emailCode, password),
      );
      return { message: recoveryTexts.changed };
    },
  );
}
