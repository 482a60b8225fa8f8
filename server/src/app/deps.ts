// What the services work with, handed to them as one typed object instead of the web framework's
// instance: a service names the parts it uses (`Pick<Deps, 'db' | 'clock'>`), so it runs and is
// tested with plain values and no server around it.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/connect';
import type { Settings } from './settings';
import type { Clock } from './clock';
import type { Mailer } from './mail';
import type { Counters } from './counters';
import type { AttemptGuard, DeviceGuard } from './attempts';
import type { IdempotencyStore } from './idempotency';
import type { EventBus } from '../events/bus';
import type { PictureStore } from '../pictures/store';
import type { Metrics } from '../metrics/metrics';

export interface Deps {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** The server's log: warnings a service cannot answer for (a mail or a notice not sent). */
  log: FastifyBaseLogger;
  mailer: Mailer;
  /** Windowed counts shared by every process (attempts, hourly quotas). */
  counters: Counters;
  attempts: AttemptGuard;
  deviceAttempts: DeviceGuard;
  idempotency: IdempotencyStore;
  /** The live channel of this process (server/src/events/bus.ts). */
  events: EventBus;
  pictures: PictureStore;
  metrics: Metrics;
}
