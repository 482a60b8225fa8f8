import crypto from 'node:crypto';
import { isValidEmail } from '@zirva/common/email';
import type { Deps } from '../app/deps';
import type { UserRow } from '../app/db/schema';
import { badRequest, HttpError } from '../app/errors';
import { issueToken } from '../app/auth';
import { nowStamp } from '../app/clock';
import { findUserByEmail, insertUser } from './accounts.repository';
import { findUserByFbId } from './facebook.repository';

/** What this module's functions work with. */
export type FacebookDeps = Pick<Deps, 'clock' | 'db' | 'log' | 'settings'>;

export const fbTexts = {
  notConfigured: 'Prisijungimas per Facebook šiuo metu neįjungtas. Prisijunk el. paštu ir slaptažodžiu.',
  badInput: 'Trūksta Facebook prisijungimo duomenų. Bandyk prisijungti dar kartą.',
  rejected: 'Nepavyko patvirtinti Facebook prisijungimo. Bandyk prisijungti dar kartą.',
  unreachable: 'Nepavyko susisiekti su Facebook. Pabandyk vėliau.',
  badReply: 'Facebook prisijungimo patikrinti nepavyko. Pabandyk vėliau.',
} as const;

export interface FbLoginInput {
  email: string;
  name: string;
  surname: string;
  fb_token: string;
  fb_id: string;
}

const FB_ID = /^\d{1,40}$/;
const NAME_MAX = 100;

type GraphReply = { status: number; body: unknown };

/** One Graph read. Neither the URL nor the raw error reaches the log: both may hold the token. */
async function graphGet(
  deps: FacebookDeps,
  path: string,
  params: Record<string, string>,
): Promise<GraphReply> {
  const url = new URL(`${deps.settings.fbGraphUrl}${path}`);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  try {
    const res = await fetch(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(deps.settings.fbTimeoutMs),
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: res.status, body };
  } catch (e) {
    const err = e as { name?: string; cause?: { code?: string } };
    deps.log.warn({ path, reason: err.name, cause: err.cause?.code }, 'facebook graph unreachable');
    throw new HttpError(503, fbTexts.unreachable);
  }
}

function field(o: unknown, key: string): unknown {
  return o && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined;
}

/**
 * Facebook's token inspection, with our app token: the login counts only for a valid token
 * issued to our app for that very Facebook user.
 */
export async function verifyFbToken(deps: FacebookDeps, fbToken: string, fbId: string): Promise<void> {
  const { fbAppId, fbAppSecret } = deps.settings;
  if (!fbAppId || !fbAppSecret) throw new HttpError(403, fbTexts.notConfigured);
  const { status, body } = await graphGet(deps, '/debug_token', {
    input_token: fbToken,
    access_token: `${fbAppId}|${fbAppSecret}`,
  });
  const data = field(body, 'data');
  if (status !== 200 || !data || typeof data !== 'object') {
    const error = field(body, 'error');
    deps.log.warn(
      { status, graphErrorType: field(error, 'type'), graphErrorCode: field(error, 'code') },
      'facebook token inspection refused',
    );
    throw new HttpError(502, fbTexts.badReply);
  }
  const checks = {
    valid: field(data, 'is_valid') === true,
    app: String(field(data, 'app_id') ?? '') === fbAppId,
    user: String(field(data, 'user_id') ?? '') === fbId,
  };
  if (!checks.valid || !checks.app || !checks.user) {
    deps.log.info({ checks }, 'facebook login refused');
    throw new HttpError(401, fbTexts.rejected);
  }
}

/**
 * The e-mail Facebook itself holds for the user, or null. What the client sends is not
 * taken on trust: anyone could otherwise claim an address they do not own.
 */
async function verifiedEmail(deps: FacebookDeps, fbToken: string, fbId: string): Promise<string | null> {
  const secret = deps.settings.fbAppSecret ?? '';
  try {
    const { status, body } = await graphGet(deps, '/me', {
      fields: 'id,email',
      access_token: fbToken,
      appsecret_proof: crypto.createHmac('sha256', secret).update(fbToken).digest('hex'),
    });
    const email = field(body, 'email');
    if (status !== 200 || String(field(body, 'id') ?? '') !== fbId || typeof email !== 'string') return null;
    return isValidEmail(email) ? email : null;
  } catch {
    // An account without an e-mail is still an account; the login goes on.
    return null;
  }
}

const clip = (s: string) => s.trim().slice(0, NAME_MAX);

/**
 * Facebook accounts are keyed by `fb_id` and never merged into an e-mail account. A new one
 * keeps its e-mail only when Facebook confirms it and no account holds it yet; otherwise it
 * is stored without one.
 */
async function findOrCreate(deps: FacebookDeps, input: FbLoginInput): Promise<UserRow> {
  const known = await findUserByFbId(deps.db, input.fb_id);
  if (known) return known;
  let email = input.email.trim() ? await verifiedEmail(deps, input.fb_token, input.fb_id) : null;
  if (email && (await findUserByEmail(deps.db, email))) email = null;
  const user = {
    password_hash: null,
    provider: 'facebook',
    fb_id: input.fb_id,
    name: clip(input.name),
    surname: clip(input.surname),
    created_at: nowStamp(deps.clock),
  };
  const created = await insertUser(deps.db, { ...user, email });
  if (created) return created;
  // A unique key was taken meanwhile: the same person signing in twice at once, or the e-mail.
  const raced = await findUserByFbId(deps.db, input.fb_id);
  if (raced) return raced;
  const withoutEmail = await insertUser(deps.db, { ...user, email: null });
  const row = withoutEmail ?? (await findUserByFbId(deps.db, input.fb_id));
  if (!row) throw new Error('could not store the Facebook account');
  return row;
}

export async function fbLogin(deps: FacebookDeps, input: FbLoginInput): Promise<string> {
  if (!deps.settings.fbAppId || !deps.settings.fbAppSecret) throw new HttpError(403, fbTexts.notConfigured);
  if (!FB_ID.test(input.fb_id) || !input.fb_token) throw badRequest(fbTexts.badInput);
  await verifyFbToken(deps, input.fb_token, input.fb_id);
  const user = await findOrCreate(deps, input);
  return issueToken(deps.db, user.id, nowStamp(deps.clock));
}
