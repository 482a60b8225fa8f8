import type { RouteOptions } from 'fastify';
import { drainOnClose } from '../shutdown';
import { guardApiRoutes } from '../apiRoutes';
import { strictNumbers } from '../strictNumbers';
import { appPlugin } from './plugin';

/**
 * The rules each route gets as it is registered (the token check, strict numbers) and the
 * answer while closing; in place before any route is registered.
 */
export const routeRulesPlugin = appPlugin<{ onRoute?: ((route: RouteOptions) => void) | undefined }>(
  'route rules',
  (app, opts) => {
    drainOnClose(app);
    guardApiRoutes(app, app.db);
    strictNumbers(app);
    if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  },
);
