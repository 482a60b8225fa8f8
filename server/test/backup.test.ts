/*
 * Takes a backup of a real SQLite file in a temporary directory, restores it elsewhere or over the
 * original, and inspects the resulting files. The first test keeps writing numbered records during
 * the copy, so the numbers found after the restore show which writes it holds. The second checks
 * what becomes of the file that a restore replaces. Both work under one root that is removed at
 * the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, migrateToLatest } from '../src/app/db/connect';
import { backupEmbedded, restoreEmbedded, BACKUP_DB_FILE } from '../src/backup/backup';
import { dialect } from './helpers';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-backup-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe.skipIf(dialect !== 'sqlite')('backup of the embedded database', () => {
  it('copies every record written before it while writes go on, and restores them with the uploads', async () => {
    const dataDir = path.join(root, 'data');
    const dbFile = path.join(dataDir, 'zirva.sqlite');
    const uploads = path.join(dataDir, 'uploads');
    fs.mkdirSync(path.join(uploads, 'jobs'), { recursive: true });
    fs.writeFileSync(path.join(uploads, 'jobs', 'a1.jpg'), 'photo');

    const handle = openDatabase(dbFile);
    await migrateToLatest(handle.db);
    // Feedback rows refer to a user, so one has to exist before the first write.
    const { id: userId } = await handle.db
      .insertInto('users')
      .values({ email: 'a@zirva.lt', ref_code: 'ABC123', created_at: '2026-12-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const write = (i: number) =>
      handle.db
        .insertInto('feedback')
        // Padding makes the file span many pages, so the copy takes several steps.
        .values({
          user_id: userId,
          feedback: `atsiliepimas ${i} ${'x'.repeat(400)}`,
          created_at: '2026-12-01T00:00:00Z',
        })
        .execute();
    for (let i = 0; i < 3000; i++) await write(i);

    // Writes keep coming while the copy is taken.
    let written = 3000;
    let writing = true;
    // Runs beside the backup until `writing` is cleared. The `setImmediate` pause hands the event
    // loop back after each record; awaiting the inserts alone could keep the copy from getting its
    // turns.
    const writer = (async () => {
      while (writing) {
        await write(written);
        written += 1;
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Still 3000 here, since the writer has only started its first insert. Records 0 to 2999 must
    // therefore be in the copy, while later ones may or may not be.
    const before = written;
    const result = await backupEmbedded(dbFile, uploads, path.join(root, 'backups'));
    // The order matters: the flag ends the loop, the await lets the last insert finish, and only
    // then is the handle closed under it.
    writing = false;
    await writer;
    await handle.close();
    // Shows that at least one record was written during the copy; otherwise the test would prove
    // nothing about concurrent writes.
    expect(written).toBeGreaterThan(before);

    const target = path.join(root, 'restored', 'zirva.sqlite');
    const targetUploads = path.join(root, 'restored', 'uploads');
    restoreEmbedded(result.dir, target, targetUploads);
    const restored = new SQLite(target, { readonly: true });
    const ids = restored.prepare('SELECT feedback FROM feedback').pluck().all() as string[];
    restored.close();
    const numbers = new Set(ids.map((t) => Number(t.split(' ')[1])));
    for (let i = 0; i < before; i++) expect(numbers.has(i), `record ${i}`).toBe(true);
    // One snapshot: the copy holds a gapless prefix of the writes.
    expect(Math.max(...numbers)).toBe(numbers.size - 1);
    expect(fs.readFileSync(path.join(targetUploads, 'jobs', 'a1.jpg'), 'utf8')).toBe('photo');
    expect(result.uploadFiles).toBe(1);
    expect(fs.existsSync(path.join(result.dir, BACKUP_DB_FILE))).toBe(true);
  });

  it('sets the old database aside on restore instead of deleting it', async () => {
    const dir = path.join(root, 'aside');
    fs.mkdirSync(dir, { recursive: true });
    const dbFile = path.join(dir, 'zirva.sqlite');
    const h = openDatabase(dbFile);
    await migrateToLatest(h.db);
    await h.close();
    const backup = await backupEmbedded(dbFile, path.join(dir, 'uploads'), path.join(dir, 'b'));
    // Plain text marks the file replaced after the backup. Since it is no valid database, the
    // restore has to move it aside without reading it as one.
    fs.writeFileSync(dbFile, 'newer');
    restoreEmbedded(backup.dir, dbFile, path.join(dir, 'uploads'));
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('zirva.sqlite.before-restore-'));
    expect(aside.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toContain('newer');
  });
});
