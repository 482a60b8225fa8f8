import { isValidEmail } from '@zirva/common/email';
import type { App } from '../app/types';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../app/crypto';
import { badRequest, conflict, HttpError } from '../app/errors';
import { issueToken } from '../app/auth';
import { nowStamp } from '../app/clock';
import { findUserByEmail, insertUser } from './accounts.repository';

export const MIN_PASSWORD = 8;

export const texts = {
  badEmail: 'Blogas el. pašto formatas!',
  mismatch: 'Nesutampa slaptažodžiai!',
  short: `Slaptažodis turi būti bent ${MIN_PASSWORD} simbolių.`,
  taken: 'Šiuo el. paštu jau užsiregistruota.',
  badLogin: 'Neteisingas el. paštas arba slaptažodis.',
} as const;

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw badRequest(texts.short);
  if (password.length > 1024) throw badRequest('Slaptažodis per ilgas.');
}

export async function register(
  app: App,
  input: { email: string; password: string; password_confirmation: string },
): Promise<SignedIn> {
  if (!isValidEmail(input.email)) throw badRequest(texts.badEmail);
  if (input.password !== input.password_confirmation) throw badRequest(texts.mismatch);
  checkNewPassword(input.password);
  if (await findUserByEmail(app.db, input.email)) throw conflict(texts.taken);
  const password_hash = await hashPassword(input.password);
  const created_at = nowStamp(app.clock);
  const user = await insertUser(app.db, { email: input.email, password_hash, provider: '', created_at });
  if (!user) throw conflict(texts.taken);
  return { apiToken: await issueToken(app.db, user.id, created_at), userId: user.id };
}

/** A new session, and whose it is. */
export interface SignedIn {
  apiToken: string;
  userId: number;
}

export async function login(app: App, input: { email: string; password: string }): Promise<SignedIn> {
  if (!isValidEmail(input.email)) throw badRequest(texts.badEmail);
  const user = await findUserByEmail(app.db, input.email);
  if (!user?.password_hash) {
    await burnPasswordCheck(input.password);
    throw new HttpError(401, texts.badLogin);
  }
  if (!(await verifyPassword(input.password, user.password_hash))) throw new HttpError(401, texts.badLogin);
  return { apiToken: await issueToken(app.db, user.id, nowStamp(app.clock)), userId: user.id };
}
