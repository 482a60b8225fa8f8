import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair: from the settings when both halves are set, otherwise the pair
 * kept in `DATA_DIR/vapid.json`, made at the first start and readable by the server alone.
 * Every process and every restart must sign with the same pair, or the devices' subscriptions
 * stop working.
 */
export function loadVapidKeys(
  dataDir: string,
  fromEnv: { publicKey: string | null; privateKey: string | null },
): VapidKeys {
  if (fromEnv.publicKey && fromEnv.privateKey)
    return { publicKey: fromEnv.publicKey, privateKey: fromEnv.privateKey };
  const file = path.join(dataDir, 'vapid.json');
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (kept.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch {
    // none yet: made below
  }
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // Other processes may be making it at the same moment, and one must never read a file another
  // is still writing: each writes its own whole file, and the first to link it into place wins.
  const own = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(own, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(own, file);
    return made;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  } finally {
    fs.rmSync(own, { force: true });
  }
}
