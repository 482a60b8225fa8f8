// Writes messages for the live-channel bench (live-channel.ts) at its share of the rate, so that
// no single sending process is what limits the rate; reports what it wrote when done.
export interface SenderJob {
  pairs: Array<{ conversation: number; token: string; receiver: number }>;
  ports: number[];
  rate: number;
  seconds: number;
  /** Tags start with this, so the senders' tags never meet. */
  prefix: string;
}
export interface SenderReport {
  sent: string[];
  failed: number;
  replyMs: number[];
}

process.on('message', async (job: SenderJob) => {
  const sent: string[] = [];
  const replyMs: number[] = [];
  let failed = 0;
  let k = 0;
  const tick = 10;
  const perTick = Math.max(1, Math.round((job.rate * tick) / 1000));
  const end = Date.now() + job.seconds * 1000;
  const inFlight = new Set<Promise<void>>();
  while (Date.now() < end) {
    const started = Date.now();
    for (let i = 0; i < perTick; i++) {
      const pair = job.pairs[k % job.pairs.length]!;
      const port = job.ports[k % job.ports.length]!;
      const tag = `${job.prefix}${pair.receiver}:${k}`;
      k++;
      const at = Date.now();
      const p = fetch(`http://127.0.0.1:${port}/api/conversations/${pair.conversation}/messages`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${pair.token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: `text=${encodeURIComponent(`${tag}@${at}`)}`,
      }).then(
        async (res) => {
          await res.arrayBuffer();
          replyMs.push(Date.now() - at);
          if (res.ok) sent.push(tag);
          else failed++;
        },
        () => void failed++,
      );
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p));
    }
    const wait = tick - (Date.now() - started);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await Promise.all(inFlight);
  process.send?.({ sent, failed, replyMs } satisfies SenderReport);
});
