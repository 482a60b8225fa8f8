// A small load generator for replies with binary bodies. autocannon reads a compressed body
// about ten times slower than text of the same size (measured: 270 req/s for 250 KB of brotli
// against 3400 for 250 KB of text), so with it the client, not the server, sets the figure.
// Here several threads each keep their share of the connections busy and drop the bodies.
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  threads?: number;
}

export interface LoadResult {
  rps: number;
  /** Bytes per reply as received: status line, headers and body. */
  bytes: number;
  statuses: Record<number, number>;
  errors: number;
}

interface Share {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

interface Counted {
  done: number;
  bytes: number;
  statuses: Record<number, number>;
  errors: number;
}

async function run(share: Share): Promise<Counted> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.connections });
  const counted: Counted = { done: 0, bytes: 0, statuses: {}, errors: 0 };
  const end = Date.now() + share.seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.get(share.url, { agent, headers: share.headers }, (res) => {
        // The status line and headers as they came over the wire.
        let bytes = 0;
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          bytes += res.rawHeaders[i]!.length + res.rawHeaders[i + 1]!.length + 4;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          counted.done++;
          counted.bytes += bytes + 17;
          counted.statuses[res.statusCode ?? 0] = (counted.statuses[res.statusCode ?? 0] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', () => {
        counted.errors++;
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: share.connections }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  return counted;
}

export async function load(opts: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(opts.threads ?? 4, opts.connections));
  const shares = Array.from({ length: threads }, (_, i) => ({
    url: opts.url,
    headers: opts.headers ?? {},
    connections: Math.floor(opts.connections / threads) + (i < opts.connections % threads ? 1 : 0),
    seconds: opts.seconds,
  }));
  const counts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Counted>((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), { workerData: share });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const done = counts.reduce((n, c) => n + c.done, 0);
  const statuses: Record<number, number> = {};
  for (const c of counts)
    for (const [s, n] of Object.entries(c.statuses)) statuses[Number(s)] = (statuses[Number(s)] ?? 0) + n;
  return {
    rps: done / opts.seconds,
    bytes: counts.reduce((n, c) => n + c.bytes, 0) / Math.max(done, 1),
    statuses,
    errors: counts.reduce((n, c) => n + c.errors, 0),
  };
}

if (!isMainThread && parentPort) parentPort.postMessage(await run(workerData as Share));
