// What the people who run the service watch, in Prometheus' text format (prom-client): requests
// by route pattern and status, their latency, the event loop's delay, memory, the database pool
// and its queries, and the economy's events. Each app has a registry of its own; in a cluster the
// primary sums the server processes' registries (see cluster.ts).
import client from 'prom-client';
import type pg from 'pg';
import { pools, queryWatches, type Db } from '../app/db/connect';
import { watchCoinsPaid } from '../rewards/ledger';

const HTTP_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

type Labels = 'method' | 'route' | 'status';

export class Metrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Counter<Labels>;
  private readonly latency: client.Histogram<Labels>;
  private readonly queries: client.Histogram<'outcome'>;
  readonly jobsPosted: client.Counter;
  readonly jobsEnded: client.Counter;
  readonly coinsPaid: client.Counter;
  /** Children by "method route status": looking them up by labels costs more than the count. */
  private readonly byRequest = new Map<
    string,
    { count: client.Counter.Internal; time: client.Histogram.Internal<Labels> }
  >();
  private readonly detach: () => void;

  /**
   * `watching` false (no METRICS_TOKEN: nobody may read them) leaves the process's figures, the
   * timing of requests and queries out, so an installation without a scraper pays nothing for them.
   */
  constructor(
    db: Db,
    private readonly watching = true,
  ) {
    const registers = [this.registry];
    if (watching) client.collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    this.requests = new client.Counter({
      name: 'zirva_http_requests_total',
      help: 'Requests answered, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new client.Histogram({
      name: 'zirva_http_request_duration_seconds',
      help: 'Time from a request to its reply, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: HTTP_BUCKETS,
      registers,
    });
    this.queries = new client.Histogram({
      name: 'zirva_db_query_duration_seconds',
      help: 'Time of each database query, by outcome (ok, error).',
      labelNames: ['outcome'],
      buckets: QUERY_BUCKETS,
      registers,
    });
    const watch = watching ? queryWatches.get(db) : undefined;
    const ok = this.queries.labels('ok');
    const failed = this.queries.labels('error');
    if (watch) watch.observe = (ms, error) => (error ? failed : ok).observe(ms / 1000);
    const unwatchCoins = watchCoinsPaid((amount) => this.coinsPaid.inc(amount));
    this.detach = () => {
      if (watch) watch.observe = null;
      unwatchCoins();
    };
    const pool: pg.Pool | undefined = pools.get(db);
    if (pool) {
      new client.Gauge({
        name: 'zirva_db_pool_connections',
        help: 'Connections of the database pool: open (total), idle, and requests waiting for one.',
        labelNames: ['state'],
        registers,
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
      new client.Gauge({
        name: 'zirva_db_pool_max',
        help: 'Connections the database pool may open.',
        registers,
        collect() {
          this.set(pool.options.max ?? 10);
        },
      });
    }
    this.jobsPosted = new client.Counter({
      name: 'zirva_jobs_posted_total',
      help: 'Jobs posted.',
      registers,
    });
    this.jobsEnded = new client.Counter({
      name: 'zirva_jobs_ended_total',
      help: 'Jobs ended (by their posters or automatically), each once.',
      registers,
    });
    this.coinsPaid = new client.Counter({
      name: 'zirva_coins_paid_total',
      help: 'Coins paid to users by events (job ends, levels, referrals), as written to the ledger.',
      registers,
    });
  }

  /** A gauge read when the figures are asked for, for a feature that keeps a count of its own. */
  gauge(name: string, help: string, read: () => number): void {
    new client.Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    if (!this.watching) return;
    const key = `${method} ${route} ${status}`;
    let child = this.byRequest.get(key);
    if (!child) {
      const labels = { method, route, status: String(status) };
      child = { count: this.requests.labels(labels), time: this.latency.labels(labels) };
      this.byRequest.set(key, child);
    }
    child.count.inc();
    child.time.observe(seconds);
  }

  close(): void {
    this.detach();
  }
}
