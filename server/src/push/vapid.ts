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
  try {
    // Another process may be making it at the same moment: the first file written wins.
    fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
    return made;
  } catch {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    return kept;
  }
}
