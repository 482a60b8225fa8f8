// A process killed outright (SIGKILL, a crash, the machine's power) leaves the temporary folders
// of the uploads it was reading. Each folder's name tells whose it is: the machine, the process
// id and the process's start (a pid the system gave to a later process is told apart by it), so
// a starting process removes the folders of processes that are gone, and leaves those of the
// others that share the folder alone. A folder whose owner it cannot check (another machine or
// container on a shared folder, an older name) goes only once it is older than any upload.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const UPLOAD_PREFIX = 'zirva-upload-';
/** No upload runs for a day; a folder this old whose owner cannot be checked is left over. */
export const UNCHECKED_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Start times read at different moments agree within this. */
const START_SLACK_MS = 2000;
/** Linux counts a process's start in clock ticks of 1/100 s (USER_HZ on every common architecture). */
const TICKS_PER_S = 100;

/** This machine (or container) in a few letters that cannot hold the name's separator. */
export const hostTag = (host = os.hostname()): string =>
  crypto.createHash('sha256').update(host).digest('hex').slice(0, 8);

let bootMs: number | null | undefined;
function bootTimeMs(): number | null {
  if (bootMs === undefined) {
    try {
      const btime = /^btime (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
      bootMs = btime ? Number(btime[1]) * 1000 : null;
    } catch {
      bootMs = null;
    }
  }
  return bootMs;
}

/** When process `pid` started, in ms since the epoch, from /proc; null where that cannot be read. */
export function processStartMs(pid: number): number | null {
  const boot = bootTimeMs();
  if (boot === null) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? boot + (ticks * 1000) / TICKS_PER_S : null;
  } catch {
    return null;
  }
}

const ownStart = processStartMs(process.pid) ?? Math.round(Date.now() - process.uptime() * 1000);

/** The start of a temporary folder's name for this process's uploads. */
export const ownUploadPrefix = (): string =>
  `${UPLOAD_PREFIX}${hostTag()}-${process.pid}-${Math.round(ownStart)}-`;

type Owner = 'alive' | 'gone' | 'unknown';

function ownerOf(name: string, host: string): Owner {
  const m = /^zirva-upload-([0-9a-f]{8})-(\d+)-(\d+)-/.exec(name);
  if (!m || m[1] !== host) return 'unknown';
  const pid = Number(m[2]);
  const started = Number(m[3]);
  if (pid === process.pid) return Math.abs(started - ownStart) <= START_SLACK_MS ? 'alive' : 'gone';
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it lives, under another user.
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return 'gone';
  }
  const actual = processStartMs(pid);
  if (actual === null) return 'alive';
  return Math.abs(actual - started) <= START_SLACK_MS ? 'alive' : 'gone';
}

/**
 * Removes the upload folders in `dir` left by processes that are gone, and those whose owner
 * cannot be checked once they are older than `maxAgeMs`. Gives the names removed.
 */
export async function removeStaleUploads(
  dir = os.tmpdir(),
  opts: { now?: number; maxAgeMs?: number; host?: string } = {},
): Promise<string[]> {
  const now = opts.now ?? Date.now();
  const maxAge = opts.maxAgeMs ?? UNCHECKED_MAX_AGE_MS;
  const host = opts.host ?? hostTag();
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(UPLOAD_PREFIX)) continue;
    const owner = ownerOf(name, host);
    if (owner === 'alive') continue;
    const full = path.join(dir, name);
    if (owner === 'unknown') {
      const stat = await fs.promises.lstat(full).catch(() => null);
      if (!stat?.isDirectory() || now - stat.mtimeMs < maxAge) continue;
    }
    try {
      await fs.promises.rm(full, { recursive: true, force: true });
      removed.push(name);
    } catch {
      // Another user's (the folder is shared and sticky), or gone meanwhile: not ours to remove.
    }
  }
  return removed;
}
