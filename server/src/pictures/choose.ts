/*
 * Builds a new picture store for the configured kind, handing it only what that kind needs.
 */
import type { Db } from '../app/db/connect';
import type { Settings } from '../app/settings';
import { DatabasePictureStore } from './databaseStore';
import { FolderPictureStore } from './folderStore';
import { S3PictureStore } from './s3Store';
import type { PictureStore } from './store';

/** The store the settings name (`PICTURE_STORE`). */
export function openPictureStore(settings: Settings, db: Db): PictureStore {
  switch (settings.pictureStore) {
    case 'folder':
      return new FolderPictureStore(settings.uploadDir);
    case 'postgres':
      return new DatabasePictureStore(db);
    case 's3':
      // The `!` checks nothing at run time: settings.s3 must be filled in whenever 's3' is chosen.
      return new S3PictureStore(settings.s3!);
  }
}
