// In a cluster one server process answers GET /metrics for all: it asks the primary, which
// gathers every process's registry through prom-client's AggregatorRegistry and sums them.
import cluster, { type Worker } from 'node:cluster';
import client from 'prom-client';

type MetricsAsk = { type: 'metrics-ask'; id: number };
type MetricsAnswer = { type: 'metrics-answer'; id: number; text?: string; error?: string };

/** Longer than prom-client's own wait for the processes (5 s), so its error is the one told. */
const ASK_TIMEOUT_MS = 7000;

/** A server process's registry, for the primary's gathering. */
export function offerRegistry(registry: client.Registry): void {
  client.AggregatorRegistry.setRegistries([registry]);
  // Constructing one is what makes prom-client answer the primary's requests in this process.
  new client.AggregatorRegistry();
}

let asked = 0;

/** The whole cluster's figures, from a server process. */
export function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the primary process did not answer')), ASK_TIMEOUT_MS);
    const onMessage = (m: MetricsAnswer) => {
      if (m?.type !== 'metrics-answer' || m.id !== id) return;
      if (m.text !== undefined) finish(null, m.text);
      else finish(new Error(m.error ?? 'no figures'));
    };
    function finish(err: Error | null, text?: string) {
      clearTimeout(timer);
      process.off('message', onMessage);
      if (err) reject(err);
      else resolve(text!);
    }
    process.on('message', onMessage);
    process.send?.({ type: 'metrics-ask', id } satisfies MetricsAsk);
  });
}

/** The primary's side: answers each server process's ask with the sum of all. */
export function answerMetricsAsks(): (w: Worker, message: unknown) => void {
  const aggregator = new client.AggregatorRegistry();
  return (w, message) => {
    const ask = message as MetricsAsk;
    if (ask?.type !== 'metrics-ask') return;
    const reply = (answer: Omit<MetricsAnswer, 'type' | 'id'>) => {
      if (w.isConnected()) w.send({ type: 'metrics-answer', id: ask.id, ...answer } satisfies MetricsAnswer);
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (err: unknown) => reply({ error: String(err) }),
    );
  };
}

export const metricsContentType = client.register.contentType;
export const inCluster = () => cluster.isWorker;
