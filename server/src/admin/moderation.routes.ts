/*
 * Serves the operators' console: complaints, jobs, accounts, movements, the audit log and the
 * service figures. Handlers hold almost no logic; they unpack the request and call a service.
 * Those that change something also pass the operator and a reason, while plain reads pass neither.
 * Lists take a cursor and a limit from the query.
 */
import { moderationApi } from '@zirva/common/contract/moderation';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { operatorOfRequest } from '../operators/operatorAuth';
import { listAudit } from './audit';
import { cursorId, page, PAGE_SIZE } from './paging';
import {
  cancelJob,
  complaintDetail,
  dismissReport,
  endAndPayJob,
  listComplaints,
  readReportConversations,
  resumeJob,
} from './reports.service';
import { jobDetail, removeJob, searchJobs } from './jobs.service';
import { accountDetail, searchUsers } from './users.service';
import { correctMovement, listMovements } from './ledger.service';
import { overview } from './overview.service';

const tags = ['admin'];
/**
 * Shared options spread into the routes open to moderators. The constant assertion keeps
 * 'moderator' a literal type instead of a general string.
 */
const mod = { tags, operator: 'moderator' } as const;

export async function moderationRoutes(app: App): Promise<void> {
  serve(app, moderationApi.reports, { ...mod, summary: 'Skundų eilė' }, async (request) => {
    // Without a state in the query the queue shows open complaints.
    const { state = 'open', cursor, limit } = request.query;
    return listComplaints(app.deps, state, cursor, limit);
  });
  serve(app, moderationApi.report, { ...mod, summary: 'Skundas su darbu ir šalimis' }, async (request) =>
    complaintDetail(app.deps, request.params.id),
  );
  // Each entry pairs an endpoint with the function that settles the complaint. The constant
  // assertion keeps the entries as fixed triples, so the loop below gets a proper type for each
  // position.
  const actions = [
    [moderationApi.resume, resumeJob, 'Tęsti sustabdytą darbą'],
    [moderationApi.endAndPay, endAndPayJob, 'Užbaigti ir apmokėti sustabdytą darbą'],
    [moderationApi.cancel, cancelJob, 'Atšaukti sustabdytą darbą be apmokėjimo'],
    [moderationApi.dismiss, dismissReport, 'Uždaryti skundą nekeičiant darbo'],
  ] as const;
  // The four functions take the same arguments in the same order, so one handler serves them all;
  // an action with other arguments needs its own route.
  for (const [endpoint, act, summary] of actions)
    serve(app, endpoint, { ...mod, summary }, async (request) =>
      act(app.deps, operatorOfRequest(request), request.params.id, request.body.reason),
    );

  // Although this only reads, it passes the operator and a reason as the actions do, because
  // opening private conversations is itself recorded.
  serve(
    app,
    moderationApi.conversations,
    { ...mod, summary: 'Skundžiamo darbo pokalbiai (skaitymas įrašomas į žurnalą)' },
    async (request) =>
      readReportConversations(app.deps, operatorOfRequest(request), request.params.id, request.body.reason),
  );

  serve(app, moderationApi.jobs, { ...mod, summary: 'Darbų paieška' }, async (request) =>
    searchJobs(app.deps, request.query.q, request.query.cursor, request.query.limit),
  );
  serve(app, moderationApi.job, { ...mod, summary: 'Darbas su veiksmų istorija' }, async (request) =>
    jobDetail(app.deps, request.params.id),
  );
  serve(app, moderationApi.removeJob, { ...mod, summary: 'Pašalinti darbą iš žemėlapio' }, async (request) =>
    removeJob(app.deps, operatorOfRequest(request), request.params.id, request.body.reason),
  );

  serve(app, moderationApi.users, { ...mod, summary: 'Paskyrų paieška' }, async (request) =>
    searchUsers(app.deps, request.query.q, request.query.cursor, request.query.limit),
  );
  serve(app, moderationApi.user, { ...mod, summary: 'Paskyra su veiksmų istorija' }, async (request) =>
    accountDetail(app.deps, request.params.id),
  );
  serve(app, moderationApi.ledger, { ...mod, summary: 'Vartotojo judėjimai' }, async (request) =>
    listMovements(app.deps, request.params.id, request.query.cursor, request.query.limit),
  );
  // The one route here that asks for admin, as it changes a user's balance; it therefore spells
  // out its options instead of spreading mod.
  serve(
    app,
    moderationApi.correct,
    { tags, operator: 'admin', summary: 'Pataisyti judėjimą kompensuojančiu' },
    async (request) =>
      correctMovement(app.deps, operatorOfRequest(request), request.params.id, request.body.reason),
  );

  serve(app, moderationApi.audit, { ...mod, summary: 'Veiksmų žurnalas' }, async (request) => {
    // The limit gets its default here because two calls below must agree on it: listAudit fetches
    // limit + 1 rows and page cuts them back to limit.
    const { target_kind, target_id, cursor, limit = PAGE_SIZE } = request.query;
    // Either filter may be absent, and listAudit then leaves out its condition; with neither, the
    // whole log is paged.
    const rows = await listAudit(app.db, { kind: target_kind, id: target_id }, cursorId(cursor), limit);
    // Rows go out as they were selected, so the mapping step has nothing to change.
    return page(rows, limit, (r) => r);
  });
  serve(app, moderationApi.overview, { ...mod, summary: 'Paslaugos rodikliai' }, async () =>
    overview(app.deps),
  );
}
