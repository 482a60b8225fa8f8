/*
 * Creates console operators and signs them in with a password plus a time-based code. Creation
 * seals the TOTP secret into the operator's row; sign-in opens it again, checks the code, records
 * the code's time step in the same row and only then issues a token. That recorded step is what
 * makes a code good for one sign-in. The key given to createOperator has to match
 * operatorKey(settings), or signIn cannot open the secret.
 */
import { isValidEmail } from '@zirva/common/email';
import { isOperatorRole, type OperatorRole } from '@zirva/common/operators';
import type { OperatorInfo } from '@zirva/common/contract/admin';
import type { Deps } from '../app/deps';
import type { Db } from '../app/db/connect';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../app/crypto';
import { badRequest, HttpError } from '../app/errors';
import { checkNewPassword } from '../accounts/accounts.service';
import { findOperatorByEmail, insertOperator, takeTotpStep } from './operators.repository';
import { issueOperatorToken } from './operatorAuth';
import { open, operatorKey, seal } from './secretBox';
import { newTotpSecret, totpStep, totpUri } from './totp';

/** What this module's functions work with. */
export type OperatorsDeps = Pick<Deps, 'clock' | 'db' | 'settings'>;

export const operatorTexts = {
  badSignIn: 'Neteisingas el. paštas, slaptažodis arba kodas.',
  badEmail: 'Blogas el. pašto formatas!',
  taken: 'Operatorius su šiuo el. paštu jau yra.',
  badRole: 'Rolė turi būti moderator arba admin.',
} as const;

export interface NewOperator {
  email: string;
  password: string;
  role: string;
  /** A given secret (the demo's); otherwise a new random one. */
  totpSecret?: string;
  at: string;
}

/** Creates an operator; the `otpauth://` address of its authenticator, shown once. */
export async function createOperator(
  db: Db,
  key: Buffer,
  input: NewOperator,
): Promise<{ operator: OperatorInfo; uri: string }> {
  if (!isValidEmail(input.email)) throw badRequest(operatorTexts.badEmail);
  if (!isOperatorRole(input.role)) throw badRequest(operatorTexts.badRole);
  checkNewPassword(input.password);
  // The plain secret is needed twice: sealed for the row, and as it is in the returned address.
  const secret = input.totpSecret ?? newTotpSecret();
  // No lookup comes first: the insert itself settles duplicates on the normalized address, so of
  // two concurrent creations one gets no row and answers 409.
  const row = await insertOperator(db, {
    email: input.email,
    password_hash: await hashPassword(input.password),
    role: input.role,
    totp_secret: seal(key, secret),
    created_at: input.at,
  });
  if (!row) throw new HttpError(409, operatorTexts.taken);
  return {
    operator: { id: row.id, email: row.email, role: row.role as OperatorRole },
    uri: totpUri(secret, row.email),
  };
}

/**
 * Password and code, both right, or one refusal that does not say which was wrong. A code
 * signs in once: the same code sent again (seen over a shoulder, replayed) is refused.
 */
export async function signIn(
  deps: OperatorsDeps,
  input: { email: string; password: string; code: string },
): Promise<{ token: string; operator: OperatorInfo }> {
  const refused = new HttpError(401, operatorTexts.badSignIn);
  const op = await findOperatorByEmail(deps.db, input.email);
  if (!op) {
    await burnPasswordCheck(input.password);
    throw refused;
  }
  if (!(await verifyPassword(input.password, op.password_hash))) throw refused;
  const secret = open(operatorKey(deps.settings), op.totp_secret);
  // A correct password has been given by now, so this is a server fault and not a 401.
  if (secret === null)
    throw new Error(`operator ${op.id}: the TOTP secret does not open with this server's key`);
  const now = deps.clock.now();
  const step = totpStep(secret, input.code.trim(), now, Number(op.totp_last_step));
  // totpStep compares with the step read earlier, so the conditional update settles a race: with
  // 100 stored, two requests carrying the code of step 101 both pass totpStep, the first update
  // writes 101, and the second matches no row and is refused.
  if (step === null || !(await takeTotpStep(deps.db, op.id, step))) throw refused;
  const token = await issueOperatorToken(deps.db, op.id, now);
  return { token, operator: { id: op.id, email: op.email, role: op.role as OperatorRole } };
}
