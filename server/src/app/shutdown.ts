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
  app.addHook('onRequest', async (request, reply) => {
    if (closing && !request.routeOptions.config?.probe) return reply.status(503).send({ message: STOPPING });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close');
  });
}

export interface StopOptions {
  /** How long the requests in flight may take before their connections are cut. */
  graceMs: number;
  /**
   * How long the process keeps serving after the signal while its readiness check says 503, so
   * a balancer stops sending it requests before it closes.
   */
  drainMs?: number;
  exit: (code: number) => void;
  signals?: NodeJS.Signals[];
}

/** Starts a graceful stop (once; later calls do nothing), or ends the process at once. */
export interface Stopper {
  stop(reason: string): void;
  now(reason: string): void;
}

/**
 * The graceful stop: no new connections, the requests in flight finish (up to `graceMs`,
 * then their connections are cut), the database and the mailer close and the process exits
 * 0; a close still unfinished 5 s after the grace ends it with 1.
 */
export function gracefulStop(app: App, opts: Omit<StopOptions, 'signals'>): Stopper {
  let stopping = false;
  return {
    stop(reason) {
      if (stopping) return;
      stopping = true;
      app.readiness.state = 'stopping';
      const close = () => {
        app.log.info({ reason }, 'stopping: finishing the requests in flight');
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
      const drainMs = opts.drainMs ?? 0;
      if (drainMs === 0) return close();
      app.log.info({ reason, drainMs }, 'stopping: not ready, serving until the balancer has noticed');
      setTimeout(close, drainMs).unref();
    },
    now(reason) {
      app.log.warn({ reason }, 'exiting without waiting');
      opts.exit(1);
    },
  };
}

const SIGNALS: NodeJS.Signals[] = ['SIGTERM', 'SIGINT'];

/** A lone server process: the first SIGTERM or SIGINT stops it gracefully, a second at once. */
export function stopOnSignals(app: App, opts: StopOptions): void {
  listenForSignals(gracefulStop(app, opts), opts);
}

/** The first signal stops gracefully, a second ends at once. */
function listenForSignals(stopper: ReturnType<typeof gracefulStop>, opts: StopOptions): void {
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) return stopper.now(`second signal ${signal}`);
    signalled = true;
    stopper.stop(signal);
  };
  for (const signal of opts.signals ?? SIGNALS) process.on(signal, onSignal);
}

/** What the primary process tells its server processes. */
export type WorkerCommand = { type: 'stop' } | { type: 'stop-now' };

/**
 * One of several server processes. The primary forwards the operator's signal as a message;
 * a signal may also reach this process directly at the same time (Ctrl-C signals the whole
 * process group, systemd the whole unit), which is the same stop, not a second one. A second
 * signal of its own, or the primary's "stop-now", ends it at once; losing the primary stops it
 * gracefully.
 */
export function stopWhenTold(app: App, opts: StopOptions): void {
  const stopper = gracefulStop(app, opts);
  listenForSignals(stopper, opts);
  process.on('message', (message: WorkerCommand) => {
    if (message?.type === 'stop') stopper.stop('asked by the primary process');
    else if (message?.type === 'stop-now') stopper.now('asked by the primary process');
  });
  // Without its primary nobody forwards signals or replaces this process: stop.
  process.on('disconnect', () => stopper.stop('the primary process is gone'));
}
