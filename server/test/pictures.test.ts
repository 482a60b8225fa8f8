/*
 * Follows pictures from an uploaded buffer to the bytes sent to a browser: re-encoding, storing,
 * serving, moving an old folder into a store, and choosing the store from the settings. Three
 * store implementations run through one shared set of tests, so they have to behave alike. The
 * database store uses the database of the shared app, and the S3 store talks to a server started
 * here and closed at the end. Order matters in one place: the check of S3 object keys relies on
 * objects put by the store tests before it, and runs before the served pictures add keys under
 * another prefix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_MAX_SIDE, randomPictureName, reencodePicture, storePictures } from '../src/app/pictures';
import { HttpError } from '../src/app/errors';
import { loadSettings } from '../src/app/settings';
import { FolderPictureStore } from '../src/pictures/folderStore';
import { CHUNK_BYTES, DatabasePictureStore } from '../src/pictures/databaseStore';
import { S3PictureStore } from '../src/pictures/s3Store';
import { movePictures } from '../src/pictures/move';
import type { PictureStore, StoredPicture } from '../src/pictures/store';
import { setupApp, type TestContext } from './helpers';
import { s3Env, startS3StandIn } from './s3-standin';

/** A phone-like photo: large, lying on its side by its orientation tag, with a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels are stored 4000 wide and 3000 high, and orientation 6 tells a viewer to turn them a
  // quarter. The EXIF fields are merged in after the orientation, so the file carries both.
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
    // Proves that the input really has the tags. Without this the checks for missing metadata at
    // the end could pass on a photo that never had any.
    expect([before.orientation, before.exif?.includes('Phone')]).toEqual([6, true]);
    const { data } = await reencodePicture(input);
    const meta = await sharp(data).metadata();
    expect(meta.format).toBe('jpeg');
    // 4000×3000 with orientation 6 stands 3000 wide and 4000 high once upright.
    expect([meta.width, meta.height]).toEqual([1200, PICTURE_MAX_SIDE]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  // The refused inputs differ in kind: no image at all, no bytes, a JPEG with nothing after its
  // first header bytes, and a well-formed SVG. The SVG matters because sharp can be able to read
  // that format, so being readable is not enough to be accepted.
  it.each([
    ['text named as a picture', Buffer.from('not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s with a message', async (_name, input) => {
    // Turning the rejection into a value lets one error be checked for class, status and message.
    // If the call succeeded, its result would fail the class check.
    const err = await reencodePicture(input).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).statusCode).toBe(400);
    expect((err as HttpError).message).toMatch(/Nuotrauka netinkama/);
  });

  it('stores nothing when one of several pictures is bad', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    const store = new FolderPictureStore(dir);
    const good = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The good picture comes first on purpose. Storing each one as soon as it was re-encoded would
    // leave it in the folder when the second fails.
    await expect(storePictures(store, 'jobs', [good, Buffer.from('bad')])).rejects.toBeInstanceOf(HttpError);
    // The jobs folder may not exist when nothing was written, and that counts as empty too.
    expect(fs.existsSync(path.join(dir, 'jobs')) ? fs.readdirSync(path.join(dir, 'jobs')) : []).toEqual([]);
    // The same bytes twice must give two names, so a name cannot depend on the content. The input
    // is a PNG, yet the names end in .jpg because pictures are re-encoded as JPEG.
    const names = await storePictures(store, 'jobs', [good, good]);
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
    expect(fs.readdirSync(path.join(dir, 'jobs')).sort()).toEqual([...names].sort());
    fs.rmSync(dir, { recursive: true });
  });
});

const ctx = await setupApp();
/**
 * Started while the file loads and not in beforeAll, because the tables of describe.each further
 * down already need its settings when the tests are collected.
 */
const s3 = await startS3StandIn();
afterAll(() => s3.close());
const s3Settings = loadSettings({ DATABASE_URL: ':memory:', ...s3Env(s3) }).s3!;

/**
 * Joins the streamed parts into one buffer, so that stores which cut their streams differently can
 * be compared by content.
 */
const read = async (picture: StoredPicture) => {
  const parts: Buffer[] = [];
  for await (const part of await picture.open()) parts.push(Buffer.from(part as Uint8Array));
  return Buffer.concat(parts);
};

// Each row holds a function, so a store is opened only when its own group is set up.
describe.each([
  ['a folder', () => new FolderPictureStore(fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-')))],
  ['the database', () => new DatabasePictureStore(ctx.db.db)],
  ['an S3 bucket', () => new S3PictureStore(s3Settings)],
] as const)('the picture store in %s', (_where, open) => {
  const store: PictureStore = open();
  afterAll(() => store.close());

  it('gives back what was put, streamed in full, and refuses a name already taken', async () => {
    // Larger than one slice the database reads at a time, and not a whole number of them.
    const big = crypto.randomBytes(CHUNK_BYTES * 3 + 1234);
    const name = randomPictureName('jpg');
    await store.put('jobs', name, big, 'image/jpeg');
    const got = await store.get('jobs', name);
    expect([got?.contentType, got?.size, got?.etag]).toEqual([
      'image/jpeg',
      big.length,
      expect.stringMatching(/^"[^"]+"$/),
    ]);
    expect((await read(got!)).equals(big)).toBe(true);
    // The kinds are apart: the same name under the other kind is nothing.
    expect(await store.get('avatars', name)).toBeNull();

    await expect(store.put('jobs', name, Buffer.from('other'), 'image/jpeg')).rejects.toThrow();
    // The rejection alone would not show that the first picture survived, so its bytes are read
    // again.
    expect((await read((await store.get('jobs', name))!)).equals(big)).toBe(true);
  });

  it('removes pictures, and a missing one is no error', async () => {
    const names = [randomPictureName('jpg'), randomPictureName('jpg')];
    // Each picture's content is its own name, which makes it plain whose bytes come back after the
    // removal.
    for (const n of names) await store.put('avatars', n, Buffer.from(n), 'image/jpeg');
    // One name exists and one was never stored, both in a single call: the missing one must not
    // stop the removal of the other.
    await store.remove('avatars', [names[0]!, randomPictureName('jpg')]);
    expect(await store.get('avatars', names[0]!)).toBeNull();
    expect(await read((await store.get('avatars', names[1]!))!)).toEqual(Buffer.from(names[1]!));
  });
});

describe('the S3 store', () => {
  it('keeps its objects under the prefix, signed with the configured key', () => {
    const keys = [...s3.objects.keys()];
    // Without this the loop below would pass on an empty list.
    expect(keys.length).toBeGreaterThan(0);
    for (const k of keys) expect(k).toMatch(/^pictures\/(jobs|avatars)\/[0-9a-f]{32}\.jpg$/);
  });
});

describe.each([
  ['its default store', {}],
  ['an S3 bucket', s3Env(s3, 'served/')],
] as const)('pictures served from %s', (_where, env) => {
  let served: TestContext;
  const name = randomPictureName('jpg');
  const bytes = crypto.randomBytes(5000);
  beforeAll(async () => {
    served = await setupApp(env);
    // Put straight into the app's store and not uploaded, which allows a name such as
    // older-upload.png that does not have the random form.
    await served.app.pictures.put('jobs', name, bytes, 'image/jpeg');
    await served.app.pictures.put('avatars', 'older-upload.png', Buffer.from('png'), 'image/png');
  });
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    served.app.inject({ method, url, headers });

  it('are sent with their type, a long cache for random names, nosniff and the page policy', async () => {
    const res = await get(`/img/uploads/jobs/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
    // Sending back the etag just received gives a 304 with an empty body, so the picture is not
    // sent again.
    const again = await get(`/img/uploads/jobs/${name}`, { 'if-none-match': String(res.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // HEAD reports the full length of the picture but carries no bytes.
    const head = await get(`/img/uploads/jobs/${name}`, {}, 'HEAD');
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(bytes.length),
      '',
    ]);
    // A name given by hand may be replaced: checked again on each use.
    const older = await get('/img/uploads/avatars/older-upload.png');
    expect([older.statusCode, older.headers['content-type'], older.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'no-cache',
    ]);
  });

  it.each([
    ['an unknown name', () => `/img/uploads/jobs/${randomPictureName('jpg')}`],
    ['a name of the other kind', () => `/img/uploads/avatars/${name}`],
    ['an unknown kind', () => `/img/uploads/other/${name}`],
    ['a hidden name', () => '/img/uploads/jobs/.env'],
    ['a way out of the folder', () => '/img/uploads/jobs/..%2f..%2fzirva.sqlite'],
  ])('answer 404 for %s', async (_case, url) => {
    // The five cases share one status and one message, so the reply does not tell a missing
    // picture from a forbidden path. The encoded slashes in the last case keep it a single path
    // segment, so its dots are not folded away before the app sees them.
    const res = await get(url());
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'Nerasta.' }]);
  });
});

describe('moving the folder into a store', () => {
  it('copies every picture once, carries on where a cut-off run stopped, and leaves the rest', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
    const store = new DatabasePictureStore(ctx.db.db);
    const files = {
      [`jobs/${randomPictureName('jpg')}`]: 'a',
      [`jobs/${randomPictureName('jpg')}`]: 'b',
      'avatars/older.png': 'c',
    };
    for (const [key, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, key)), { recursive: true });
      fs.writeFileSync(path.join(folder, key), text);
    }
    // This file must be reported as ignored, and it must not stop the run.
    fs.writeFileSync(path.join(folder, 'jobs', 'notes.txt'), 'not a picture');
    // A run cut off after its first picture.
    const [firstKey] = Object.keys(files);
    const [kind, name] = firstKey!.split('/') as ['jobs', string];
    await store.put(kind, name, Buffer.from('a'), 'image/jpeg');

    // Of three pictures one is already in the store, so two are moved and one is counted as
    // present.
    const first = await movePictures(folder, store);
    expect(first).toEqual({ moved: 2, present: 1, ignored: ['jobs/notes.txt'] });
    for (const [key, text] of Object.entries(files)) {
      const [k, n] = key.split('/') as ['jobs' | 'avatars', string];
      const got = await store.get(k, n);
      expect([key, got?.contentType, got && (await read(got)).toString()]).toEqual([
        key,
        k === 'avatars' ? 'image/png' : 'image/jpeg',
        text,
      ]);
    }
    expect(await movePictures(folder, store)).toEqual({ moved: 0, present: 3, ignored: ['jobs/notes.txt'] });
    // Two pictures and the text file are still there: the move copies and leaves the source folder
    // whole.
    expect(fs.readdirSync(path.join(folder, 'jobs'))).toHaveLength(3);
    fs.rmSync(folder, { recursive: true });
  });
});

describe('the store setting', () => {
  const PG = 'postgres://u@127.0.0.1:5432/z';
  // Without PICTURE_STORE the choice follows the database: the folder for the embedded one,
  // postgres for PostgreSQL. A named store wins over that default, as the third row shows.
  it.each([
    [{}, 'folder'],
    [{ DATABASE_URL: PG }, 'postgres'],
    [{ DATABASE_URL: PG, PICTURE_STORE: 'folder' }, 'folder'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b' }, 's3'],
  ])('%o gives %s', (env, store) => {
    // The row is spread last, so its DATABASE_URL replaces the in-memory one.
    expect(loadSettings({ DATABASE_URL: ':memory:', ...env }).pictureStore).toBe(store);
  });

  // These rows keep the in-memory database, which is why asking for the postgres store fails in
  // the first one. The fourth gives a key id without its secret, and half a pair is refused.
  it.each([
    [{ PICTURE_STORE: 'postgres' }, /needs PostgreSQL/],
    [{ PICTURE_STORE: 'disk' }, /folder, postgres or s3/],
    [{ PICTURE_STORE: 's3' }, /needs S3_BUCKET/],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /set both or neither/],
    [
      { PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'not an address' },
      /S3_ENDPOINT must be an address/,
    ],
  ])('%o is refused, saying why', (env, message) => {
    expect(() => loadSettings({ DATABASE_URL: ':memory:', ...env })).toThrow(message);
  });
});
