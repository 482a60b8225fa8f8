// The server's push key pair is made once and shared: processes starting together on one
// DATA_DIR all end up signing with the same pair, and none reads a half-written file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const VAPID = path.join(SERVER_DIR, 'src/push/vapid.ts');

/** One process that waits for the common start moment, loads the pair and prints its public half. */
function loadIn(dir: string, at: number): Promise<{ code: number | null; out: string; err: string }> {
  const code = `
    const { loadVapidKeys } = await import(${JSON.stringify(VAPID)});
    while (Date.now() < ${at});
    const keys = loadVapidKeys(${JSON.stringify(dir)}, { publicKey: null, privateKey: null });
    console.log(keys.publicKey);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += String(d)));
  child.stderr.on('data', (d: Buffer) => (err += String(d)));
  return new Promise((resolve) => child.once('exit', (c) => resolve({ code: c, out: out.trim(), err })));
}

describe('the push key pair', () => {
  it('is made once by processes starting together, and every one of them gets it whole', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-vapid-'));
      try {
        const at = Date.now() + 2500;
        const runs = await Promise.all(Array.from({ length: 8 }, () => loadIn(dir, at)));
        expect(runs.map((r) => [r.code, r.err])).toEqual(runs.map(() => [0, '']));
        const kept = JSON.parse(fs.readFileSync(path.join(dir, 'vapid.json'), 'utf8')) as {
          publicKey: string;
        };
        expect(new Set(runs.map((r) => r.out))).toEqual(new Set([kept.publicKey]));
        expect(fs.statSync(path.join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
        expect(fs.readdirSync(dir)).toEqual(['vapid.json']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 60_000);
});
