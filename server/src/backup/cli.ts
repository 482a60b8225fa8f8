import path from 'node:path';
import { isPostgresUrl, loadSettings } from '../app/settings';
import { backupEmbedded, restoreEmbedded } from './backup';

// npm run backup -w server                 writes DATA_DIR/backups/<time>/ while the server runs
// npm run backup -w server -- --restore D  puts backup D back (stop the server first)
const settings = loadSettings();
if (isPostgresUrl(settings.databaseUrl)) {
  console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README).');
  process.exit(2);
}
const args = process.argv.slice(2);
const restoreAt = args.indexOf('--restore');
if (restoreAt >= 0) {
  const dir = args[restoreAt + 1];
  if (!dir) {
    console.error('--restore needs the backup folder.');
    process.exit(2);
  }
  restoreEmbedded(path.resolve(dir), settings.databaseUrl, settings.uploadDir);
  console.log(`Restored ${dir} into ${settings.databaseUrl} and ${settings.uploadDir}.`);
} else {
  const root = args[0] ? path.resolve(args[0]) : path.join(settings.dataDir, 'backups');
  const r = await backupEmbedded(settings.databaseUrl, settings.uploadDir, root);
  console.log(`Backup written to ${r.dir} (${r.databaseBytes} bytes of database, ${r.uploadFiles} uploads).`);
}
