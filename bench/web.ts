// The map page of the demo market (a dozen open jobs) on the phone profile (bench/phone.ts):
// paints, blocking time, the start-up requests and a tap on a pin, over BENCH_RUNS runs.
//
//   npm run build && npm run bench:web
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

const stack = await startStack();
const browser = await launch();
try {
  console.log(`Map page on the phone profile: ${profileLine(browser, stack.tileBytes)}\n`);
  const token = await login();
  const runs: PageFigures[] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await measureMapPage(browser, token));
  printRuns('demo market (13 open jobs)', runs);
} finally {
  await browser.close();
  await stack.stop();
}
