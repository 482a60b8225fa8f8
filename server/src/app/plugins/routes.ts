import type { App } from '../types';
import { routes } from '../../routes';
import { requireContract } from '../contract';
import { apiDocs } from '../apiDocs';
import { probeRoutes } from '../probes';
import { metricsRoutes } from '../../metrics/metrics.routes';
import { pictureRoutes } from '../../pictures/pictures.routes';
import { appPlugin } from './plugin';
import { pagesPlugin } from './pages';

export interface RoutesOptions {
  hasClient: boolean;
  /** Extra routes added before the app is sealed (benchmarks add their reference routes here). */
  extraRoutes?: ((app: App) => Promise<void> | void) | undefined;
}

/** Every route: the probes, the figures, the uploads, the client's pages, then the API from its contract. */
export const routesPlugin = appPlugin<RoutesOptions>('routes', async (app, opts) => {
  probeRoutes(app);
  metricsRoutes(app);
  pictureRoutes(app);
  await app.register(pagesPlugin, { hasClient: opts.hasClient });
  // Registered first, so it sees every API route.
  app.addHook('onRoute', requireContract);
  for (const family of routes) await app.register(family);
  if (opts.extraRoutes) await opts.extraRoutes(app);
  apiDocs(app);
});
