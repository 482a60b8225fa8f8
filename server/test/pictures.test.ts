import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_MAX_SIDE, reencodePicture, storePictures } from '../src/app/pictures';
import { HttpError } from '../src/app/errors';

/** A phone-like photo: large, lying on its side by its orientation tag, with a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#30e5b1' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '54/1 41/1 0/1' } })
    .jpeg()
    .toBuffer();
}

describe('uploaded pictures', () => {
  it('are turned upright, bounded and stripped of every piece of metadata', async () => {
    const input = await phonePhoto();
    const before = await sharp(input).metadata();
    expect([before.orientation, before.exif?.includes('Phone')]).toEqual([6, true]);
    const { data } = await reencodePicture(input);
    const meta = await sharp(data).metadata();
    expect(meta.format).toBe('jpeg');
    // 4000×3000 with orientation 6 stands 3000 wide and 4000 high once upright.
    expect([meta.width, meta.height]).toEqual([1200, PICTURE_MAX_SIDE]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it.each([
    ['text named as a picture', Buffer.from('not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s with a message', async (_name, input) => {
    const err = await reencodePicture(input).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).statusCode).toBe(400);
    expect((err as HttpError).message).toMatch(/Nuotrauka netinkama/);
  });

  it('stores nothing when one of several pictures is bad', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    const good = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await expect(storePictures(dir, [good, Buffer.from('bad')])).rejects.toBeInstanceOf(HttpError);
    expect(fs.readdirSync(dir)).toEqual([]);
    const names = await storePictures(dir, [good, good]);
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
    expect(fs.readdirSync(dir).sort()).toEqual([...names].sort());
    fs.rmSync(dir, { recursive: true });
  });
});
