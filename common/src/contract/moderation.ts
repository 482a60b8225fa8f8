// The console's work: complaints and the held jobs behind them, jobs, accounts, the ledger,
// the audit log and the overview. Every change takes a reason and leaves an audit row.
import * as T from 'typebox';
import { JobSchema, Nullable } from '../records';
import { REASON_MAX_CHARS } from '../operators';
import { endpoint } from './endpoint';
import { FormText, Id, IdParams } from './fields';
import { AdminUserSchema } from './admin';

const Reason = T.Object({ reason: FormText({ maxLength: REASON_MAX_CHARS }) });
/** A page of a list and the cursor of the next one (null at the end). */
const Page = <S extends T.TSchema>(item: S) => T.Object({ items: T.Array(item), next: Nullable(T.String()) });
const PageQuery = {
  cursor: T.Optional(T.String({ maxLength: 40 })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 100 })),
};

export const REPORT_STATES = ['open', 'resolved', 'all'] as const;
export type ReportState = (typeof REPORT_STATES)[number];

/** What an operator decided about a complaint. */
export const REPORT_OUTCOMES = ['resumed', 'paid', 'cancelled', 'dismissed'] as const;
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number];

export const ReportSummarySchema = T.Object({
  id: T.Integer(),
  job_id: Nullable(T.Integer()),
  job_title: T.String(),
  job_status: Nullable(T.Integer()),
  reporter_id: T.Integer(),
  reporter_name: T.String(),
  description: T.String(),
  created_at: T.String(),
  resolved_at: Nullable(T.String()),
  outcome: Nullable(T.String()),
});
export type ReportSummary = T.Static<typeof ReportSummarySchema>;

/** A side of a job as the console shows it. */
export const PartySchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  surname: T.String(),
  email: T.String(),
  lvl: T.Integer(),
  rating: Nullable(T.Number()),
  ratings: T.Integer(),
  created_at: T.String(),
  suspended_at: Nullable(T.String()),
  /** Their other complaints: made by them, or about jobs they posted or worked on. */
  other_reports: T.Array(
    T.Object({
      id: T.Integer(),
      job_id: Nullable(T.Integer()),
      created_at: T.String(),
      resolved_at: Nullable(T.String()),
    }),
  ),
});
export type Party = T.Static<typeof PartySchema>;

export const MovementSchema = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  kind: T.String(),
  amount: T.Integer(),
  event_key: T.String(),
  reason: T.String(),
  created_at: T.String(),
});
export type Movement = T.Static<typeof MovementSchema>;

export const JobNotificationSchema = T.Object({
  id: T.Integer(),
  type: T.String(),
  receiver: T.Integer(),
  text: T.String(),
  seen: T.Integer(),
  created_at: T.String(),
});

export const AuditRowSchema = T.Object({
  id: T.Integer(),
  operator_id: T.Integer(),
  operator_email: T.String(),
  action: T.String(),
  target_kind: T.String(),
  target_id: T.Integer(),
  reason: T.String(),
  before: T.String(),
  after: T.String(),
  created_at: T.String(),
});
export type AuditRow = T.Static<typeof AuditRowSchema>;

export const ReportDetailSchema = T.Object({
  report: ReportSummarySchema,
  job: Nullable(JobSchema),
  poster: Nullable(PartySchema),
  hero: Nullable(PartySchema),
  notifications: T.Array(JobNotificationSchema),
  ledger: T.Array(MovementSchema),
  audit: T.Array(AuditRowSchema),
});
export type ReportDetail = T.Static<typeof ReportDetailSchema>;

export const AdminJobSchema = T.Object({
  ...JobSchema.properties,
  poster_email: T.String(),
  poster_name: T.String(),
});
export type AdminJob = T.Static<typeof AdminJobSchema>;

export const AccountDetailSchema = T.Object({
  user: AdminUserSchema,
  rating: Nullable(T.Number()),
  ratings: T.Integer(),
  jobs_posted: T.Integer(),
  jobs_worked: T.Integer(),
  audit: T.Array(AuditRowSchema),
});
export type AccountDetail = T.Static<typeof AccountDetailSchema>;

export const OverviewDaySchema = T.Object({
  day: T.String(),
  posted: T.Integer(),
  started: T.Integer(),
  ended: T.Integer(),
  held: T.Integer(),
  registrations: T.Integer(),
  coins_paid: T.Integer(),
  coins_spent: T.Integer(),
});
export type OverviewDay = T.Static<typeof OverviewDaySchema>;

export const OverviewSchema = T.Object({
  days: T.Array(OverviewDaySchema),
  open_reports: T.Integer(),
  /** Median hours from a complaint to its decision, over the last 30 days; null with none. */
  median_resolve_hours: Nullable(T.Number()),
});
export type Overview = T.Static<typeof OverviewSchema>;

/** A conversation of a reported job as an operator reads it: its two sides and its messages, oldest first. */
export const ReportConversationSchema = T.Object({
  id: T.Integer(),
  poster_id: T.Integer(),
  applicant_id: T.Integer(),
  applicant_name: T.String(),
  messages: T.Array(
    T.Object({ id: T.Integer(), sender_id: T.Integer(), text: T.String(), created_at: T.String() }),
  ),
});
export type ReportConversation = T.Static<typeof ReportConversationSchema>;

const reportAction = (path: string) =>
  endpoint({
    method: 'POST',
    path,
    params: IdParams,
    body: Reason,
    replies: { 200: ReportSummarySchema },
  });

export const moderationApi = {
  reports: endpoint({
    method: 'GET',
    path: '/api/admin/reports',
    query: T.Object({
      state: T.Optional(T.Union([T.Literal('open'), T.Literal('resolved'), T.Literal('all')])),
      ...PageQuery,
    }),
    replies: { 200: Page(ReportSummarySchema) },
  }),
  report: endpoint({
    method: 'GET',
    path: '/api/admin/reports/:id',
    params: IdParams,
    replies: { 200: ReportDetailSchema },
  }),
  /** The held job runs again. */
  resume: reportAction('/api/admin/reports/:id/resume'),
  /** The held job ends as if its poster had ended it: both sides paid. */
  endAndPay: reportAction('/api/admin/reports/:id/end'),
  /** The held job is closed; nobody is paid. */
  cancel: reportAction('/api/admin/reports/:id/cancel'),
  /** The complaint is closed and the job left as it is (one that is no longer held). */
  dismiss: reportAction('/api/admin/reports/:id/dismiss'),
  /**
   * The reported job's conversations, read by an operator: private to the two sides otherwise,
   * so each reading takes a reason and leaves an audit row.
   */
  conversations: endpoint({
    method: 'POST',
    path: '/api/admin/reports/:id/conversations',
    params: IdParams,
    body: Reason,
    replies: { 200: T.Object({ items: T.Array(ReportConversationSchema) }) },
  }),
  jobs: endpoint({
    method: 'GET',
    path: '/api/admin/jobs',
    query: T.Object({ q: T.Optional(FormText({ maxLength: 200 })), ...PageQuery }),
    replies: { 200: Page(AdminJobSchema) },
  }),
  job: endpoint({
    method: 'GET',
    path: '/api/admin/jobs/:id',
    params: IdParams,
    replies: { 200: T.Object({ job: AdminJobSchema, audit: T.Array(AuditRowSchema) }) },
  }),
  /** An open job leaves the map; its applicants are told. */
  removeJob: endpoint({
    method: 'POST',
    path: '/api/admin/jobs/:id/remove',
    params: IdParams,
    body: Reason,
    replies: { 200: AdminJobSchema },
  }),
  users: endpoint({
    method: 'GET',
    path: '/api/admin/users',
    query: T.Object({ q: T.Optional(FormText({ maxLength: 200 })), ...PageQuery }),
    replies: { 200: Page(AdminUserSchema) },
  }),
  user: endpoint({
    method: 'GET',
    path: '/api/admin/users/:id',
    params: IdParams,
    replies: { 200: AccountDetailSchema },
  }),
  ledger: endpoint({
    method: 'GET',
    path: '/api/admin/users/:id/ledger',
    params: IdParams,
    query: T.Object(PageQuery),
    replies: { 200: Page(MovementSchema) },
  }),
  /** Admin only: a compensating movement that undoes one movement; never below zero. */
  correct: endpoint({
    method: 'POST',
    path: '/api/admin/movements/:id/correct',
    params: IdParams,
    body: Reason,
    replies: { 200: MovementSchema },
  }),
  audit: endpoint({
    method: 'GET',
    path: '/api/admin/audit',
    query: T.Object({
      target_kind: T.Optional(
        T.Union([T.Literal('job'), T.Literal('user'), T.Literal('report'), T.Literal('movement')]),
      ),
      target_id: T.Optional(Id),
      ...PageQuery,
    }),
    replies: { 200: Page(AuditRowSchema) },
  }),
  overview: endpoint({ method: 'GET', path: '/api/admin/overview', replies: { 200: OverviewSchema } }),
};
