import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { roleAllows, type OperatorRole } from '@zirva/common/operators';
import type { OperatorInfo } from '@zirva/common/contract/admin';
import type { Db } from '../app/db/connect';
import type { Clock } from '../app/clock';
import { bearerToken } from '../app/auth';
import { hashToken, newToken } from '../app/crypto';
import { forbidden, HttpError } from '../app/errors';
import { prepared } from '../app/db/prepared';

/** An operator's session lasts a working day at most. */
export const OPERATOR_SESSION_MS = 12 * 3_600_000;

const signInAgain = () => new HttpError(401, 'Prisijunkite prie pulto iš naujo.');

/** The operator of a live session; a user's token is never found here. */
const operatorOf = prepared((db: Db, hash: string, now: string) =>
  db
    .selectFrom('operator_tokens')
    .innerJoin('operators', 'operators.id', 'operator_tokens.operator_id')
    .select(['operators.id', 'operators.email', 'operators.role'])
    .where('operator_tokens.token_hash', '=', hash)
    .where('operator_tokens.expires_at', '>', now),
);

export async function issueOperatorToken(db: Db, operatorId: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('operator_tokens')
    .values({
      operator_id: operatorId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + OPERATOR_SESSION_MS).toISOString(),
    })
    .execute();
  // Ended sessions of this operator are of no further use.
  await db
    .deleteFrom('operator_tokens')
    .where('operator_id', '=', operatorId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  return token;
}

export async function revokeOperatorToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * The token check of the console's routes: an operator's live session (401 otherwise) whose
 * role allows the route (403 otherwise).
 */
export function requireOperator(db: Db, clock: Clock, needed: OperatorRole) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (!token) return done(signInAgain());
    operatorOf(db, hashToken(token), clock.now().toISOString()).then(
      (row) => {
        if (!row) return done(signInAgain());
        const operator = row as OperatorInfo;
        if (!roleAllows(operator.role, needed))
          return done(forbidden('Šis veiksmas leidžiamas tik administratoriui.'));
        request.operator = operator;
        done();
      },
      (err: Error) => done(err),
    );
  };
}

/** The signed-in operator, on a console route. */
export function operatorOfRequest(request: FastifyRequest): OperatorInfo {
  if (!request.operator) throw new Error('not a console route');
  return request.operator;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console route's session; null elsewhere. */
    operator: OperatorInfo | null;
  }
  interface FastifyContextConfig {
    /** A console route: the least role its operator must hold. */
    operator?: OperatorRole;
  }
}
