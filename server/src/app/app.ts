import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings';
import { openDatabase, migrateToLatest, type DbHandle } from './db/connect';
import { syncReferenceData } from './db/reference';
import { authHook } from './auth';
import { drainOnClose } from './shutdown';
import { errorHandler } from './errorHandler';
import { AttemptLimiter } from './rateLimit';
import { systemClock, type Clock } from './clock';
import { createMailer, type Mailer } from './mail';
import type { App } from './types';
import { routes } from '../routes';
import { requireContract } from './contract';

export interface BuildOptions {
  /** An already opened database (tests share one per file). */
  database?: DbHandle;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the mail path chosen from the settings. */
  mailer?: Mailer;
  /** Extra routes added before the app is sealed (benchmarks add their reference routes here). */
  extraRoutes?: (app: App) => Promise<void> | void;
}

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.password_confirmation',
  '*.api_token',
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
        ignore: 'pid,hostname,reqId,method,route,status,ms,user',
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
  app.decorate('clock', opts.clock ?? systemClock);
  app.decorate('authLimiter', new AttemptLimiter(settings.authRateMax, settings.authRateWindowMs));
  const mailer = opts.mailer ?? createMailer(settings, app.log);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => mailer.close());
  app.decorateRequest('userId', 0);

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/img/uploads/')) {
      void reply.status(404).send({ message: 'Nerasta.' });
      return;
    }
    // A page address the client does not know: the main page decides what to show.
    if (fs.existsSync(path.join(settings.clientDir, 'index.html')) && request.method === 'GET') {
      void reply.sendFile('index.html', settings.clientDir);
      return;
    }
    void reply.status(404).send({ message: 'Nerasta.' });
  });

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
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });

  drainOnClose(app);
  app.addHook('onRequest', authHook(database.db));
  app.addHook('onResponse', async (request, reply) => {
    // API routes by their pattern (ids stay out of the line), files by their path; never the query.
    const path = request.url.split('?')[0]!;
    const route = (path.startsWith('/api/') && request.routeOptions.url) || path;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const user = request.userId || undefined;
    request.log.info(
      { method: request.method, route, status, ms, user },
      `${request.method} ${route} ${status} ${ms} ms${user ? ` user ${user}` : ''}`,
    );
  });
  // Clients send Cache-Control: max-age=1000; API answers must still never be served stale.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
  });

  for (const dir of ['avatars', 'jobs'])
    fs.mkdirSync(path.join(settings.uploadDir, dir), { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/img/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  await app.register(fastifyStatic, {
    root: fs.existsSync(settings.clientDir) ? settings.clientDir : settings.dataDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
  });

  // Registered first, so it sees every API route.
  app.addHook('onRoute', requireContract);
  for (const plugin of routes) await app.register(plugin);
  if (opts.extraRoutes) await opts.extraRoutes(app);

  app.get('/api/docs', { config: { public: true }, schema: { hide: true } }, async () => app.swagger());

  await app.ready();
  return app;
}
