import crypto from 'node:crypto';
import sharp from 'sharp';
import { badRequest } from './errors';
import { decodeSlot } from './uploads';
import { PICTURE_NAME, type PictureKind, type PictureStore } from '../pictures/store';

// Memory stays bounded by the decodes under way (UPLOAD_CONCURRENCY): libvips keeps no cache of
// decoded images between them, and each decode runs on one thread rather than one per core
// (measured with bench:uploads: a burst's peak +454 MB against +555 MB, a minute later +369 MB against +500 MB).
sharp.cache(false);
sharp.concurrency(1);

/** Longest side of a stored picture; phone photos arrive at 4000 px and more. */
export const PICTURE_MAX_SIDE = 1600;
/** Decoding stops past this many pixels, so a small file cannot expand into gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000;

export const pictureTexts = {
  notPicture: 'Nuotrauka netinkama: galima įkelti tik JPEG, PNG, WebP, GIF, HEIC ar AVIF paveikslėlį.',
} as const;

/** The formats a phone or a browser hands over; anything else is refused, whatever its name says. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export interface Picture {
  data: Buffer;
  /** File name extension of the stored form. */
  ext: 'jpg';
}

/**
 * Decodes an uploaded picture by its content and writes it anew: turned upright by its
 * orientation tag, bounded in size, as JPEG, with every piece of metadata (GPS position
 * included) left behind. A file that does not decode as a picture is refused (400).
 */
export async function reencodePicture(input: Buffer | string): Promise<Picture> {
  return decodeSlot.run(() => reencode(input));
}

async function reencode(input: Buffer | string): Promise<Picture> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    throw badRequest(pictureTexts.notPicture);
  }
  if (!format || !ACCEPTED.has(format)) throw badRequest(pictureTexts.notPicture);
  try {
    const data = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { data, ext: 'jpg' };
  } catch {
    throw badRequest(pictureTexts.notPicture);
  }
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
