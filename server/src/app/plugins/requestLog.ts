import { logMemory } from '../memoryLog';
import { appPlugin } from './plugin';

/** One log line and the figures for each request, written when its reply is out; the memory log. */
export const requestLogPlugin = appPlugin('request log', (app) => {
  const { metrics, settings } = app;
  if (settings.memoryLogMs > 0) {
    const stopMemoryLog = logMemory(app.log, settings.memoryLogMs);
    app.addHook('onClose', async () => stopMemoryLog());
  }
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
});
