import { isValidEmail } from '@zirva/common/email';
import type { App } from '../app/types';
import type { UserRow } from '../app/db/schema';
import { AccountSuspended, badRequest, conflict, notFound } from '../app/errors';
import { findUserByEmail } from './accounts.repository';
import { texts } from './accounts.service';
import { changePasswordWithCode, checkCode, codeTexts, sendCode } from './codes.service';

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

async function emailAccount(app: App, email: string): Promise<EmailAccount | undefined> {
  if (!isValidEmail(email)) return undefined;
  const user = await findUserByEmail(app.db, email);
  return isEmailAccount(user) ? user : undefined;
}

export async function startRecovery(app: App, email: string): Promise<void> {
  if (!isValidEmail(email)) throw badRequest(texts.badEmail);
  const user = await emailAccount(app, email);
  if (!user) throw notFound(recoveryTexts.noAccount);
  if (user.suspended_at) throw new AccountSuspended();
  await sendCode(app, user, 'recovery');
}

/** 1 for a code in force for that address, 0 for anything else (no account included). */
export async function checkRecoveryCode(app: App, email: string, code: string): Promise<0 | 1> {
  const user = await emailAccount(app, email);
  if (!user) return 0;
  return (await checkCode(app, user.id, 'recovery', code)) ? 1 : 0;
}

/** A new password for the address, with the code that was confirmed for it; every session ends. */
export async function finishRecovery(app: App, email: string, code: string, password: string): Promise<void> {
  const user = await emailAccount(app, email);
  if (!user) throw conflict(codeTexts.notConfirmed);
  if (user.suspended_at) throw new AccountSuspended();
  await changePasswordWithCode(app, user.id, 'recovery', password, { code });
}
