/*
 * Registers accounts and signs them in by e-mail and password; both ways end in a session token
 * from `issueToken`. Cheap checks of the input come first, then the database lookup, then the
 * password hashing. Refusals are thrown as HTTP errors carrying the Lithuanian `texts`.
 */
import { isValidEmail } from '@zirva/common/email';
import type { Deps } from '../app/deps';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../app/crypto';
import { badRequest, conflict, HttpError } from '../app/errors';
import { issueToken } from '../app/auth';
import { nowStamp } from '../app/clock';
import { findUserByEmail, insertUser } from './accounts.repository';

/** What this module's functions work with. */
export type AccountsDeps = Pick<Deps, 'clock' | 'db'>;

export const MIN_PASSWORD = 8;

export const texts = {
  badEmail: 'Blogas el. pašto formatas!',
  mismatch: 'Nesutampa slaptažodžiai!',
  short: `Slaptažodis turi būti bent ${MIN_PASSWORD} simbolių.`,
  taken: 'Šiuo el. paštu jau užsiregistruota.',
  badLogin: 'Neteisingas el. paštas arba slaptažodis.',
} as const;

/**
 * Also run when a password is changed with a code. `length` counts UTF-16 units: 7 is refused, 8
 * to 1024 pass.
 */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw badRequest(texts.short);
  if (password.length > 1024) throw badRequest('Slaptažodis per ilgas.');
}

export async function register(
  deps: AccountsDeps,
  input: { email: string; password: string; password_confirmation: string },
): Promise<SignedIn> {
  if (!isValidEmail(input.email)) throw badRequest(texts.badEmail);
  if (input.password !== input.password_confirmation) throw badRequest(texts.mismatch);
  checkNewPassword(input.password);
  // Spares the hashing when the address is already taken, but settles nothing: another sign-up may
  // store it before the insert below.
  if (await findUserByEmail(deps.db, input.email)) throw conflict(texts.taken);
  const password_hash = await hashPassword(input.password);
  const created_at = nowStamp(deps.clock);
  const user = await insertUser(deps.db, { email: input.email, password_hash, provider: '', created_at });
  // Null here means the e-mail was taken since the lookup, so the answer is the same conflict.
  if (!user) throw conflict(texts.taken);
  return { apiToken: await issueToken(deps.db, user.id, created_at), userId: user.id };
}

/** A new session, and whose it is. */
export interface SignedIn {
  apiToken: string;
  userId: number;
}

export async function login(
  deps: AccountsDeps,
  input: { email: string; password: string },
): Promise<SignedIn> {
  if (!isValidEmail(input.email)) throw badRequest(texts.badEmail);
  const user = await findUserByEmail(deps.db, input.email);
  // Covers an unknown address and an account without a password, such as one made through
  // Facebook. Status and text equal those for a wrong password, so the reply does not tell the
  // cases apart.
  if (!user?.password_hash) {
    await burnPasswordCheck(input.password);
    throw new HttpError(401, texts.badLogin);
  }
  if (!(await verifyPassword(input.password, user.password_hash))) throw new HttpError(401, texts.badLogin);
  return { apiToken: await issueToken(deps.db, user.id, nowStamp(deps.clock)), userId: user.id };
}
