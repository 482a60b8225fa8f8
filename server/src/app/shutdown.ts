import type { App } from './types';

const STOPPING = 'Serveris šiuo metu išsijungia. Pabandykite po akimirkos.';

/**
 * Once the app starts closing, requests still arriving on open connections get a 503 with a
 * message, and every reply closes its connection: a kept-alive socket would otherwise hold the
 * close until its idle timeout.
 */
export function drainOnClose(app: App): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.status(503).send({ message: STOPPING });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });
}

export interface StopOptions {
  /** How long the requests in flight may take before their connections are cut. */
  graceMs: number;
  exit: (code: number) => void;
  signals?: NodeJS.Signals[];
}

/**
 * Stops on the first SIGTERM or SIGINT: no new connections, the requests in flight finish (up to
 * `graceMs`, then their connections are cut), the database and the mailer close and the process
 * exits 0. A second signal, or a close still unfinished 5 s after the grace, ends it with 1.
 */
export function stopOnSignals(app: App, opts: StopOptions): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting without waiting');
      opts.exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const cut = setTimeout(() => {
      app.log.warn(`requests still running after ${opts.graceMs} ms: closing their connections`);
      app.server.closeAllConnections();
    }, opts.graceMs);
    const abandon = setTimeout(() => {
      app.log.error('the server did not close in time: exiting');
      opts.exit(1);
    }, opts.graceMs + 5000);
    cut.unref();
    abandon.unref();
    app.close().then(
      () => {
        clearTimeout(cut);
        clearTimeout(abandon);
        app.log.info('stopped');
        opts.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        opts.exit(1);
      },
    );
  };
  for (const signal of opts.signals ?? ['SIGTERM', 'SIGINT']) process.on(signal, stop);
}
