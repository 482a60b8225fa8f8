import { AttemptGuard, DeviceGuard } from '../attempts';
import { Counters } from '../counters';
import { createMailer, type Mailer } from '../mail';
import { IdempotencyStore } from '../idempotency';
import { ReadinessState, trackReadiness } from '../probes';
import { Metrics } from '../../metrics/metrics';
import { openPictureStore } from '../../pictures/choose';
import type { PictureStore } from '../../pictures/store';
import { EventBus } from '../../events/bus';
import type { Deps } from '../deps';
import { appPlugin } from './plugin';

export interface ServicesOptions {
  /** Replaces the mail path chosen from the settings. */
  mailer?: Mailer | undefined;
  /** Replaces the picture store chosen from the settings. */
  pictures?: PictureStore | undefined;
  /** How a slowed login waits (tests record the waits instead). */
  wait?: ((ms: number) => Promise<void>) | undefined;
}

/**
 * The parts the services work with, each opened here and closed with the app, and the same
 * parts as one plain object (`app.deps`) for the services.
 */
export const servicesPlugin = appPlugin<ServicesOptions>('services', async (app, opts) => {
  const { db, settings, clock } = app;
  const counters = new Counters(db, clock);
  app.decorate('counters', counters);
  app.decorate('deviceAttempts', new DeviceGuard(counters, settings.fairPlay.deviceFailuresMax));
  app.decorate(
    'attempts',
    new AttemptGuard(
      counters,
      {
        shortMax: settings.authRateMax,
        shortWindowMs: settings.authRateWindowMs,
        accountMax: settings.authAccountMax,
        accountWindowMs: settings.authAccountWindowMs,
      },
      opts.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    ),
  );
  const mailer = opts.mailer ?? createMailer(settings, app.log);
  app.decorate('mailer', mailer);
  app.decorate('idempotency', new IdempotencyStore(db, clock, settings.idempotencyTtlMs));
  app.decorate('readiness', new ReadinessState());
  const metrics = new Metrics(db, settings.metricsToken !== null);
  app.decorate('metrics', metrics);
  app.addHook('onClose', async () => metrics.close());
  const pictures = opts.pictures ?? openPictureStore(settings, db);
  app.decorate('pictures', pictures);
  app.addHook('onClose', async () => pictures.close());
  trackReadiness(app);
  app.addHook('onClose', async () => mailer.close());
  const events = new EventBus(db, {
    heartbeatMs: settings.eventsHeartbeatMs,
    onError: (err, what) => app.log.warn({ err }, `live channel: ${what}`),
  });
  await events.start();
  app.decorate('events', events);
  metrics.gauge(
    'zirva_live_streams_open',
    'Live-channel streams open (summed over a cluster).',
    () => events.openStreams,
  );
  // Open streams would hold the close until their clients went: they end first, and reconnect elsewhere.
  app.addHook('preClose', async () => events.stop());
  const deps: Deps = {
    db,
    settings,
    clock,
    log: app.log,
    mailer,
    counters,
    attempts: app.attempts,
    deviceAttempts: app.deviceAttempts,
    idempotency: app.idempotency,
    events,
    pictures,
    metrics,
  };
  app.decorate('deps', deps);
});
