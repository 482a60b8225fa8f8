import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_KINDS, PICTURE_NAME, contentTypeOf, type PictureStore } from './store';

export interface MoveReport {
  /** Copied into the store by this run. */
  moved: number;
  /** Already there (an earlier run, or a picture taken in by the store itself). */
  present: number;
  /** Files that are no picture of ours (other names, other types). */
  ignored: string[];
}

/**
 * Copies the pictures under `folder/<kind>/` into `store`, one at a time. What the store already
 * holds is left alone, so a run cut off half way is finished by running it again, and a second
 * run changes nothing. The folder is never changed: remove it once the pictures are served.
 */
export async function movePictures(
  folder: string,
  store: PictureStore,
  progress: (done: number, total: number) => void = () => {},
): Promise<MoveReport> {
  const files = PICTURE_KINDS.flatMap((kind) => {
    const dir = path.join(folder, kind);
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .map((e) => ({ kind, name: e.name, file: e.isFile() }));
  });
  const report: MoveReport = { moved: 0, present: 0, ignored: [] };
  let done = 0;
  for (const { kind, name, file } of files) {
    const contentType = contentTypeOf(name);
    if (!file || !contentType || !PICTURE_NAME.test(name)) report.ignored.push(`${kind}/${name}`);
    else if (await store.get(kind, name)) report.present++;
    else {
      await store.put(kind, name, await fs.promises.readFile(path.join(folder, kind, name)), contentType);
      report.moved++;
    }
    progress(++done, files.length);
  }
  return report;
}
