import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings';
import { openDatabase, migrateToLatest, type DbHandle } from './db/connect';
import { syncReferenceData } from './db/reference';
import { guardApiRoutes, isDataPath } from './apiRoutes';
import { claimOnce, startTimedTasks } from './timedTasks';
import { decodeSlot, removeUploadsAfterReply } from './uploads';
import { decoder } from './decoders';
import { serverTasks } from '../tasks';
import { strictNumbers } from './strictNumbers';
import { securityHeaders } from './securityHeaders';
import { drainOnClose } from './shutdown';
import { errorHandler, frameworkErrors } from './errorHandler';
import { AttemptGuard, DeviceGuard } from './attempts';
import { Counters } from './counters';
import { systemClock, type Clock } from './clock';
import { createMailer, type Mailer } from './mail';
import type { App } from './types';
import { routes } from '../routes';
import { requireContract } from './contract';
import { IdempotencyStore } from './idempotency';
import { apiDocs } from './apiDocs';
import { logMemory } from './memoryLog';
import { EventBus } from '../events/bus';
import { probeRoutes, ReadinessState, trackReadiness } from './probes';
import { openPictureStore } from '../pictures/choose';
import { pictureRoutes } from '../pictures/pictures.routes';
import type { PictureStore } from '../pictures/store';
import { Metrics } from '../metrics/metrics';
import { metricsRoutes } from '../metrics/metrics.routes';

/** The bundler's output: `assets/<name>-<hash>.<ext>`, and its compressed forms. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(?:\.br|\.gz)?$/;

export interface BuildOptions {
  /** An already opened database (tests share one per file). */
  database?: DbHandle;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the mail path chosen from the settings. */
  mailer?: Mailer;
  /** Extra routes added before the app is sealed (benchmarks add their reference routes here). */
  extraRoutes?: (app: App) => Promise<void> | void;
  /** How a slowed login waits (tests record the waits instead). */
  wait?: (ms: number) => Promise<void>;
  /** Replaces the picture store chosen from the settings. */
  pictures?: PictureStore;
  /** Sees every route as it is registered (tests walk the whole list). */
  onRoute?: (route: RouteOptions) => void;
}

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.password_confirmation',
  '*.api_token',
  '*.device_token',
  '*.token',
  '*.fb_token',
  '*.code',
];

/** Readable lines at a terminal, one JSON object per line otherwise. */
export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  const base = { level: settings.logLevel, redact: { paths: LOG_REDACT, censor: '[hidden]' } };
  if (settings.logFormat === 'json') return base;
  return {
    ...base,
    transport: {
      target: 'pino-pretty',
      // The request fields are in the line's message already.
      options: {
        translateTime: 'SYS:yyyy-mm-dd HH:MM:ss',
        // With several server processes the pid tells them apart.
        ignore: `${settings.workers > 1 ? '' : 'pid,'}hostname,reqId,method,route,status,ms,user`,
        singleLine: true,
      },
    },
  };
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(settings),
    // One line per request, written when its reply is out (the onResponse hook below).
    logController: new LogController({ disableRequestLogging: true }),
    // A stopping server still answers what arrives on open connections, with a message of ours.
    return503OnClosing: false,
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    frameworkErrors,
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, strict: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const database =
    opts.database ??
    openDatabase(settings.databaseUrl, (err) =>
      app.log.warn({ err }, 'database connection lost; the pool opens a new one when needed'),
    );
  const ownsDatabase = !opts.database;
  await migrateToLatest(database.db);
  await syncReferenceData(database.db);
  if (ownsDatabase) app.addHook('onClose', async () => database.close());

  app.decorate('db', database.db);
  app.decorate('settings', settings);
  const clock = opts.clock ?? systemClock;
  app.decorate('clock', clock);
  const counters = new Counters(database.db, clock);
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
  app.decorate('idempotency', new IdempotencyStore(database.db, clock, settings.idempotencyTtlMs));
  app.decorate('readiness', new ReadinessState());
  const metrics = new Metrics(database.db, settings.metricsToken !== null);
  app.decorate('metrics', metrics);
  app.addHook('onClose', async () => metrics.close());
  const pictures = opts.pictures ?? openPictureStore(settings, database.db);
  app.decorate('pictures', pictures);
  app.addHook('onClose', async () => pictures.close());
  trackReadiness(app);
  app.addHook('onClose', async () => mailer.close());
  const events = new EventBus(database.db, {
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
  if (settings.memoryLogMs > 0) {
    const stopMemoryLog = logMemory(app.log, settings.memoryLogMs);
    app.addHook('onClose', async () => stopMemoryLog());
  }
  decodeSlot.limit = settings.fairPlay.uploadConcurrency;
  decoder.threads = settings.fairPlay.uploadConcurrency;
  app.addHook('onClose', async () => decoder.close());
  removeUploadsAfterReply(app);
  app.decorateRequest('routeUrl', '');
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenRow', null);
  app.decorateRequest('tokenRead', null);
  app.decorateRequest('operator', null);

  app.setErrorHandler(errorHandler);
  const hasClient = fs.existsSync(path.join(settings.clientDir, 'index.html'));
  if (!hasClient) {
    app.log.warn(
      { clientDir: settings.clientDir },
      'no built client: pages answer 404 (npm run build makes it); the API runs',
    );
  }
  app.setNotFoundHandler((request, reply) => {
    // A page address the client does not know: the main page decides what to show.
    if (hasClient && request.method === 'GET' && !isDataPath(request.url)) {
      void reply.sendFile('index.html', settings.clientDir);
      return;
    }
    void reply.status(404).header('cache-control', 'no-store').send({ message: 'Nerasta.' });
  });

  securityHeaders(app, settings, hasClient);
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: settings.uploadMaxFiles,
      fields: 50,
      fieldSize: 64 * 1024,
    },
  });
  if (settings.corsOrigin) await app.register(cors, { origin: settings.corsOrigin });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Zirva API',
        version: '1.0.0',
        description: 'Darbų skelbimų ir žaidybinio sluoksnio API',
        license: { name: 'Visos teisės saugomos' },
      },
      // The server that serves the document; the addresses are its own.
      servers: [{ url: '/', description: 'Šis serveris' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });

  drainOnClose(app);
  // Route-level rules: they must be in place before any route is registered.
  guardApiRoutes(app, database.db);
  strictNumbers(app);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.addHook('onResponse', (request, reply, done) => {
    // API routes by their pattern (ids stay out of the line), files by their path; never the query.
    const path = request.url.split('?')[0]!;
    const route = (path.startsWith('/api/') && request.routeUrl) || path;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const user = request.userId || undefined;
    metrics.observeRequest(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      status,
      reply.elapsedTime / 1000,
    );
    // A balancer asks every second or so: its probes would drown the requests of people.
    const level = request.routeOptions.config?.probe && status < 500 ? 'debug' : 'info';
    request.log[level](
      { method: request.method, route, status, ms, user },
      `${request.method} ${route} ${status} ${ms} ms${user ? ` user ${user}` : ''}`,
    );
    done();
  });

  probeRoutes(app);
  metricsRoutes(app);
  pictureRoutes(app);
  // The built client, and nothing else: without it, there is no page to serve.
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes each file's brotli and gzip forms beside it.
      preCompressed: true,
      // Bundled files carry their content's hash in their names, so they never change; pages and
      // pictures keep their names across builds and are checked again on each use.
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        void reply.header(
          'cache-control',
          HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  // The operators' console is a page of its own in a folder; its address without the slash names
  // the same page. Served by name: the folder's index would be looked up among the compressed
  // forms of the main page's.
  if (hasClient) {
    app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
    app.get('/admin/', (_request, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('admin/index.html', settings.clientDir),
    );
  }

  // Registered first, so it sees every API route.
  app.addHook('onRoute', requireContract);
  for (const plugin of routes) await app.register(plugin);
  if (opts.extraRoutes) await opts.extraRoutes(app);

  apiDocs(app);

  // The server's own timed work, stopped (and waited for) when the app closes.
  const timed: { stop?: () => Promise<void> } = {};
  // Before the database closes: a turn under way finishes first.
  app.addHook('preClose', async () => timed.stop?.());
  await app.ready();
  // Each period of each task is claimed in the database, so one process of all runs it.
  timed.stop = startTimedTasks(serverTasks(app), {
    log: app.log,
    claim: claimOnce(database.db),
    now: () => clock.now(),
  });
  return app;
}
