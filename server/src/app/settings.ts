import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFairPlaySettings, type FairPlaySettings } from './fairPlaySettings';

/** The nearest folder above `from` whose package.json lists the workspaces. */
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        workspaces?: unknown;
      };
      if (pkg.workspaces) return dir;
    } catch {
      // no package.json here: keep climbing
    }
    if (path.dirname(dir) === dir) return process.cwd();
  }
}

/**
 * Repository root, so the defaults work whichever folder the server starts from, whether it
 * runs from its sources or from the compiled bundle.
 */
export const ROOT_DIR = findRoot(path.dirname(fileURLToPath(import.meta.url)));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` for PostgreSQL; otherwise the path of the SQLite file. */
  databaseUrl: string;
  uploadDir: string;
  mailDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  clientDir: string;
  logLevel: string;
  /** `pretty` for a person at a terminal, `json` for a log collector. */
  logFormat: 'pretty' | 'json';
  /** How long a stopping server lets the requests in flight finish. */
  shutdownGraceMs: number;
  /** How long a stopping server answers its readiness check with 503 before it stops taking requests. */
  shutdownDrainMs: number;
  /** Server processes sharing the port (PostgreSQL only; the embedded database has one). */
  workers: number;
  /** The young generation of each process the primary starts, per semi-space; 0 lets V8 size it. */
  semiSpaceMb: number;
  timeZone: string;
  fbAppId: string | null;
  fbAppSecret: string | null;
  fbGraphUrl: string;
  /** How long a Facebook token check may take before the login is answered 503. */
  fbTimeoutMs: number;
  seedDemo: boolean;
  /** Attempts per address, and failures per account and address, in one short window. */
  authRateMax: number;
  authRateWindowMs: number;
  /** Failures of one account from all addresses in one long window, before it tightens. */
  authAccountMax: number;
  authAccountWindowMs: number;
  /** Largest accepted upload, in bytes, and files per request. */
  uploadMaxBytes: number;
  uploadMaxFiles: number;
  corsOrigin: string | boolean;
  /**
   * Proxies whose X-Forwarded-For names the client: false trusts none, so per-address limits
   * key on the connection itself; otherwise the proxies' addresses or subnets, comma-separated.
   */
  trustProxy: boolean | string;
  /** How long the first reply to a request with an `Idempotency-Key` is kept for its retries. */
  idempotencyTtlMs: number;
  /** How often each process logs its memory; 0 for never. */
  memoryLogMs: number;
  /** The public address of the web app, for the absolute links of shared job pages; null: the request's own. */
  publicUrl: string | null;
  /** The VAPID key pair of device notices; unset: made at the first start into DATA_DIR/vapid.json. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Whom a push service may contact about this server's notices (mailto: or https:). */
  vapidSubject: string;
  /** How long a process waits for the one holding a user's stream before sending the device notice. */
  pushDelayMs: number;
  /**
   * The certificate of a push service stand-in on this machine: subscriptions may then name
   * loopback addresses, and that certificate is trusted (tests only).
   */
  pushStandinCa: string | null;
  /** The phone builds that open job links themselves: the Android package and its signing certificates' SHA-256, the iOS app id. */
  androidPackage: string;
  androidCertFingerprints: string[];
  iosAppId: string | null;
  /** The address a suspended account is told to write to. */
  supportEmail: string;
  /** What security codes are made from; unset: made at the first use into DATA_DIR/code-secret. */
  codeSecret: string | null;
  /**
   * The key that encrypts the operators' TOTP secrets (32 bytes, base64); unset: a key file
   * made once under DATA_DIR, which several machines must then share.
   */
  operatorKey: string | null;
  /** The demo operator that SEED_DEMO adds on the embedded database (never on PostgreSQL). */
  demoOperatorPassword: string;
  demoOperatorTotpSecret: string;
  /** How often an idle event stream sends a heartbeat. */
  eventsHeartbeatMs: number;
  /** Where uploaded pictures are kept: this machine's folder, the database, or an S3 bucket. */
  pictureStore: 'folder' | 'postgres' | 's3';
  s3: S3Settings | null;
  /** How often the expired attempt windows and idempotency keys are dropped (once across all processes). */
  sweepEveryMs: number;
  /** The bearer token GET /metrics wants; unset, there is no such address. */
  metricsToken: string | null;
  /** The rules of fair play: rewards, volume, referrals, removals, device limits. */
  fairPlay: FairPlaySettings;
}

/** Where `PICTURE_STORE=s3` keeps the pictures. */
export interface S3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; unset for AWS itself. */
  endpoint: string | null;
  forcePathStyle: boolean;
  /** Unset: the SDK's own chain (environment, instance role, …). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Put before `<kind>/<name>` in every key: '' or ending with '/'. */
  prefix: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function str(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, key: string, def: number, min: number, max: number): number {
  const v = str(env, key);
  if (v === undefined) return def;
  if (!/^\d+$/.test(v)) throw new SettingsError(`${key} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(`${key} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function bool(env: Env, key: string, def: boolean): boolean {
  const v = str(env, key);
  if (v === undefined) return def;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new SettingsError(`${key} must be true or false, got "${v}"`);
}

function url(env: Env, key: string, def: string): string {
  const v = str(env, key) ?? def;
  try {
    new URL(v);
  } catch {
    throw new SettingsError(`${key} must be an address, got "${v}"`);
  }
  return v.replace(/\/+$/, '');
}

function timeZone(env: Env): string {
  const tz = str(env, 'TIME_ZONE') ?? 'Europe/Vilnius';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new SettingsError(`TIME_ZONE is not a known time zone: "${tz}"`);
  }
  return tz;
}

function pictureStore(env: Env, databaseUrl: string): Settings['pictureStore'] {
  const v = str(env, 'PICTURE_STORE');
  // Over PostgreSQL every machine may take an upload, so the pictures go where all of them read.
  if (v === undefined) return isPostgresUrl(databaseUrl) ? 'postgres' : 'folder';
  if (v === 'folder' || v === 's3') return v;
  if (v === 'postgres') {
    if (!isPostgresUrl(databaseUrl))
      throw new SettingsError('PICTURE_STORE=postgres needs PostgreSQL (DATABASE_URL=postgres://…)');
    return v;
  }
  throw new SettingsError(`PICTURE_STORE must be folder, postgres or s3, got "${v}"`);
}

function s3Settings(env: Env, store: Settings['pictureStore']): S3Settings | null {
  if (store !== 's3') return null;
  const bucket = str(env, 'S3_BUCKET');
  if (!bucket) throw new SettingsError('PICTURE_STORE=s3 needs S3_BUCKET');
  const endpoint = str(env, 'S3_ENDPOINT');
  if (endpoint !== undefined) url(env, 'S3_ENDPOINT', endpoint);
  const accessKeyId = str(env, 'S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = str(env, 'S3_SECRET_ACCESS_KEY') ?? null;
  if (!accessKeyId !== !secretAccessKey)
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const prefix = (str(env, 'S3_PREFIX') ?? '').replace(/^\/+/, '');
  return {
    bucket,
    region: str(env, 'S3_REGION') ?? 'us-east-1',
    endpoint: endpoint ?? null,
    // S3-compatible services mostly want the bucket in the path; AWS wants it in the host name.
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    accessKeyId,
    secretAccessKey,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
  };
}

function metricsToken(env: Env): string | null {
  const v = str(env, 'METRICS_TOKEN');
  if (v === undefined) return null;
  if (v.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters (a random one)');
  return v;
}

function logFormat(env: Env): 'pretty' | 'json' {
  const v = str(env, 'LOG_FORMAT');
  if (v === undefined) return process.stdout.isTTY ? 'pretty' : 'json';
  if (v === 'pretty' || v === 'json') return v;
  throw new SettingsError(`LOG_FORMAT must be pretty or json, got "${v}"`);
}

function trustProxy(env: Env): boolean | string {
  const v = str(env, 'TRUST_PROXY');
  if (v === undefined || /^(0|false|no|off)$/i.test(v)) return false;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  return v;
}

/** Is `p` the folder `dir` or anything under it? */
function within(dir: string, p: string): boolean {
  const rel = path.relative(dir, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The folders served to the web must not hold the database or the mail outbox. */
function checkServedFolders(s: Settings): void {
  const db =
    isPostgresUrl(s.databaseUrl) || s.databaseUrl === ':memory:' ? null : path.resolve(s.databaseUrl);
  for (const [key, dir] of [
    ['CLIENT_DIR', s.clientDir],
    ['UPLOAD_DIR', s.uploadDir],
  ] as const) {
    if (db && within(dir, db)) throw new SettingsError(`${key} (${dir}) must not hold the database`);
    if (within(dir, s.mailDir)) throw new SettingsError(`${key} (${dir}) must not hold the mail outbox`);
  }
}

/**
 * Several processes need a database server: the embedded SQLite file has one writer at a
 * time, and each process waiting on the others' write locks would only queue (or time out)
 * behind them. Refused rather than quietly reduced, so a deployment runs as it was asked to.
 */
function checkWorkers(s: Settings): void {
  if (s.workers > 1 && !isPostgresUrl(s.databaseUrl))
    throw new SettingsError(
      `WORKERS=${s.workers} needs PostgreSQL (DATABASE_URL=postgres://…): the embedded SQLite ` +
        'database is served by one process; leave WORKERS unset or 1',
    );
}

/** Reads and checks every setting once; throws SettingsError with the reason. */
export function loadSettings(env: Env = process.env): Settings {
  const settings = readSettings(env);
  checkServedFolders(settings);
  checkWorkers(settings);
  return settings;
}

function readSettings(env: Env): Settings {
  const dataDir = path.resolve(ROOT_DIR, str(env, 'DATA_DIR') ?? 'data');
  const databaseUrl = str(env, 'DATABASE_URL') ?? path.join(dataDir, 'zirva.sqlite');
  const fbAppId = str(env, 'FB_APP_ID') ?? null;
  const fbAppSecret = str(env, 'FB_APP_SECRET') ?? null;
  const cors = str(env, 'CORS_ORIGIN');
  const pictures = pictureStore(env, databaseUrl);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: str(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    uploadDir: path.resolve(ROOT_DIR, str(env, 'UPLOAD_DIR') ?? path.join(dataDir, 'uploads')),
    mailDir: path.resolve(ROOT_DIR, str(env, 'MAIL_DIR') ?? path.join(dataDir, 'mail')),
    smtpUrl: str(env, 'SMTP_URL') ?? null,
    mailFrom: str(env, 'MAIL_FROM') ?? 'Zirva <no-reply@zirva.local>',
    clientDir: path.resolve(ROOT_DIR, str(env, 'CLIENT_DIR') ?? 'client/dist'),
    logLevel: str(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    shutdownDrainMs: int(env, 'SHUTDOWN_DRAIN_MS', 0, 0, 600_000),
    workers: int(env, 'WORKERS', 1, 1, 256),
    semiSpaceMb: int(env, 'SEMI_SPACE_MB', 16, 0, 256),
    timeZone: timeZone(env),
    fbAppId,
    fbAppSecret,
    fbGraphUrl: url(env, 'FB_GRAPH_URL', 'https://graph.facebook.com'),
    fbTimeoutMs: int(env, 'FB_TIMEOUT_MS', 5000, 100, 60_000),
    // Demo accounts share a published password: only where a developer asks for them.
    seedDemo: bool(env, 'SEED_DEMO', false),
    authRateMax: int(env, 'AUTH_RATE_MAX', 10, 1, 1_000_000),
    authRateWindowMs: int(env, 'AUTH_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    // At most 100 failed attempts per hour on one account, as ASVS asks.
    authAccountMax: int(env, 'AUTH_ACCOUNT_MAX', 100, 1, 1_000_000),
    authAccountWindowMs: int(env, 'AUTH_ACCOUNT_WINDOW_MS', 3_600_000, 60_000, 86_400_000),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 16 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadMaxFiles: int(env, 'UPLOAD_MAX_FILES', 10, 1, 50),
    // Same origin by default; a phone build served from elsewhere names its origin here.
    corsOrigin: cors === undefined ? false : cors === '*' ? true : cors,
    trustProxy: trustProxy(env),
    idempotencyTtlMs: int(env, 'IDEMPOTENCY_TTL_MS', 86_400_000, 60_000, 30 * 86_400_000),
    memoryLogMs: int(env, 'MEMORY_LOG_MS', 0, 0, 86_400_000),
    publicUrl: str(env, 'PUBLIC_URL') === undefined ? null : url(env, 'PUBLIC_URL', ''),
    vapidPublicKey: str(env, 'VAPID_PUBLIC_KEY') ?? null,
    vapidPrivateKey: str(env, 'VAPID_PRIVATE_KEY') ?? null,
    vapidSubject: str(env, 'VAPID_SUBJECT') ?? 'mailto:no-reply@zirva.lt',
    pushDelayMs: int(env, 'PUSH_DELAY_MS', 1500, 0, 60_000),
    pushStandinCa: str(env, 'PUSH_STANDIN_CA') ?? null,
    androidPackage: str(env, 'ANDROID_PACKAGE') ?? 'lt.zirva.app',
    androidCertFingerprints: (str(env, 'ANDROID_CERT_FINGERPRINTS') ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== ''),
    iosAppId: str(env, 'IOS_APP_ID') ?? null,
    supportEmail: str(env, 'SUPPORT_EMAIL') ?? 'pagalba@zirva.lt',
    codeSecret: codeSecretSetting(env),
    operatorKey: operatorKey(env),
    demoOperatorPassword: str(env, 'DEMO_OPERATOR_PASSWORD') ?? 'pultas2026',
    demoOperatorTotpSecret: base32(env, 'DEMO_OPERATOR_TOTP_SECRET', 'LJUXE5TBIRSW232QOVWHIYLTGIYDENQ'),
    eventsHeartbeatMs: int(env, 'EVENTS_HEARTBEAT_MS', 25_000, 50, 600_000),
    fairPlay: readFairPlaySettings(env, int),
    pictureStore: pictures,
    s3: s3Settings(env, pictures),
    sweepEveryMs: int(env, 'SWEEP_EVERY_MS', 60_000, 1000, 86_400_000),
    metricsToken: metricsToken(env),
  };
}

function base32(env: Env, key: string, def: string): string {
  const v = (str(env, key) ?? def).toUpperCase();
  if (!/^[A-Z2-7]{16,}$/.test(v))
    throw new SettingsError(`${key} must be base32 (A-Z, 2-7), 16 characters or more`);
  return v;
}

/** Codes are made from it: a short one could be found from a few codes of one's own. */
function codeSecretSetting(env: Env): string | null {
  const v = str(env, 'CODE_SECRET');
  if (v === undefined) return null;
  if (v.length < 32)
    throw new SettingsError('CODE_SECRET must be 32 characters or more (openssl rand -hex 32)');
  return v;
}

function operatorKey(env: Env): string | null {
  const v = str(env, 'OPERATOR_KEY');
  if (v === undefined) return null;
  if (Buffer.from(v, 'base64').length !== 32)
    throw new SettingsError('OPERATOR_KEY must be 32 bytes in base64 (openssl rand -base64 32)');
  return v;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}
