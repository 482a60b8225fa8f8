// Uploads go to a temporary folder of the request, which is removed whatever the outcome, and
// pictures are decoded a few at a time per process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { setupApp } from './helpers';
import { makeUser, postJob } from './fixtures';
import { decodeSlot, Slots } from '../src/app/uploads';

// A temporary folder of this file's own, so what the uploads leave behind can be counted.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-tmp-test-'));
const oldTmp = process.env.TMPDIR;
process.env.TMPDIR = tmp;
afterAll(() => {
  process.env.TMPDIR = oldTmp;
  fs.rmSync(tmp, { recursive: true, force: true });
});

const ctx = await setupApp({ UPLOAD_MAX_BYTES: String(200 * 1024), UPLOAD_CONCURRENCY: '3' });
const JOB = {
  type: 1,
  title: 'Nupjauti žolę',
  description: 'Kieme.',
  price: 20,
  address: 'Vilnius',
  lat: 54.68,
  lng: 25.28,
  date: '24 December, 2027',
  time: '14:30',
};
const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#30e5b1' } })
  .png()
  .toBuffer();

describe('uploaded files', () => {
  it.each([
    ['a stored post', [{ data: png, type: 'image/png' }], 200, {}],
    ['a file that is no picture', [{ data: png }, { data: Buffer.from('ne nuotrauka') }], 400, {}],
    ['a file over the size limit', [{ data: Buffer.alloc(300 * 1024, 7) }], 413, {}],
    ['a form refused for its fields', [{ data: png }], 400, { price: 'x' }],
  ])('leave no temporary folder behind: %s', async (_what, photos, status, over: Record<string, string>) => {
    const poster = await makeUser(ctx);
    expect(os.tmpdir()).toBe(tmp);
    const res = await postJob(ctx, poster.token, { ...JOB, ...over, user_id: poster.id }, [...photos]);
    expect(res.statusCode).toBe(status);
    await expect.poll(() => fs.readdirSync(tmp).filter((n) => n.startsWith('zirva-upload-'))).toEqual([]);
  });

  it('are decoded UPLOAD_CONCURRENCY at a time in the process', async () => {
    expect(decodeSlot.limit).toBe(3);
    const slots = new Slots(4);
    let now = 0;
    let most = 0;
    const done = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        slots.run(async () => {
          most = Math.max(most, ++now);
          await new Promise((r) => setTimeout(r, 5));
          now--;
          return i;
        }),
      ),
    );
    expect(done).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(most).toBe(4);
  });
});
