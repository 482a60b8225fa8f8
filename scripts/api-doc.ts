// Writes the API document (the OpenAPI JSON the server serves at /api/docs) to a file, for the
// linter: node scripts/api-doc.ts OUT.json (through tsx).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app/app';
import { loadSettings } from '../server/src/app/settings';

const out = process.argv[2];
if (!out) throw new Error('usage: api-doc.ts OUT.json');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-doc-'));
try {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIR: path.join(dataDir, 'none'),
  });
  const app = await buildApp(settings, { logger: false });
  fs.writeFileSync(out, JSON.stringify(app.swagger(), null, 2));
  await app.close();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
