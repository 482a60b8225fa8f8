import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export interface BackupResult {
  /** The folder holding `zirva.sqlite`, `uploads/` and `backup.json`. */
  dir: string;
  databaseBytes: number;
  uploadFiles: number;
}

export const BACKUP_DB_FILE = 'zirva.sqlite';
const MANIFEST = 'backup.json';

const stamp = (d: Date) => d.toISOString().replace(/[:.]/g, '-');

/** Copies a folder tree; uploads are written once under random names, so a plain copy is enough. */
function copyTree(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  let files = 0;
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) files += copyTree(src, dst);
    else if (entry.isFile()) {
      fs.copyFileSync(src, dst, fs.constants.COPYFILE_EXCL);
      files += 1;
    }
  }
  return files;
}

/**
 * A consistent copy of the embedded database while the server keeps running, then the
 * uploads. The database goes through SQLite's online backup in one step: the step reads one
 * snapshot, and in WAL mode writers carry on meanwhile. The uploads are copied after it, so
 * every picture a copied row names is in the copy.
 */
export async function backupEmbedded(
  databaseFile: string,
  uploadDir: string,
  backupRoot: string,
  now = new Date(),
): Promise<BackupResult> {
  if (!fs.existsSync(databaseFile)) throw new Error(`no database at ${databaseFile}`);
  const dir = path.join(backupRoot, stamp(now));
  fs.mkdirSync(dir, { recursive: true });
  const target = path.join(dir, BACKUP_DB_FILE);
  const source = new SQLite(databaseFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // A step as large as the whole file: the copy is one snapshot, never restarted by writers.
    await source.backup(target, { progress: () => 1 << 30 });
  } finally {
    source.close();
  }
  const check = new SQLite(target);
  try {
    // One self-contained file: no WAL beside it to lose when the folder is moved.
    check.pragma('journal_mode = DELETE');
    const ok = check.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error(`the copy failed its integrity check: ${String(ok)}`);
  } finally {
    check.close();
  }
  const uploadFiles = copyTree(uploadDir, path.join(dir, 'uploads'));
  const result = { dir, databaseBytes: fs.statSync(target).size, uploadFiles };
  fs.writeFileSync(
    path.join(dir, MANIFEST),
    JSON.stringify({ created_at: now.toISOString(), ...result, dir: undefined }, null, 2),
  );
  return result;
}

/**
 * Puts a backup back in place of the database and uploads. The server must be stopped: the
 * old database file and its WAL are set aside under `.before-restore-<time>` names, not deleted.
 */
export function restoreEmbedded(
  backupDir: string,
  databaseFile: string,
  uploadDir: string,
  now = new Date(),
): void {
  const copy = path.join(backupDir, BACKUP_DB_FILE);
  if (!fs.existsSync(copy)) throw new Error(`${backupDir} holds no ${BACKUP_DB_FILE}`);
  const aside = `.before-restore-${stamp(now)}`;
  for (const suffix of ['', '-wal', '-shm']) {
    const f = databaseFile + suffix;
    if (fs.existsSync(f)) fs.renameSync(f, f + aside);
  }
  fs.mkdirSync(path.dirname(databaseFile), { recursive: true });
  fs.copyFileSync(copy, databaseFile);
  if (fs.existsSync(uploadDir)) fs.renameSync(uploadDir, uploadDir + aside);
  copyTree(path.join(backupDir, 'uploads'), uploadDir);
}
