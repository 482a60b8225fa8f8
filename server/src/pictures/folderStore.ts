/*
 * Keeps each picture as a plain file, with no record beside it: the content type comes from the
 * name's ending, and the size and ETag from the file's own stat.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PictureKind, PictureStore, StoredPicture } from './store';
import { contentTypeOf } from './store';

/** Pictures as files under `root/<kind>/`: the embedded installation's store, on one machine. */
export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {}

  private file(kind: PictureKind, name: string): string {
    // basename drops any directory part, so `../a.png` stays inside the kind's folder as `a.png`.
    return path.join(this.root, kind, path.basename(name));
  }

  async put(kind: PictureKind, name: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(path.join(this.root, kind), { recursive: true });
    // `wx` makes the write fail when the name is taken, so an existing picture is never
    // overwritten.
    await fs.promises.writeFile(this.file(kind, name), data, { flag: 'wx' });
  }

  async get(kind: PictureKind, name: string): Promise<StoredPicture | null> {
    const contentType = contentTypeOf(name);
    if (!contentType) return null;
    const file = this.file(kind, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    // A file of 4096 bytes changed at 1000.7 ms gets the ETag `"1000-3e8"`.
    return {
      contentType,
      size: stat.size,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      open: async () => fs.createReadStream(file),
    };
  }

  async remove(kind: PictureKind, names: readonly string[]): Promise<void> {
    await Promise.all(names.map((n) => fs.promises.rm(this.file(kind, n), { force: true })));
  }

  async close(): Promise<void> {}
}
