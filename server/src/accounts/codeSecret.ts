import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const kept = new Map<string, string>();

/**
 * The secret security codes are made from: `CODE_SECRET`, else the one kept in
 * `DATA_DIR/code-secret`, made at its first use and readable by the server alone. Every process
 * and machine must use the same one (set `CODE_SECRET` where there are several machines); one
 * with another secret mails a new code where the same one was asked for again.
 */
export function codeSecret(dataDir: string, fromSettings: string | null): string {
  if (fromSettings) return fromSettings;
  const file = path.join(dataDir, 'code-secret');
  let secret = kept.get(file);
  if (!secret) {
    secret = readOrMake(file);
    kept.set(file, secret);
  }
  return secret;
}

function readOrMake(file: string): string {
  const read = () => fs.readFileSync(file, 'utf8').trim();
  try {
    return read();
  } catch {
    // none yet: made below
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written whole beside it, then linked into place: another process starting at the same
  // moment finds either no file or the whole of the first one made.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${crypto.randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return read();
}
