import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../app/settings';

// The operators' TOTP secrets must be readable by the server to check a code, so they cannot
// be hashed; they are kept encrypted (AES-256-GCM) with a key that does not live in the
// database, so a copy of the database alone gives no one an operator's second factor.

const KEY_FILE = 'operator.key';

/** The key from OPERATOR_KEY, or the key file under DATA_DIR, made once when missing. */
export function operatorKey(settings: Pick<Settings, 'operatorKey' | 'dataDir'>): Buffer {
  if (settings.operatorKey) return Buffer.from(settings.operatorKey, 'base64');
  const file = path.join(settings.dataDir, KEY_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    // `wx`: of two processes making it at once, one writes and the other reads what it wrote.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
}

export function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
    .join(':');
}

/** The plain text, or null when the text was sealed with another key or was changed. */
export function open(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split(':');
  if (v !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
