import crypto from 'node:crypto';
import type { App } from '../app/types';
import { askPrimary, inCluster, metricsContentType } from './cluster';

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

/**
 * GET /metrics for a Prometheus server holding `METRICS_TOKEN` as its bearer token. Without the
 * setting there is no such address (404); a wrong or missing token is 401. In a cluster the
 * answer covers every process.
 */
export function metricsRoutes(app: App): void {
  const token = app.settings.metricsToken;
  const expected = token ? digest(token) : null;
  app.get('/metrics', { config: { probe: true }, schema: { hide: true } }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!expected) return reply.status(404).send({ message: 'Nerasta.' });
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!crypto.timingSafeEqual(digest(given), expected))
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: 'Prisijungimo raktas neteisingas.' });
    try {
      const text = inCluster() ? await askPrimary() : await app.metrics.registry.metrics();
      return reply.type(metricsContentType).send(text);
    } catch (err) {
      request.log.warn({ err }, 'figures not gathered');
      return reply.status(503).send({ message: 'Rodikliai šiuo metu nepasiekiami.' });
    }
  });
}
