// Adds up every step of the test command into one closing line, and exits 1 when anything
// failed: a failed test, a suite that did not load or whose hooks threw, an error outside any
// test, a report that is missing, or a step that exited non-zero without naming a failure.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
const notes = [];

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  } catch {
    return undefined;
  }
}

function missing(name) {
  notes.push(`${name}: no report`);
  return 1;
}

function vitest(name, report) {
  const r = read(report);
  if (!r) return missing(name);
  passed += r.numPassedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  let n = r.numFailedTests;
  // A file that failed with no failed test in it: it did not load, or a hook threw.
  for (const t of r.testResults ?? []) {
    if (t.status === 'failed' && !t.assertionResults.some((a) => a.status === 'failed')) {
      n++;
      const first = String(t.message ?? '').split('\n')[0];
      notes.push(`${name}: ${path.relative(process.cwd(), t.name)} failed outside its tests: ${first}`);
    }
  }
  const run = read(report.replace(/\.json$/, '.errors.json'));
  for (const e of run?.errors ?? []) {
    notes.push(`${name}: error outside any test: ${e}`);
    n++;
  }
  return n;
}

function playwright(name, report) {
  const r = read(report);
  if (!r) return missing(name);
  passed += r.stats.expected + (r.stats.flaky ?? 0);
  skipped += r.stats.skipped;
  let n = r.stats.unexpected;
  for (const e of r.errors ?? []) {
    notes.push(`${name}: ${String(e.message ?? e).split('\n')[0]}`);
    n++;
  }
  return n;
}

const steps = fs
  .readFileSync(path.join(dir, 'steps.tsv'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => l.split('\t'));
for (const [name, code, kind, report] of steps) {
  const rc = Number(code);
  let n = kind === 'vitest' ? vitest(name, report) : kind === 'playwright' ? playwright(name, report) : 0;
  if (rc !== 0 && n === 0) {
    notes.push(`${name}: exited with ${rc}`);
    n = 1;
  }
  failed += n;
}

for (const n of notes) console.log(`  ${n}`);
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
