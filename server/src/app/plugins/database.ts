import { openDatabase, migrateToLatest, type DbHandle } from '../db/connect';
import { syncReferenceData } from '../db/reference';
import { appPlugin } from './plugin';

/**
 * The database, migrated and with its reference rows in place before anything else runs; one
 * handed in (tests share one per file) is left open for its owner.
 */
export const databasePlugin = appPlugin<{ database?: DbHandle | undefined }>(
  'database',
  async (app, opts) => {
    const database =
      opts.database ??
      openDatabase(app.settings.databaseUrl, (err) =>
        app.log.warn({ err }, 'database connection lost; the pool opens a new one when needed'),
      );
    await migrateToLatest(database.db);
    await syncReferenceData(database.db);
    if (!opts.database) app.addHook('onClose', async () => database.close());
    app.decorate('db', database.db);
  },
);
