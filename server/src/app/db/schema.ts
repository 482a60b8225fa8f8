import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Time stamps are ISO 8601 texts in UTC on both databases, so they compare as text.

export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  /** The address in its lookup form (normalizeEmail); unique. */
  email_norm: string | null;
  password_hash: string | null;
  provider: Generated<string>;
  fb_id: string | null;
  name: Generated<string>;
  surname: Generated<string>;
  image: Generated<string>;
  description: Generated<string>;
  phone: Generated<string>;
  ref_code: string;
  show_email: Generated<number>;
  show_phone: Generated<number>;
  coin: Generated<number>;
  xp: Generated<number>;
  lvl: Generated<number>;
  created_at: string;
  /** Set while an operator has suspended the account. */
  suspended_at: Generated<string | null>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** The day it was last used (ISO time); a token unused for TOKEN_IDLE_DAYS is removed. */
  last_used_at: Generated<string | null>;
}

export interface JobsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  title: string;
  description: string;
  price: number;
  price_tax: number;
  address: string;
  lat: number;
  lng: number;
  date: string;
  time: string;
  duration: Generated<number>;
  status: Generated<number>;
  images: Generated<string>;
  created_at: string;
  start_date: string | null;
  end_date: string | null;
  client_id: number | null;
  /** Why its end paid nothing (a NoRewardReason); null when it paid or is not done. */
  reward_refusal: Generated<string | null>;
}

/** A device that signed in to the account before: the hash of the value it keeps. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  token_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface PushClaimsTable {
  event_id: number;
  by_stream: number;
  created_at: string;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
}

export interface ParticipantsTable {
  id: Generated<number>;
  job_id: number;
  participant_id: number;
  owner_confirm: Generated<number>;
  created_at: string;
}

export interface RatingsTable {
  id: Generated<number>;
  user_id: number;
  giver_id: number;
  job_id: number | null;
  job_title: string;
  rating: number;
  comment: Generated<string>;
  created_at: string;
}

export interface LevelThresholdsTable {
  lvl: number;
  xp: number;
}

export interface BadgesTable {
  id: number;
  title: string;
  description: string;
  file: string;
}

export interface UserBadgesTable {
  id: Generated<number>;
  user_id: number;
  badge_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  kind: Generated<string>;
  type: string;
  receiver: number;
  related_user: number | null;
  text: string;
  seen: Generated<number>;
  created_at: string;
}

export interface ReferralsTable {
  id: Generated<number>;
  inviter_id: number;
  invited_id: number;
  ref_code: string;
  created_at: string;
  /** 0 for a referral past the inviter's daily number: recorded and counted, paid nothing. */
  paid: Generated<number>;
}

export interface PurchasesTable {
  id: Generated<number>;
  user_id: number;
  item: string;
  price: number;
  cost: Generated<string>;
  card_last_four: Generated<string>;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  job_id: number | null;
  user_id: number;
  description: string;
  type: Generated<number>;
  status: Generated<number>;
  money: Generated<number>;
  created_at: string;
  /** Set once an operator has acted on the complaint. */
  resolved_at: Generated<string | null>;
  resolved_by: Generated<number | null>;
  outcome: Generated<string | null>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  feedback: string;
  created_at: string;
}

export interface SecurityCodesTable {
  id: Generated<number>;
  user_id: number;
  /** "recovery" (forgotten password) or "password" (change from the settings). */
  purpose: string;
  code_hash: string;
  created_at: string;
  /** Last moment for the first successful check. */
  expires_at: string;
  tries: Generated<number>;
  confirmed_at: string | null;
  used_at: string | null;
}

export interface MovementsTable {
  id: Generated<number>;
  user_id: number;
  /** "coin" or "xp". */
  kind: string;
  amount: number;
  /** Unique per cause, e.g. "job:12:hero:xp", so one event never pays twice. */
  event_key: string;
  reason: string;
  created_at: string;
}

/** Attempt counters of the login, recovery and code limits (all server processes share them). */
export interface AttemptCountersTable {
  key: string;
  count: number;
  /** End of the window, in milliseconds since 1970. */
  reset_at: number;
}

/** The first reply to a request sent with an `Idempotency-Key`, by the caller and the key. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** "POST /api/jobs": a key names one request of one route. */
  route: string;
  /** Digest of the request's params, query and body. */
  fingerprint: string;
  /** Null while the first request is under way. */
  status: number | null;
  reply: string | null;
  created_at: string;
}

/** A version per shared list, bumped by the database's triggers with every change of the list. */
export interface ListVersionsTable {
  name: string;
  version: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  email_norm: string;
  password_hash: string;
  /** "moderator" or "admin". */
  role: string;
  totp_secret: string;
  totp_last_step: Generated<number>;
  created_at: string;
}

export interface OperatorTokensTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface SuspendedTokensTable {
  token_hash: string;
  user_id: number;
}

/** Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  /** "job", "user", "report" or "movement". */
  target_kind: string;
  target_id: number;
  reason: string;
  /** JSON of what the action changed, before and after. */
  before: string;
  after: string;
  created_at: string;
}

/** What the live channel delivered to a user, for catching up by id. */
export interface EventsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  /** JSON of the event's data. */
  data: string;
  created_at: string;
}

/** A job's poster and one applicant; each side's read mark is the newest message id they read. */
export interface ConversationsTable {
  id: Generated<number>;
  job_id: number;
  poster_id: number;
  applicant_id: number;
  poster_read: Generated<number>;
  applicant_read: Generated<number>;
  last_message_id: number | null;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  /** As typed. */
  text: string;
  created_at: string;
}

/** Kept by triggers on notifications; a user without a row has none unseen. */
export interface UnseenCountsTable {
  user_id: number;
  unseen: number;
}

/** Uploaded pictures kept in the database (`PICTURE_STORE=postgres`), by `<kind>/<name>`. */
export interface PicturesTable {
  key: string;
  content_type: string;
  size: number;
  etag: string;
  data: Buffer;
  created_at: string;
}

/** The next period each timed task may run in, claimed by one process of all (timedTasks.ts). */
export interface TimedTasksTable {
  name: string;
  next_at: string;
  ran_by: string | null;
  ran_at: string | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  jobs: JobsTable;
  participants: ParticipantsTable;
  ratings: RatingsTable;
  level_thresholds: LevelThresholdsTable;
  badges: BadgesTable;
  user_badges: UserBadgesTable;
  notifications: NotificationsTable;
  referrals: ReferralsTable;
  purchases: PurchasesTable;
  reports: ReportsTable;
  feedback: FeedbackTable;
  security_codes: SecurityCodesTable;
  movements: MovementsTable;
  attempt_counters: AttemptCountersTable;
  list_versions: ListVersionsTable;
  idempotency_keys: IdempotencyKeysTable;
  operators: OperatorsTable;
  operator_tokens: OperatorTokensTable;
  suspended_tokens: SuspendedTokensTable;
  audit_log: AuditLogTable;
  events: EventsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  unseen_counts: UnseenCountsTable;
  pictures: PicturesTable;
  timed_tasks: TimedTasksTable;
  device_tokens: DeviceTokensTable;
  push_subscriptions: PushSubscriptionsTable;
  push_claims: PushClaimsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type JobRow = Selectable<JobsTable>;
export type NewJob = Insertable<JobsTable>;
export type ParticipantRow = Selectable<ParticipantsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type SecurityCodeRow = Selectable<SecurityCodesTable>;
export type OperatorRow = Selectable<OperatorsTable>;
