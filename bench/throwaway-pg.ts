// A database of a bench's own: in the PostgreSQL it is pointed at, or in one started for the run.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const SCRIPT = fileURLToPath(new URL('../scripts/pg-throwaway.sh', import.meta.url));

export interface ThrowawayOptions {
  /** An admin address to create the database in; none starts a server of the run's own. */
  adminUrl: string | undefined;
  /** The port of that server. */
  port: string;
  /** The database's name begins with it (and the server's folder's). */
  prefix: string;
  /** Where each undo goes, run in reverse order when the bench ends. */
  cleanups: Array<() => Promise<void> | void>;
}

export async function throwawayDatabase(opts: ThrowawayOptions): Promise<string> {
  let admin = opts.adminUrl;
  if (!admin) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zirva-${opts.prefix}-pg-`));
    execFileSync('bash', [SCRIPT, 'start', dir, opts.port], { stdio: 'inherit' });
    opts.cleanups.push(() => void execFileSync('bash', [SCRIPT, 'stop', dir]));
    admin = `postgres://postgres@127.0.0.1:${opts.port}/postgres`;
  }
  const name = `${opts.prefix}_${crypto.randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  opts.cleanups.push(async () => {
    const d = new pg.Client({ connectionString: admin });
    await d.connect();
    await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await d.end();
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
