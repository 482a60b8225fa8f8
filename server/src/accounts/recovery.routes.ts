import type { App } from '../app/types';
import { serve } from '../app/contract';
import { accountsApi } from '@zirva/common/contract/accounts';
import { limitAttempt } from './accounts.service';
import { checkRecoveryCode, finishRecovery, recoveryTexts, startRecovery } from './recovery.service';

const tags = ['accounts'];

export async function recoveryRoutes(app: App): Promise<void> {
  serve(app, accountsApi.forgot, { tags, public: true }, async (request) => {
    // Every request sends a mail: limited per address and per account like a login.
    limitAttempt(app, request, 'forgot', request.body.email);
    await startRecovery(app, request.body.email);
    return { message: recoveryTexts.sent };
  });

  serve(app, accountsApi.checkRecoveryCode, { tags, public: true }, async (request) => {
    limitAttempt(app, request, 'code', `recovery:${request.body.email}`);
    return checkRecoveryCode(app, request.body.email, request.body.emailCode);
  });

  serve(app, accountsApi.finishRecovery, { tags, public: true }, async (request) => {
    const { email, emailCode, password } = request.body;
    limitAttempt(app, request, 'code', `recovery:${email}`);
    await finishRecovery(app, email, emailCode, password);
    return { message: recoveryTexts.changed };
  });
}
