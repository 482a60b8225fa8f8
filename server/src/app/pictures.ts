import crypto from 'node:crypto';
import { badRequest } from './errors';
import { decodeSlot } from './uploads';
import { decoder } from './decoders';
import { PICTURE_NAME, type PictureKind, type PictureStore } from '../pictures/store';

export { PICTURE_MAX_SIDE } from './pictureCodec';

export const pictureTexts = {
  notPicture: 'Nuotrauka netinkama: galima įkelti tik JPEG, PNG, WebP, GIF, HEIC ar AVIF paveikslėlį.',
} as const;

export interface Picture {
  data: Buffer;
  /** File name extension of the stored form. */
  ext: 'jpg';
}

/**
 * Decodes an uploaded picture by its content and writes it anew (`reencodeJpeg`), in
 * the decoder process, at most UPLOAD_CONCURRENCY at once. A file that does not decode as a
 * picture is refused (400).
 */
export async function reencodePicture(input: Buffer | string): Promise<Picture> {
  const data = await decodeSlot.run(() => decoder.decode(input));
  if (!data) throw badRequest(pictureTexts.notPicture);
  return { data, ext: 'jpg' };
}

/** A file name nobody can guess: 128 random bits. */
export function randomPictureName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Stores re-encoded pictures with random names and returns the names, in order. Every picture
 * is decoded before anything is written, so one bad file stores nothing; `removePictures`
 * undoes the writes when what they belong to is not stored after all.
 */
export async function storePictures(
  store: PictureStore,
  kind: PictureKind,
  /** The pictures' bytes, or the files (uploads in a temporary folder) that hold them. */
  inputs: readonly (Buffer | string)[],
): Promise<string[]> {
  const pictures = await Promise.all(inputs.map((b) => reencodePicture(b)));
  const names: string[] = [];
  try {
    for (const p of pictures) {
      const name = randomPictureName(p.ext);
      await store.put(kind, name, p.data, 'image/jpeg');
      names.push(name);
    }
  } catch (e) {
    await removePictures(store, kind, names);
    throw e;
  }
  return names;
}

export async function removePictures(
  store: PictureStore,
  kind: PictureKind,
  names: readonly string[],
): Promise<void> {
  // A profile's picture may name something else (an address of Facebook's): only our names go.
  await store.remove(
    kind,
    names.filter((n) => PICTURE_NAME.test(n)),
  );
}
