import { isValidEmail } from '@zirva/common/email';
import type { Deps } from '../app/deps';
import type { UserRow } from '../app/db/schema';
import { AccountSuspended, badRequest, conflict, notFound } from '../app/errors';
import { findUserByEmail } from './accounts.repository';
import { texts } from './accounts.service';
import { changePasswordWithCode, checkCode, codeTexts, sendCode } from './codes.service';

/** What this module's functions work with. */
export type RecoveryDeps = Pick<Deps, 'clock' | 'db' | 'log' | 'mailer' | 'settings'>;

export const recoveryTexts = {
  noAccount:
    'Vartotojas su šiuo el. pašto adresu sistemoje neegzistuoja arba šis el. pašto adresas naudojamas prisijungimui su Facebook.',
  sent: 'Į šį el. paštą buvo išsiųstas apsaugos kodas.',
  changed: 'Slaptažodis pakeistas. Prisijunk su nauju slaptažodžiu.',
} as const;

type EmailAccount = UserRow & { email: string; password_hash: string };

/** Accounts that sign in with e-mail and password; Facebook ones have no password to recover. */
export function isEmailAccount(user: UserRow | undefined): user is EmailAccount {
  return !!user && !!user.email && !!user.password_hash && user.provider !== 'facebook';
}

async function emailAccount(deps: RecoveryDeps, email: string): Promise<EmailAccount | undefined> {
  if (!isValidEmail(email)) return undefined;
  const user = await findUserByEmail(deps.db, email);
  return isEmailAccount(user) ? user : undefined;
}

export async function startRecovery(deps: RecoveryDeps, email: string): Promise<void> {
  if (!isValidEmail(email)) throw badRequest(texts.badEmail);
  const user = await emailAccount(deps, email);
  if (!user) throw notFound(recoveryTexts.noAccount);
  if (user.suspended_at) throw new AccountSuspended();
  await sendCode(deps, user, 'recovery');
}

/** 1 for a code in force for that address, 0 for anything else (no account included). */
export async function checkRecoveryCode(deps: RecoveryDeps, email: string, code: string): Promise<0 | 1> {
  const user = await emailAccount(deps, email);
  if (!user) return 0;
  return (await checkCode(deps, user.id, 'recovery', code)) ? 1 : 0;
}

/** A new password for the address, with the code that was confirmed for it; every session ends. */
export async function finishRecovery(
  deps: RecoveryDeps,
  email: string,
  code: string,
  password: string,
): Promise<void> {
  const user = await emailAccount(deps, email);
  if (!user) throw conflict(codeTexts.notConfirmed);
  if (user.suspended_at) throw new AccountSuspended();
  await changePasswordWithCode(deps, user.id, 'recovery', password, { code });
}
