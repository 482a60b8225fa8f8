// Vitest reporter: writes the errors of a run that belong to no test (unhandled rejections,
// exceptions after a test ended) to the file VITEST_RUN_ERRORS names. Vitest's JSON report
// leaves them out, yet they fail the run, so the closing line must count them.
import fs from 'node:fs';

export default class RunErrors {
  onTestRunEnd(_modules, unhandledErrors, reason) {
    const file = process.env.VITEST_RUN_ERRORS;
    if (!file) return;
    const errors = unhandledErrors.map((e) => String(e?.message ?? e).split('\n')[0]);
    fs.writeFileSync(file, JSON.stringify({ reason, errors }));
  }
}
