// Makes CHURN_PER_SECOND changes a second for bench/churn.ts, in a process of its own so that
// the load generator's work (parsing megabytes of replies) never slows the changes; reports how
// many it made when told to stop.
export {};

const [address, perSecond] = process.argv.slice(2);
let done = false;
let made = 0;
process.on('message', (m) => {
  if (m === 'stop') done = true;
});
while (!done) {
  const t = performance.now();
  await (await fetch(`${address}/bench/change`, { method: 'POST' })).text();
  made += 1;
  await new Promise((r) => setTimeout(r, Math.max(0, 1000 / Number(perSecond) - (performance.now() - t))));
}
process.send?.(made, () => process.exit(0));
