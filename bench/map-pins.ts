// The job map with many open jobs on the phone profile (bench/phone.ts): the compiled server
// holds N open jobs around Vilnius (added to its database); each run opens the map page, waits
// for the pins and taps one. Prints min / median / max of BENCH_RUNS runs per size; never
// fails on a time.
//
//   npm run build && npm run bench:map [sizes…]     (default: 10000 100000)
import {
  launch,
  login,
  measureMapPage,
  printRuns,
  profileLine,
  RUNS,
  startStack,
  type PageFigures,
} from './phone';

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
  .sort((a, b) => a - b);
if (SIZES.length === 0) SIZES.push(10_000, 100_000);

const stack = await startStack();
const browser = await launch();
try {
  console.log(`Job map on the phone profile: ${profileLine(browser, stack.tileBytes)}\n`);
  const token = await login();
  let have = 13;
  for (const n of SIZES) {
    stack.addJobs(n - have);
    have = n;
    const runs: PageFigures[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await measureMapPage(browser, token));
    printRuns(`${n.toLocaleString('en')} open jobs`, runs);
  }
} finally {
  await browser.close();
  await stack.stop();
}
