// Uploads go to a temporary folder of the request, which is removed whatever the outcome (and,
// after a hard kill, by the next process to start), and pictures are decoded a few at a time,
// in a decoder process that ends when idle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { setupApp } from './helpers';
import { makeUser, postJob } from './fixtures';
import { spawn } from 'node:child_process';
import { decodeSlot, Slots } from '../src/app/uploads';
import { Decoder } from '../src/app/decoders';
import { hostTag, ownUploadPrefix, processStartMs, removeStaleUploads } from '../src/app/staleUploads';

// A temporary folder of this file's own, so what the uploads leave behind can be counted.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zirva-tmp-test-'));
const oldTmp = process.env.TMPDIR;
// os.tmpdir() reads TMPDIR when it is called, so setting it before setupApp and the requests sends
// their upload folders here.
process.env.TMPDIR = tmp;
afterAll(() => {
  process.env.TMPDIR = oldTmp;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The limit is 204,800 bytes, which the 307,200-byte buffer below exceeds. The values are strings,
 * as environment variables are.
 */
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
  // Each case gives a name, the files, the expected status and form fields laid over JOB. The
  // second sends a good picture along with a bad file, and the last a good picture with a price
  // that is no number, so cleanup is checked after a refusal for either reason.
  it.each([
    ['a stored post', [{ data: png, type: 'image/png' }], 200, {}],
    ['a file that is no picture', [{ data: png }, { data: Buffer.from('ne nuotrauka') }], 400, {}],
    ['a file over the size limit', [{ data: Buffer.alloc(300 * 1024, 7) }], 413, {}],
    ['a form refused for its fields', [{ data: png }], 400, { price: 'x' }],
  ])('leave no temporary folder behind: %s', async (_what, photos, status, over: Record<string, string>) => {
    const poster = await makeUser(ctx);
    // If the temporary folder were another one, the check below would look in the wrong place and
    // pass for nothing.
    expect(os.tmpdir()).toBe(tmp);
    const res = await postJob(ctx, poster.token, { ...JOB, ...over, user_id: poster.id }, [...photos]);
    expect(res.statusCode).toBe(status);
    // Polled because the folder may go shortly after the response has arrived.
    await expect.poll(() => fs.readdirSync(tmp).filter((n) => n.startsWith('zirva-upload-'))).toEqual([]);
  });

  it('are decoded UPLOAD_CONCURRENCY at a time in the process', async () => {
    // The process-wide limit comes from the UPLOAD_CONCURRENCY given to setupApp; the queueing
    // itself is then measured on a separate Slots of 4.
    expect(decodeSlot.limit).toBe(3);
    const slots = new Slots(4);
    let now = 0;
    let most = 0;
    const done = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        slots.run(async () => {
          // Counts the tasks inside a slot at the same moment. Expecting exactly 4 from 12 tasks
          // proves both that the limit holds and that the slots are really used side by side.
          most = Math.max(most, ++now);
          // Holds the slot across a timer; without a wait the tasks might finish one by one and
          // never overlap.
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

describe('the decoder process', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and merely tests for the process; kill throws when the pid does
      // not exist.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('decodes side by side in a process of its own, which ends when it has had nothing to do', async () => {
    const decoder = new Decoder(300);
    const [a, b, c] = await Promise.all([
      decoder.decode(png),
      decoder.decode(Buffer.from('ne nuotrauka')),
      decoder.decode(png),
    ]);
    expect((await sharp(a!).metadata()).format).toBe('jpeg');
    // Data that is no picture resolves to null without harming the decodes around it, and the same
    // input gives the same bytes.
    expect([b, c?.equals(a!)]).toEqual([null, true]);
    // Kept now, because decoder.pid becomes undefined once the idle process has ended.
    const pid = decoder.pid!;
    expect(pid).not.toBe(process.pid);
    expect(alive(pid)).toBe(true);
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
    expect(decoder.pid).toBeUndefined();
    // The next picture starts it again.
    expect(await decoder.decode(png)).not.toBeNull();
    expect(decoder.pid).not.toBe(pid);
    decoder.close();
  });

  it('fails the decodes a killed process owed, and the next one starts afresh', async () => {
    // Thirty million pixels take long enough to decode that the kill below lands while the work is
    // still owed.
    const big = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const decoder = new Decoder(5000);
    // A first decode makes sure the process is running, so that there is a pid to kill.
    expect(await decoder.decode(png)).not.toBeNull();
    const pid = decoder.pid!;
    const killed = [decoder.decode(big), decoder.decode(big)];
    process.kill(pid, 'SIGKILL');
    // A lost process must reject and not resolve to null, since null means that the data was no
    // picture.
    for (const k of killed) await expect(k).rejects.toThrow(/decoder stopped/);
    expect(await decoder.decode(png)).not.toBeNull();
    expect(decoder.pid).not.toBe(pid);
    decoder.close();
  });
});

describe('upload folders left by a process killed outright', () => {
  const HOUR = 3_600_000;
  const started = (pid: number) => Math.round(processStartMs(pid)!);

  it('are removed when their owner is gone, and kept while it lives or cannot be checked', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'stale-'));
    // Waiting for its exit gives a pid that belonged to a real process and is now gone.
    const dead = spawn('true');
    await new Promise((r) => dead.once('exit', r));
    const living = spawn('sleep', ['30']);
    const host = hostTag();
    const other = hostTag('another-machine');
    // Name, whether it is kept, and age in milliseconds, 0 if left out. For this host the pid and
    // start time decide, even for a new folder. With another host's tag, or a name without an
    // owner, age decides: 23 hours is kept, 25 is removed. Names without the upload prefix stay,
    // even at 48 hours.
    const cases: Array<[string, boolean, number?]> = [
      [`${ownUploadPrefix()}aaaaaa`, true],
      [`zirva-upload-${host}-${dead.pid}-${Date.now() - 1000}-bbbbbb`, false],
      [`zirva-upload-${host}-${living.pid}-${started(living.pid!)}-cccccc`, true],
      // The same pid, given by the system to a later process than the folder's owner.
      [`zirva-upload-${host}-${living.pid}-${started(living.pid!) - HOUR}-dddddd`, false],
      [`zirva-upload-${other}-${living.pid}-1-eeeeee`, true, 23 * HOUR],
      [`zirva-upload-${other}-${dead.pid}-1-ffffff`, false, 25 * HOUR],
      ['zirva-upload-Ab12Cd', true, HOUR],
      ['zirva-upload-Xy34Zw', false, 25 * HOUR],
      ['zirva-data-old', true, 48 * HOUR],
    ];
    try {
      for (const [name, , age = 0] of cases) {
        fs.mkdirSync(path.join(dir, name));
        fs.writeFileSync(path.join(dir, name, 'part'), 'x');
        const at = new Date(Date.now() - age);
        // Set last, because writing the file inside would renew the folder's modification time and
        // undo the age.
        fs.utimesSync(path.join(dir, name), at, at);
      }
      const removed = await removeStaleUploads(dir);
      expect(removed.sort()).toEqual(
        cases
          .filter(([, keep]) => !keep)
          .map(([n]) => n)
          .sort(),
      );
      // Looks at the disk as well, so the returned list is not taken at its word.
      expect(fs.readdirSync(dir).sort()).toEqual(
        cases
          .filter(([, keep]) => keep)
          .map(([n]) => n)
          .sort(),
      );
    } finally {
      living.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('name this process in the folder of every upload', async () => {
    const poster = await makeUser(ctx);
    const seen: string[] = [];
    // The folder is gone again soon after the request, so its name is caught as it appears. The
    // name can be null in a watch event, hence the guard.
    const watcher = fs.watch(tmp, (_e, name) => name && seen.push(String(name)));
    try {
      const res = await postJob(ctx, poster.token, { ...JOB, user_id: poster.id }, [
        { data: png, type: 'image/png' },
      ]);
      expect(res.statusCode).toBe(200);
    } finally {
      watcher.close();
    }
    expect(seen.filter((n) => n.startsWith('zirva-upload-'))[0]).toMatch(
      new RegExp(`^zirva-upload-${hostTag()}-${process.pid}-\\d+-`),
    );
  });
});
