// What fills the long frame gaps of a page trace written by the phone benchmarks
// (BENCH_CDP_TRACE=dir npm run bench:map): for each gap between animation frames over the
// limit on the page's main thread, the time by kind of work (own time, nested events
// subtracted) and the scripts that ran longest, grouped by phase (pins being made, pan and zoom).
//
//   npx tsx bench/trace-gaps.ts dir/run-1.json [limit ms, default 100]
import fs from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const [file, limitText] = process.argv.slice(2);
if (!file) throw new Error('usage: trace-gaps.ts trace.json [limit ms]');
const limit = Number(limitText ?? 100) * 1000;
const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// The page's main thread: the renderer main thread that ran the most animation frames.
const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const frameCount = (pid: number, tid: number) =>
  events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'FireAnimationFrame').length;
const main = mains.sort((a, b) => frameCount(b.pid, b.tid) - frameCount(a.pid, a.tid))[0];
if (!main) throw new Error('no renderer main thread in the trace');
const own = events
  .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
  .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
const marks = new Map<string, number>();
for (const e of events)
  if (e.pid === main.pid && e.ph === 'R' && !marks.has(e.name)) marks.set(e.name, e.ts);
  else if (
    e.pid === main.pid &&
    (e.ph === 'I' || e.ph === 'n' || e.ph === 'b') &&
    e.name.includes(':') &&
    !marks.has(e.name)
  )
    marks.set(e.name, e.ts);

const frames = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
const phase = (ts: number) => {
  const pan = marks.get('bench:pan');
  const panEnd = marks.get('bench:pan-end');
  const pins = marks.get('map:jobs-reply');
  if (pan !== undefined && ts >= pan && (panEnd === undefined || ts <= panEnd)) return 'pan and zoom';
  if (pins !== undefined && ts >= pins && (pan === undefined || ts < pan)) return 'pins being made';
  return 'start-up';
};

/** What a stretch of the main thread was spent on: own time by kind, and scripts by name. */
function breakdown(from: number, to: number) {
  const kinds = new Map<string, number>();
  const scripts = new Map<string, number>();
  const stack: { e: TraceEvent; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo) {
      const { e, child } = stack.pop()!;
      const self = Math.max(0, e.dur! - child);
      const key = kindOf(e);
      kinds.set(key, (kinds.get(key) ?? 0) + self);
      if (stack.length) stack[stack.length - 1]!.child += e.dur!;
    }
  };
  for (const e of own) {
    if (e.ts + e.dur! < from || e.ts > to) continue;
    close(e.ts);
    stack.push({ e, child: 0 });
    if (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire') {
      const d = e.args?.data ?? {};
      const where =
        e.name === 'EventDispatch'
          ? `event ${String(d.type)}`
          : `${String(d.functionName || '(anon)')} ${String(d.url ?? '').replace(/^.*\//, '')}:${String(d.lineNumber ?? '')}`;
      scripts.set(where, (scripts.get(where) ?? 0) + e.dur!);
    }
  }
  close(Infinity);
  return { kinds, scripts };
}

function kindOf(e: TraceEvent): string {
  switch (e.name) {
    case 'FunctionCall':
    case 'EvaluateScript':
    case 'v8.callFunction':
    case 'V8.Execute':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'v8.run':
      return 'script';
    case 'MinorGC':
    case 'MajorGC':
    case 'V8.GC_SCAVENGER':
    case 'V8.GC_MARK_COMPACTOR':
      return 'GC';
    default:
      return e.name;
  }
}

const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${(v / 1000).toFixed(0)} ${k}`)
    .join(', ');

console.log(`${frames.length} frames; marks: ${[...marks.keys()].join(' ')}`);
for (let i = 1; i < frames.length; i++) {
  const gap = frames[i]! - frames[i - 1]!;
  if (gap <= limit) continue;
  const { kinds, scripts } = breakdown(frames[i - 1]!, frames[i]!);
  console.log(
    `\n${(gap / 1000).toFixed(0)} ms gap at ${((frames[i - 1]! - frames[0]!) / 1000).toFixed(0)} ms (${phase(frames[i - 1]!)})\n` +
      `  own time: ${top(kinds, 8)}\n  scripts: ${top(scripts, 6)}`,
  );
}
