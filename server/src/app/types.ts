import type {
  FastifyInstance,
  FastifyBaseLogger,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/connect';
import type { UserRow } from './db/schema';
import type { Settings } from './settings';
import type { AttemptGuard } from './attempts';
import type { Clock } from './clock';
import type { Mailer } from './mail';
import type { IdempotencyStore } from './idempotency';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    clock: Clock;
    attempts: AttemptGuard;
    mailer: Mailer;
    idempotency: IdempotencyStore;
  }
  interface FastifyRequest {
    /** The token's user; 0 on the few routes that need no token. */
    userId: number;
    /** The token's user record, read with the token check; null on public routes. */
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** Routes that need no bearer token (the account pages' own). */
    public?: boolean;
  }
}
