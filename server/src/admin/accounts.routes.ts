/*
 * Serves the suspension of an account and its restoration for operators. Both handlers pass on the
 * acting operator, the account id from the path and the reason from the body, which the service
 * needs for the audit log.
 */
import { adminApi } from '@zirva/common/contract/admin';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { operatorOfRequest } from '../operators/operatorAuth';
import { restoreUser, suspendUser } from './accounts.service';

const tags = ['admin'];

export async function adminAccountRoutes(app: App): Promise<void> {
  serve(
    app,
    adminApi.suspendUser,
    { tags, summary: 'Sustabdyti paskyrą', operator: 'moderator' },
    async (request) =>
      suspendUser(app.deps, operatorOfRequest(request), request.params.id, request.body.reason),
  );
  // Lifting a suspension asks for the admin role, while imposing one asks only for moderator.
  serve(app, adminApi.restoreUser, { tags, summary: 'Atkurti paskyrą', operator: 'admin' }, async (request) =>
    restoreUser(app.deps, operatorOfRequest(request), request.params.id, request.body.reason),
  );
}
