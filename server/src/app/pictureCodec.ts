import sharp from 'sharp';

// The picture re-encoding itself, free of the app: it runs in the decoder process
// (decoders.ts), whose memory goes back to the system when it exits. libvips keeps no cache
// of decoded images there, and each decode runs on one thread.
sharp.cache(false);
sharp.concurrency(1);

/** Longest side of a stored picture; phone photos arrive at 4000 px and more. */
export const PICTURE_MAX_SIDE = 1600;
/** Decoding stops past this many pixels, so a small file cannot expand into gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000;

/** The formats a phone or a browser hands over; anything else is refused, whatever its name says. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/**
 * Decodes a picture by its content and writes it anew: turned upright by its orientation tag,
 * bounded in size, as JPEG, with every piece of metadata (GPS position included) left behind.
 * Null when it does not decode as a picture of an accepted format.
 */
export async function reencodeJpeg(input: Buffer | string): Promise<Buffer | null> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    return null;
  }
  if (!format || !ACCEPTED.has(format)) return null;
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    return null;
  }
}
