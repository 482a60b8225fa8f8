import type { Deps } from '../app/deps';
import { codeMatches, derivedCode, hashCode, hashPassword } from '../app/crypto';
import { conflict, HttpError } from '../app/errors';
import { revokeUserTokens } from '../app/auth';
import { checkNewPassword } from './accounts.service';
import { codeSecret } from './codeSecret';
import {
  codeInForce,
  countWrongTry,
  dropReplacedCodes,
  insertCode,
  liveCodes,
  markConfirmed,
  MAX_LIVE_CODES,
  setPasswordHash,
  useAllCodes,
  useCode,
  type CodePurpose,
} from './codes.repository';
import { CODE_LENGTH } from '@zirva/common/accountCodes';

/** What this module's functions work with. */
export type CodesDeps = Pick<Deps, 'clock' | 'db' | 'log' | 'mailer' | 'settings'>;

export type { CodePurpose } from './codes.repository';

/** Time from mailing to the first successful check. */
export const CODE_VALID_MS = 10 * 60_000;
/** Time a checked code stays good for the change it was asked for. */
export const CONFIRMED_VALID_MS = 30 * 60_000;

const CODE_SHAPE = /^[A-Za-z0-9]{6}$/;

export const codeTexts = {
  notConfirmed: 'Apsaugos kodas nepatvirtintas arba nebegalioja. Gauk naują kodą ir bandyk dar kartą.',
  mailFailed: 'Nepavyko išsiųsti laiško. Pabandyk vėliau.',
  enoughCodes: 'Kodas jau išsiųstas kelis kartus. Įrašyk vieną iš gautų kodų arba pabandyk po 10 minučių.',
} as const;

const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id);

function moments(deps: CodesDeps) {
  const now = deps.clock.now();
  return {
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + CODE_VALID_MS).toISOString(),
    confirmedSince: new Date(now.getTime() - CONFIRMED_VALID_MS).toISOString(),
  };
}

/**
 * A code is made from the server's secret, the user and the moment it was asked for, so the
 * same request moment always gives the same code and only its hash need be stored.
 */
function codeOf(deps: CodesDeps, userId: number, purpose: CodePurpose, issuedAt: string): string {
  const secret = codeSecret(deps.settings.dataDir, deps.settings.codeSecret);
  return derivedCode(secret, `${purpose}:${userId}:${new Date(issuedAt).toISOString()}`, CODE_LENGTH);
}

/**
 * The code to mail, in the clear. Asked for again while the last one is in force, it is that
 * same code, so a request by someone else voids nothing; otherwise a new one. A code made with
 * another secret (another machine set apart) cannot be made again: a new one joins it.
 */
export async function issueCode(deps: CodesDeps, userId: number, purpose: CodePurpose): Promise<string> {
  const t = moments(deps);
  const current = await codeInForce(deps.db, userId, purpose, t.now);
  if (current) {
    const again = codeOf(deps, userId, purpose, current.created_at);
    if (codeMatches(again, current.code_hash)) return again;
  }
  if ((await dropReplacedCodes(deps.db, userId, purpose, t.confirmedSince, t.now)) >= MAX_LIVE_CODES)
    throw new HttpError(429, codeTexts.enoughCodes);
  const code = codeOf(deps, userId, purpose, t.now);
  await insertCode(deps.db, {
    user_id: userId,
    purpose,
    code_hash: hashCode(code),
    created_at: t.now,
    expires_at: t.expiresAt,
  });
  return code;
}

const MAIL_INTRO: Record<CodePurpose, { subject: string; line: string }> = {
  recovery: {
    subject: 'Zirva: slaptažodžio atkūrimo kodas',
    line: 'Gavome prašymą atkurti tavo Zirva paskyros slaptažodį.',
  },
  password: {
    subject: 'Zirva: slaptažodžio keitimo kodas',
    line: 'Gavome prašymą pakeisti tavo Zirva paskyros slaptažodį.',
  },
};

export function codeMail(code: string, purpose: CodePurpose): { subject: string; text: string } {
  const intro = MAIL_INTRO[purpose];
  return {
    subject: intro.subject,
    text: [
      'Sveiki!',
      '',
      intro.line,
      '',
      `Tavo apsaugos kodas: ${code}`,
      '',
      `Įrašyk jį programėlėje per ${CODE_VALID_MS / 60_000} minučių.`,
      'Jei šio kodo neprašei, laišką tiesiog ištrink: slaptažodis liks nepakeistas.',
      '',
      'Zirva',
      '',
    ].join('\n'),
  };
}

/** Issues a code and mails it; 503 when the mail cannot go out. */
export async function sendCode(
  deps: CodesDeps,
  user: { id: number; email: string },
  purpose: CodePurpose,
): Promise<void> {
  const code = await issueCode(deps, user.id, purpose);
  try {
    await deps.mailer.send({ to: user.email, ...codeMail(code, purpose) });
  } catch (e) {
    // Only the kind of failure: a transport error may quote the message it carried.
    const err = e as { name?: string; code?: string; responseCode?: number };
    deps.log.warn(
      { mailError: err.name, errorCode: err.code, responseCode: err.responseCode },
      'code mail failed',
    );
    throw new HttpError(503, codeTexts.mailFailed);
  }
}

/**
 * Is `typed` a code in force for the user? A right code is confirmed (once) and stays
 * usable; a wrong one counts a try against every code in force.
 */
export async function checkCode(
  deps: CodesDeps,
  userId: number,
  purpose: CodePurpose,
  typed: string,
): Promise<boolean> {
  const text = typed.trim();
  // Not even the shape of a code: no guess worth counting.
  if (!CODE_SHAPE.test(text)) return false;
  const t = moments(deps);
  const live = await liveCodes(deps.db, userId, purpose, t.now, t.confirmedSince);
  const hit = live.find((c) => codeMatches(text, c.code_hash));
  if (hit) {
    if (!hit.confirmed_at) await markConfirmed(deps.db, hit.id, t.now);
    return true;
  }
  await countWrongTry(deps.db, idsOf(live));
  return false;
}

/**
 * Sets a new password with a confirmed code, which is then used up together with every
 * other code of the user; ends the user's sessions except `keepToken`. With `code`, only
 * that confirmed code will do; without it, any confirmed code of the user (the settings
 * know the user from the token).
 */
export async function changePasswordWithCode(
  deps: CodesDeps,
  userId: number,
  purpose: CodePurpose,
  password: string,
  opts: { code?: string; keepToken?: string | null } = {},
): Promise<void> {
  checkNewPassword(password);
  const t = moments(deps);
  const live = await liveCodes(deps.db, userId, purpose, t.now, t.confirmedSince);
  const confirmed = live.filter((c) => c.confirmed_at !== null);
  const given = opts.code?.trim();
  const chosen = given === undefined ? confirmed[0] : confirmed.find((c) => codeMatches(given, c.code_hash));
  if (!chosen) {
    if (given !== undefined && CODE_SHAPE.test(given) && !live.some((c) => codeMatches(given, c.code_hash))) {
      await countWrongTry(deps.db, idsOf(live));
    }
    throw conflict(codeTexts.notConfirmed);
  }
  const passwordHash = await hashPassword(password);
  await deps.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, chosen.id, t.now))) throw conflict(codeTexts.notConfirmed);
    await setPasswordHash(trx, userId, passwordHash);
    await useAllCodes(trx, userId, t.now);
    await revokeUserTokens(trx, userId, opts.keepToken);
  });
}
