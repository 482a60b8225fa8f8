// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The script ends with `process.exit`, so it is run as a child process and judged by its output
 * and exit code.
 */
const SUMMARY = fileURLToPath(new URL('./summary.mjs', import.meta.url));
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * One row of `steps.tsv`. The kind selects how the report is read; a `check` has none, so it
 * carries `-` and can fail only through its exit code.
 */
type Step = [name: string, rc: number, kind: 'check' | 'vitest' | 'playwright', report: string];

/**
 * Builds a report folder as the script expects it, runs the script on it and returns the results.
 * A report left out of `files` is simply absent, which is how the missing report case is made.
 */
function summarise(steps: Step[], files: Record<string, unknown>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-summary-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'steps.tsv'), steps.map((s) => s.join('\t') + '\n').join(''));
  for (const [f, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), JSON.stringify(body));
  const r = spawnSync(process.execPath, [SUMMARY, dir], { encoding: 'utf8' });
  // Notes are printed before the total, so the total is the last line once the final newline is
  // trimmed.
  return { last: r.stdout.trim().split('\n').pop(), code: r.status, out: r.stdout };
}

/**
 * The single pending test is where the `1 skipped` in the expected lines comes from.
 */
const vitestReport = (passed: number, failed: number, files: object[] = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 1,
  numTodoTests: 0,
  testResults: files,
});
const pwReport = (expected: number, unexpected: number, errors: object[] = []) => ({
  stats: { expected, unexpected, flaky: 0, skipped: 0 },
  errors,
});
/**
 * Failed as a file but without any failed assertion, which is what makes the script count it on
 * top of `numFailedTests`.
 */
const loadFailure = {
  name: `${process.cwd()}/a.test.ts`,
  status: 'failed',
  message: 'cannot load',
  assertionResults: [],
};

describe('the closing line of the test command', () => {
  // In the second case the load failure and the late error make 0 + 1 + 1 = 2, and the exit code
  // adds nothing because failures were already found. In the last, 2 failed unit tests, 1
  // unexpected browser result and 1 outside error make 4, with 3 + 1 passed.
  it.each([
    {
      why: 'everything passed',
      steps: [
        ['lint', 0, 'check', '-'],
        ['unit', 0, 'vitest', 'v.json'],
        ['e2e', 0, 'playwright', 'e.json'],
      ],
      files: { 'v.json': vitestReport(3, 0), 'e.json': pwReport(2, 0) },
      line: 'Tests: 5 passed, 0 failed, 1 skipped',
      code: 0,
    },
    {
      why: 'a suite that did not load and an unhandled rejection count',
      steps: [['unit', 1, 'vitest', 'v.json']],
      files: {
        'v.json': vitestReport(3, 0, [loadFailure]),
        'v.errors.json': { reason: 'failed', errors: ['late boom'] },
      },
      line: 'Tests: 3 passed, 2 failed, 1 skipped',
      code: 1,
    },
    {
      why: 'a runner that left no report counts',
      steps: [
        ['unit', 0, 'vitest', 'v.json'],
        ['e2e', 1, 'playwright', 'e.json'],
      ],
      files: { 'v.json': vitestReport(3, 0) },
      line: 'Tests: 3 passed, 1 failed, 1 skipped',
      code: 1,
    },
    {
      why: 'a non-zero exit that names no failure counts once',
      steps: [
        ['lint', 1, 'check', '-'],
        ['unit', 1, 'vitest', 'v.json'],
      ],
      files: { 'v.json': vitestReport(3, 0) },
      line: 'Tests: 3 passed, 2 failed, 1 skipped',
      code: 1,
    },
    {
      why: 'failed tests are counted as they are, and errors outside the browser tests too',
      steps: [
        ['unit', 1, 'vitest', 'v.json'],
        ['e2e', 1, 'playwright', 'e.json'],
      ],
      files: { 'v.json': vitestReport(3, 2), 'e.json': pwReport(1, 1, [{ message: 'web server exited' }]) },
      line: 'Tests: 4 passed, 4 failed, 1 skipped',
      code: 1,
    },
  ] as Array<{ why: string; steps: Step[]; files: Record<string, unknown>; line: string; code: number }>)(
    '$why',
    ({ steps, files, line, code }) => {
      const r = summarise(steps, files);
      expect(r.last).toBe(line);
      expect(r.code).toBe(code);
    },
  );
});
