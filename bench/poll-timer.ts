// Polls the unseen count every 25 ms for bench/churn.ts, in a process of its own so that the
// load generator's work (parsing thousands of replies) never delays the poll's own timing;
// reports each poll's latency when told to stop.
export {};

const [address, token, userId] = process.argv.slice(2);
const times: number[] = [];
let done = false;
process.on('message', (m) => {
  if (m === 'stop') done = true;
});
while (!done) {
  const t = performance.now();
  await (
    await fetch(`${address}/api/notifications/unseen/${userId}`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).text();
  times.push(performance.now() - t);
  await new Promise((r) => setTimeout(r, 25));
}
process.send?.(times, () => process.exit(0));
