import type { Db } from './db/connect';
import type { TokenRead, TokenRow } from './auth';
import type { Settings } from './settings';
import type { AttemptGuard, DeviceGuard } from './attempts';
import type { Counters } from './counters';
import type { Clock } from './clock';
import type { Mailer } from './mail';
import type { IdempotencyStore } from './idempotency';
import type { EventBus } from '../events/bus';
import type { ReadinessState } from './probes';
import type { PictureStore } from '../pictures/store';
import type { Metrics } from '../metrics/metrics';
import type { Deps } from './deps';

export type { App } from './appType';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    clock: Clock;
    attempts: AttemptGuard;
    deviceAttempts: DeviceGuard;
    /** Windowed counts shared by every process (attempts, hourly quotas). */
    counters: Counters;
    mailer: Mailer;
    idempotency: IdempotencyStore;
    /** The live channel of this process (server/src/events/bus.ts). */
    events: EventBus;
    readiness: ReadinessState;
    pictures: PictureStore;
    metrics: Metrics;
    /** The same parts as one plain object, for the services (./deps.ts). */
    deps: Deps;
  }
  interface FastifyRequest {
    /** The pattern of the route the request reached; '' for none (a page or an unknown address). */
    routeUrl: string;
    /** The token's user; 0 on the few routes that need no token. */
    userId: number;
    /** What the token check read, and through which read (`tokenRow()` gives it typed); null on public routes. */
    tokenRow: TokenRow | null;
    tokenRead: TokenRead | null;
  }
  interface FastifyContextConfig {
    /** Routes that need no bearer token (the account pages' own). */
    public?: boolean;
    /** What the token check reads beside the user's id (`tokenRow()`); the id alone by default. */
    tokenRead?: TokenRead;
    /** A balancer's probe: answered while stopping too, and logged at debug. */
    probe?: boolean;
  }
}
