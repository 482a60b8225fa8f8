// The server as production runs it over PostgreSQL: one primary and WORKERS server processes
// on one port, started from the sources or from a build. Every process logs one JSON line per request, with
// its pid, so a test can tell which process answered.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface LogLine {
  pid: number;
  msg?: string;
  method?: string;
  route?: string;
  status?: number;
  user?: number;
  [field: string]: unknown;
}

export interface Running {
  child: ChildProcess;
  base: string;
  /** Every JSON line the processes have written so far. */
  lines: LogLine[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Every server this file started, so a failed test leaves none behind. */
const started: ChildProcess[] = [];

/**
 * Starts the server from its sources, or from a compiled entry (`main`: the path of a built
 * `main.js`, as production runs it), and resolves once it says where it listens.
 */
export function startServer(env: Record<string, string>, opts: { main?: string } = {}): Promise<Running> {
  const args = opts.main ? [opts.main] : ['--import', 'tsx', path.join(SERVER_DIR, 'src/main.ts')];
  const child = spawn(process.execPath, args, {
    ...(opts.main ? {} : { cwd: SERVER_DIR }),
    env: { ...process.env, LOG_FORMAT: 'json', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += String(d)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const lines: LogLine[] = [];
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{')) {
        try {
          lines.push(JSON.parse(line) as LogLine);
        } catch {
          // not a log line
        }
      }
      const m = /running at (http:\/\/\S+?)\/?$/.exec(line);
      if (m?.[1]) resolve({ child, base: m[1].replace('localhost', '127.0.0.1'), lines, exited });
    });
    void exited.then(({ code }) =>
      reject(new Error(`server exited with ${code} before listening: ${stderr}`)),
    );
  });
}

/** Ends whatever this file started and is still running. */
export function killStarted(): void {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A client on one kept-alive connection: the process that accepted it answers every request
 * sent through it, as a phone's connection to one process would be.
 */
export function connection(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ports = new Set<number>();
  const send = (
    method: string,
    url: string,
    opts: { token?: string; form?: Record<string, string | number>; headers?: Record<string, string> } = {},
  ) =>
    new Promise<Reply>((resolve, reject) => {
      const body = opts.form
        ? new URLSearchParams(
            Object.entries(opts.form).map(([k, v]): [string, string] => [k, String(v)]),
          ).toString()
        : undefined;
      const req = http.request(
        base + url,
        {
          method,
          agent,
          headers: {
            accept: 'application/json',
            ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
            ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...opts.headers,
          },
        },
        (res) => {
          if (res.socket.localPort) ports.add(res.socket.localPort);
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    send,
    /** How many connections its requests went over (one, unless the server closed it). */
    connections: () => ports.size,
    close: () => agent.destroy(),
  };
}

export type Connection = ReturnType<typeof connection>;

/** The pid of the process that logged a line matching `match`, once that line is written. */
export async function pidOf(server: Running, match: (l: LogLine) => boolean): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const line = server.lines.find(match);
    if (line) return line.pid;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no such log line');
}
