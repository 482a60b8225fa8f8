// A lean load client for small replies to GET requests: each connection keeps one socket open
// and sends its next request as soon as the whole reply is in, from request bytes built once.
// autocannon spends about 150 µs of CPU per request building and parsing; on one machine that
// is CPU the server under test does not get, so for the polls it would set the figure itself.
import net from 'node:net';

export interface LeanOptions {
  host: string;
  port: number;
  connections: number;
  seconds: number;
  /** Whole requests, sent in turn over all connections (one user's each, say). */
  requests: Buffer[];
}

/** Latencies are counted in buckets of this many ms, up to `MAX_MS`; longer ones in the last. */
export const BUCKET_MS = 0.05;
const MAX_MS = 10_000;
const BUCKETS = Math.ceil(MAX_MS / BUCKET_MS) + 1;

export interface LeanRun {
  requests: number;
  statuses: Record<number, number>;
  /** Broken connections, replies that could not be read. */
  errors: number;
  /** Bytes of every reply read: status line, headers and body. */
  bytes: number;
  seconds: number;
  /** [bucket, count] for every bucket with a count: histograms of processes add up. */
  latency: Array<[number, number]>;
}

export function getRequest(host: string, path: string, headers: Record<string, string>): Buffer {
  const lines = [`GET ${path} HTTP/1.1`, `host: ${host}`];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length:\s*(\d+)/i;

/** Where the reply at the start of `buf` ends, with its status; null while it is incomplete. */
export function replyEnd(buf: Buffer): { end: number; status: number } | null {
  const head = buf.indexOf(HEAD_END);
  if (head < 0) return null;
  const text = buf.toString('latin1', 0, head);
  const status = Number(text.slice(9, 12));
  if (status === 304 || status === 204) return { end: head + 4, status };
  const length = LENGTH.exec(text);
  // The server under test sends a length with every small reply; anything else is a failure here.
  if (!length || !(status >= 100)) throw new Error(`unreadable reply: ${text.split('\r\n', 1)[0] ?? ''}`);
  const end = head + 4 + Number(length[1]);
  return buf.length >= end ? { end, status } : null;
}

export function leanLoad(opts: LeanOptions): Promise<LeanRun> {
  const histogram = new Uint32Array(BUCKETS);
  const statuses: Record<number, number> = {};
  let requests = 0;
  let errors = 0;
  let bytes = 0;
  let next = 0;
  const started = performance.now();
  const until = started + opts.seconds * 1000;

  const connection = (): Promise<void> =>
    new Promise((resolve) => {
      let buf: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      let ending = false;
      const socket = net.connect({ host: opts.host, port: opts.port, noDelay: true });
      const send = () => {
        if (performance.now() >= until) {
          ending = true;
          socket.end();
          return;
        }
        sentAt = performance.now();
        socket.write(opts.requests[next++ % opts.requests.length]!);
      };
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => {
        buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
        let reply: ReturnType<typeof replyEnd>;
        try {
          reply = replyEnd(buf);
        } catch {
          errors++;
          socket.destroy();
          return;
        }
        if (!reply) return;
        const ms = performance.now() - sentAt;
        histogram[Math.min(BUCKETS - 1, Math.floor(ms / BUCKET_MS))]!++;
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        requests++;
        bytes += reply.end;
        // One request at a time per connection: nothing may follow the reply.
        buf = buf.subarray(reply.end);
        if (buf.length > 0) {
          errors++;
          socket.destroy();
          return;
        }
        send();
      });
      socket.on('error', () => {
        errors++;
        ending = true;
      });
      socket.on('close', () => {
        if (!ending) errors++;
        // A broken connection is opened again for the rest of the run.
        if (performance.now() < until) void connection().then(resolve);
        else resolve();
      });
    });

  return Promise.all(Array.from({ length: opts.connections }, connection)).then(() => {
    const latency: Array<[number, number]> = [];
    histogram.forEach((n, i) => {
      if (n > 0) latency.push([i, n]);
    });
    return { requests, statuses, errors, bytes, seconds: (performance.now() - started) / 1000, latency };
  });
}

/** Adds up the runs of several processes; percentiles in ms, from the merged histogram. */
export function mergeLean(runs: LeanRun[]) {
  const counts = new Map<number, number>();
  const statuses: Record<string, number> = {};
  let requests = 0;
  let errors = 0;
  let seconds = 0;
  for (const r of runs) {
    requests += r.requests;
    errors += r.errors;
    seconds = Math.max(seconds, r.seconds);
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    for (const [b, n] of r.latency) counts.set(b, (counts.get(b) ?? 0) + n);
  }
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const at = (q: number) => {
    const want = Math.ceil(q * requests);
    let seen = 0;
    for (const [b, n] of sorted) {
      seen += n;
      if (seen >= want) return Math.round((b + 1) * BUCKET_MS * 100) / 100;
    }
    return 0;
  };
  return { requests, errors, seconds, statuses, p50: at(0.5), p99: at(0.99), max: at(1) };
}
