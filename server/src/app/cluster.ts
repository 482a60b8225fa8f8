// Several server processes on one port (node:cluster): the primary prepares the database once,
// starts WORKERS server processes, hands them the connections, forwards the operator's signal
// and replaces a process that dies. It serves nothing itself and keeps no state that requests
// rely on: whatever must hold for all processes lives in the database.
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';
import type { WorkerCommand } from './shutdown';
import { answerMetricsAsks } from '../metrics/cluster';

/** What a server process tells the primary. */
export type WorkerReport = { type: 'listening'; address: string };

/** More deaths than this within the window is a fault that restarting will not mend. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** The primary's own lines, in the format and at the level the servers' logs use. */
export function primaryLog(settings: Settings) {
  const threshold = LEVELS[settings.logLevel] ?? Infinity;
  const write = (level: keyof typeof LEVELS, msg: string, extra: Record<string, unknown> = {}) => {
    if (LEVELS[level]! < threshold) return;
    const line =
      settings.logFormat === 'json'
        ? JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...extra, msg })
        : `[${new Date().toISOString().slice(0, 19).replace('T', ' ')}] ${level.toUpperCase()}: ${msg}`;
    process.stdout.write(line + '\n');
  };
  return {
    info: (msg: string, extra?: Record<string, unknown>) => write('info', msg, extra),
    warn: (msg: string, extra?: Record<string, unknown>) => write('warn', msg, extra),
    error: (msg: string, extra?: Record<string, unknown>) => write('error', msg, extra),
  };
}

/**
 * The Node flags of a server process: the primary's own and, unless they size it already, a young
 * generation of a fixed size. Left to itself V8 grows it to 64 MB per semi-space under load and
 * shrinks it when the load drops, which moves each process's memory by about 100 MB; at 16 MB the
 * processes kept a steady size and served the mixed load no slower.
 */
export function serverProcessFlags(
  own: readonly string[],
  nodeOptions: string,
  semiSpaceMb: number,
): string[] {
  const named = [...own, ...nodeOptions.split(/\s+/)];
  if (semiSpaceMb === 0 || named.some((f) => /^--(min|max)[-_]semi[-_]space[-_]size\b/.test(f)))
    return [...own];
  return [...own, `--min-semi-space-size=${semiSpaceMb}`, `--max-semi-space-size=${semiSpaceMb}`];
}

export interface PrimaryOptions {
  /** Migrations, reference data and the demo data, once, before any server process starts. */
  prepare(): Promise<void>;
  /** Told once every server process listens. */
  listening(address: string): void;
  exit(code: number): void;
}

/**
 * Runs the primary process. The first SIGTERM or SIGINT is passed on to every server process,
 * which finishes its requests and exits; the primary exits 0 once all have exited 0. A second
 * signal ends them at once. A server process that dies while serving is replaced; one that
 * dies before it listened means the start failed, and then all stop (exit 1).
 */
export async function runPrimary(settings: Settings, opts: PrimaryOptions): Promise<void> {
  const log = primaryLog(settings);
  await opts.prepare();

  let stopping = false;
  let failed = false;
  let announced = false;
  const listening = new Set<Worker>();
  const tell = (w: Worker, command: WorkerCommand) => {
    if (w.isConnected()) w.send(command);
  };
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);

  const answerMetrics = answerMetricsAsks();
  const fork = () => {
    // glibc's allocator keeps what many threads freed in arenas of their own: two arenas give
    // the memory of a burst of picture decodes back (measured: bench:uploads, README).
    const w = cluster.fork({ MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' });
    w.on('message', (message: unknown) => answerMetrics(w, message));
    w.on('message', (report: WorkerReport) => {
      if (report?.type !== 'listening') return;
      listening.add(w);
      if (!announced && listening.size >= settings.workers) {
        announced = true;
        log.info(`${settings.workers} server processes share ${report.address}`, {
          workers: live().map((x) => x.process.pid),
        });
        opts.listening(report.address);
      }
    });
    return w;
  };

  const stopAll = (reason: string, command: WorkerCommand) => {
    stopping = true;
    log.info(`${reason}: ${command.type === 'stop' ? 'stopping every server process' : 'ending them now'}`);
    for (const w of live()) tell(w, command);
    // Never wait for ever: the servers bound themselves by the grace, this bounds them all.
    const abandon = setTimeout(
      () => {
        log.error('server processes did not stop in time: ending them');
        for (const w of live()) w.process.kill('SIGKILL');
        opts.exit(1);
      },
      settings.shutdownDrainMs + settings.shutdownGraceMs + 10_000,
    );
    abandon.unref();
  };

  const restarts: number[] = [];
  cluster.on('exit', (w, code, signal) => {
    const served = listening.delete(w);
    if (stopping) {
      if (code !== 0) failed = true;
      if (live().length === 0) opts.exit(failed ? 1 : 0);
      return;
    }
    if (!served) {
      failed = true;
      log.error('a server process ended before it listened: the start failed', { code, signal });
      stopAll('start failed', { type: 'stop' });
      if (live().length === 0) opts.exit(1);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts[0]! < now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length > MAX_RESTARTS) {
      failed = true;
      log.error(`${restarts.length} server processes ended within a minute: giving up`, { code, signal });
      stopAll('too many restarts', { type: 'stop' });
      return;
    }
    log.warn('a server process ended; starting another', { pid: w.process.pid, code, signal });
    fork();
  });

  let signals = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    signals += 1;
    stopAll(signal, signals === 1 ? { type: 'stop' } : { type: 'stop-now' });
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);

  cluster.setupPrimary({
    execArgv: serverProcessFlags(process.execArgv, process.env.NODE_OPTIONS ?? '', settings.semiSpaceMb),
  });
  for (let i = 0; i < settings.workers; i++) fork();
}

export const isServerProcess = () => cluster.isWorker;

/** A server process of a cluster tells the primary its address; a lone one has nobody to tell. */
export function reportListening(address: string): void {
  if (cluster.isWorker) process.send?.({ type: 'listening', address } satisfies WorkerReport);
}
