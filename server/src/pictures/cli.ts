/*
 * Copies the uploaded pictures from the local folder into the configured store. The settings are
 * checked first, then the database and the store are opened, the schema is brought up to date and
 * movePictures does the copying, reporting back through a callback.
 */
import { loadSettings, SettingsError } from '../app/settings';
import { migrateToLatest, openDatabase } from '../app/db/connect';
import { openPictureStore } from './choose';
import { movePictures } from './move';

// npm run pictures:move -w server   copies UPLOAD_DIR's pictures into the store PICTURE_STORE names
let settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Bad setting: ${e.message}`);
  process.exit(2);
}
// Checked before anything is opened, so this exit leaves no connection behind.
if (settings.pictureStore === 'folder') {
  console.error(
    'PICTURE_STORE is the folder itself (folder): name postgres or s3 to move the pictures there.',
  );
  process.exit(2);
}
const database = openDatabase(settings.databaseUrl);
const store = openPictureStore(settings, database.db);
try {
  // The postgres store writes to a table, so the schema must be current before the first put.
  await migrateToLatest(database.db);
  let shown = 0;
  const report = await movePictures(settings.uploadDir, store, (done, total) => {
    // With 250 files this prints at 100, 200 and 250.
    if (done === total || done - shown >= 100) {
      shown = done;
      console.log(`${done} / ${total}`);
    }
  });
  console.log(
    `Moved ${report.moved} pictures from ${settings.uploadDir} into the ${settings.pictureStore} store; ` +
      `${report.present} were there already.`,
  );
  if (report.ignored.length) console.log(`Left alone (not pictures): ${report.ignored.join(', ')}`);
} finally {
  await store.close();
  await database.close();
}
