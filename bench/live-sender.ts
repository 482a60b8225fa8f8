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
  /** Why the failed ones failed: a status, or the error's code. */
  why: Record<string, number>;
  replyMs: number[];
}

process.on('message', async (job: SenderJob) => {
  const sent: string[] = [];
  const replyMs: number[] = [];
  let failed = 0;
  const why: Record<string, number> = {};
  const fail = (reason: string) => {
    failed++;
    why[reason] = (why[reason] ?? 0) + 1;
  };
  // The fetch machinery loads and the connections open before the clock starts: the delays
  // measured are the servers', not a cold sending process's.
  await Promise.all(
    job.ports.flatMap((port) =>
      Array.from({ length: 4 }, () =>
        fetch(`http://127.0.0.1:${port}/healthz`).then(
          (res) => res.arrayBuffer(),
          () => undefined,
        ),
      ),
    ),
  );
  let k = 0;
  const tick = 10;
  const start = Date.now();
  const end = start + job.seconds * 1000;
  const inFlight = new Set<Promise<void>>();
  while (Date.now() < end) {
    // As many as are due by now: a late turn catches up instead of lowering the rate.
    const due = Math.floor(((Date.now() - start) * job.rate) / 1000);
    while (k < due) {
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
          else fail(String(res.status));
        },
        (e: { cause?: { code?: string } }) => fail(e.cause?.code ?? 'error'),
      );
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p));
    }
    await new Promise((r) => setTimeout(r, tick));
  }
  await Promise.all(inFlight);
  process.send?.({ sent, failed, why, replyMs } satisfies SenderReport);
});
