import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings';
import type { DbHandle } from './db/connect';
import { frameworkErrors } from './errorHandler';
import type { Clock } from './clock';
import type { Mailer } from './mail';
import type { App } from './types';
import type { PictureStore } from '../pictures/store';
import { settingsPlugin } from './plugins/settings';
import { databasePlugin } from './plugins/database';
import { servicesPlugin } from './plugins/services';
import { requestsPlugin } from './plugins/requests';
import { notFoundPlugin } from './plugins/pages';
import { securityPlugin } from './plugins/security';
import { bodiesPlugin } from './plugins/bodies';
import { apiDocumentPlugin } from './plugins/apiDocument';
import { routeRulesPlugin } from './plugins/routeRules';
import { requestLogPlugin } from './plugins/requestLog';
import { routesPlugin } from './plugins/routes';
import { tasksPlugin } from './plugins/tasks';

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
    // One line per request, written when its reply is out (the request log step).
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

  const hasClient = fs.existsSync(path.join(settings.clientDir, 'index.html'));
  if (!hasClient) {
    app.log.warn(
      { clientDir: settings.clientDir },
      'no built client: pages answer 404 (npm run build makes it); the API runs',
    );
  }
  // Each step in its own plugin; the order is the order their hooks run in.
  await app.register(settingsPlugin, { settings, clock: opts.clock });
  await app.register(databasePlugin, { database: opts.database });
  await app.register(servicesPlugin, { mailer: opts.mailer, pictures: opts.pictures, wait: opts.wait });
  await app.register(requestsPlugin);
  await app.register(notFoundPlugin, { hasClient });
  await app.register(securityPlugin, { hasClient });
  await app.register(bodiesPlugin);
  await app.register(apiDocumentPlugin);
  await app.register(routeRulesPlugin, { onRoute: opts.onRoute });
  await app.register(requestLogPlugin);
  await app.register(routesPlugin, { hasClient, extraRoutes: opts.extraRoutes });
  await app.register(tasksPlugin);
  await app.ready();
  return app;
}
