/*
 * Gives the browser tests their accounts, map tiles and job data. Account helpers talk to the
 * server over HTTP and hand back tokens, which can then be placed in the page's local storage. Map
 * requests are answered with images drawn in memory by a small PNG encoder, which also produces
 * job photos. Jobs and photos bypass the API and go straight into the data folder, so that folder
 * has to be the one the running server uses.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { formatJobDate } from '../common/src/dates';

export const DEMO = {
  jonas: { email: 'jonas@zirva.lt', password: 'zirva2026' },
  ieva: { email: 'ieva@zirva.lt', password: 'zirva2026' },
  tomas: { email: 'tomas@zirva.lt', password: 'zirva2026' },
  ruta: { email: 'ruta@zirva.lt', password: 'zirva2026' },
  newcomer: { email: 'naujokas@zirva.lt', password: 'zirva2026' },
} as const;

/**
 * Throws with the status and response body when the login is refused, so a broken setup shows up
 * here and not as a puzzling failure later in a test.
 */
export async function loginToken(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<string> {
  const res = await request.post('/api/login', { form: { email: who.email, password: who.password } });
  if (!res.ok()) throw new Error(`login failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { data: { api_token: string } }).data.api_token;
}

let n = 0;
/** A fresh e-mail account, so tests that change data do not meet each other. */
export async function freshAccount(
  request: APIRequestContext,
): Promise<{ email: string; password: string; token: string }> {
  // The process id separates parallel workers, the time separates runs, and the counter separates
  // calls made within the same millisecond.
  const email = `e2e-${process.pid}-${Date.now()}-${++n}@zirva.lt`;
  const password = 'slaptazodis1';
  const res = await request.post('/api/register', {
    form: { email, password, password_confirmation: password, provider: '' },
  });
  if (!res.ok()) throw new Error(`sign-up failed: ${res.status()} ${await res.text()}`);
  return { email, password, token: ((await res.json()) as { data: { api_token: string } }).data.api_token };
}

/** Puts a token into the origin's storage, as a login would have left it. */
export async function useToken(page: Page, token: string): Promise<void> {
  // Local storage belongs to an origin, so the page must first be on some page of the server
  // before the token can be written.
  await page.goto('/api/docs');
  await page.evaluate((t) => window.localStorage.setItem('api_token', t), token);
}

/**
 * Gives null when no token is stored. The page must already be on the server's origin.
 */
export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('api_token'));
}

// ---- The job map ----

const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

export async function userIdOf(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get('/api/user', auth(token));
  return ((await res.json()) as { id: number }).id;
}

/**
 * Encodes an RGB image without an image library: `pixel` is asked once for each position, and the
 * rows are compressed into a single IDAT chunk.
 */
function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row is one filter byte followed by three bytes per pixel, so a 256 px row takes 769
  // bytes. `alloc` fills with zeros, which leaves every filter byte at 0, meaning no filtering.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The extra 1 skips the filter byte: at width 256, pixel (2, 1) starts at 769 + 1 + 6 = 776.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers the type and the data, while the length above counts the data alone.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB) must agree with the three bytes per pixel
  // written above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Yields a repeatable value from 0 up to but not including 1, so a block cut by a tile edge gets
 * the same colour on both sides. Subtracting the floor also works for negatives: -0.3 becomes 0.7.
 */
const hash = (a: number, b: number) => {
  const h = Math.sin(a * 127.1 + b * 311.7) * 43758.5453;
  return h - Math.floor(h);
};

/**
 * Drawn tiles are kept for the life of the process, because drawing one calls the pixel function
 * 65,536 times.
 */
const tiles = new Map<string, Buffer>();

/** A quiet grey street pattern for one tile, continuous across tiles (the map has no internet here). */
function tile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let t = tiles.get(key);
  if (!t) {
    t = png(256, 256, (px, py) => {
      // Pixel positions are counted over the whole map, which makes the pattern join up: tile 0
      // ends at 255 and tile 1 begins at 256. The zoom is only part of the cache key and does not
      // change the drawing.
      const gx = x * 256 + px;
      const gy = y * 256 + py;
      const bx = Math.floor(gx / 150);
      const by = Math.floor(gy / 120);
      // The remainder of a negative number is negative in JavaScript, so 620 is added and the
      // remainder taken again: gx = 0, gy = 200 gives -110, then 510, which is outside the 10 px
      // avenue.
      const avenue = Math.abs(((gx - gy * 0.55) % 620) + 620) % 620 < 10;
      const major = gx % 600 < 8 || (gy + 40) % 480 < 8;
      // Streets are shifted from row to row and column to column: with by % 3 = 1 the vertical one
      // starts at gx = 120 instead of 150.
      const street = (gx + 30 * (by % 3)) % 150 < 3 || (gy + 25 * (bx % 2)) % 120 < 3;
      if (avenue || major || street) return [255, 255, 255];
      const h = hash(bx, by);
      if (h < 0.14) return [214, 214, 214]; // park
      if (h > 0.94) return [200, 204, 206]; // water
      return [230, 230, 230];
    });
    tiles.set(key, t);
  }
  return t;
}

/** Answers every map tile request with a drawn grey tile. */
export async function routeTiles(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png/, (route) => {
    // The match cannot be null, as the route's own pattern already demands these three numbers.
    const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(route.request().url())!;
    return route.fulfill({ contentType: 'image/png', body: tile(Number(m[1]), Number(m[2]), Number(m[3])) });
  });
}

/**
 * A relative `E2E_DATA_DIR` is taken from the parent of this folder; an absolute one is used as it
 * is.
 */
const DATA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.E2E_DATA_DIR ?? '.e2e-data',
);

/**
 * Only the owner and the position are required; `insertJob` fills in the rest.
 */
export interface TestJob {
  user_id: number;
  type?: number;
  title?: string;
  description?: string;
  price?: number;
  address?: string;
  lat: number;
  lng: number;
  /** "05 December, 2026" */
  date?: string;
  time?: string;
  images?: string;
  status?: number;
  created_at?: string;
}

/** The job form's day text of the day `days` from today (local). */
export function jobDay(days: number): string {
  // A negative `days` gives a past date, as an expired job needs.
  const d = new Date(Date.now() + days * 86_400_000);
  return formatJobDate(d);
}

/**
 * Puts a job straight into the test server's database (the job form is not part of these
 * tests, and it would refuse the past dates an expired job needs).
 */
export function insertJob(job: TestJob): number {
  // The `jobs` table must already exist, so the server has to have set up its database before this
  // is called.
  const db = new Database(path.join(DATA_DIR, 'zirva.sqlite'));
  try {
    // Type 2 is stored with price 0 even if a price is passed. For other types an explicit 0 is
    // kept, because `??` replaces only null and undefined.
    const price = job.type === 2 ? 0 : (job.price ?? 20);
    // The fourteen bound values follow the column order, skipping `duration`, which is a literal
    // 0. The price is bound twice, for `price` and `price_tax`.
    const r = db
      .prepare(
        `INSERT INTO jobs (user_id, type, title, description, price, price_tax, address, lat, lng, date, time,
           duration, status, images, created_at, start_date, end_date, client_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, NULL, NULL, NULL)`,
      )
      .run(
        job.user_id,
        job.type ?? 1,
        job.title ?? 'Bandomasis darbas',
        job.description ?? 'Darbo aprašymas.',
        price,
        price,
        job.address ?? 'Vilniaus g. 1, Vilnius',
        job.lat,
        job.lng,
        job.date ?? jobDay(5),
        job.time ?? '12:00',
        job.status ?? 0,
        job.images ?? '',
        job.created_at ?? new Date().toISOString(),
      );
    return Number(r.lastInsertRowid);
  } finally {
    // Closes the connection even when the insert throws, so no handle on the server's database
    // stays open.
    db.close();
  }
}

/** Writes a job photo (a soft two-colour gradient) into the test server's upload folder. */
export function putJobPhoto(
  name: string,
  from: [number, number, number],
  to: [number, number, number],
): void {
  const dir = path.join(DATA_DIR, 'uploads', 'jobs');
  fs.mkdirSync(dir, { recursive: true });
  const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);
  const body = png(480, 320, (x, y) => {
    // Runs from 0 in the top left corner to almost 1 in the bottom right; at (240, 160) it is 0.5,
    // so channels 100 and 200 mix to 150.
    const t = (x / 480 + y / 320) / 2;
    return [mix(from[0], to[0], t), mix(from[1], to[1], t), mix(from[2], to[2], t)];
  });
  fs.writeFileSync(path.join(dir, name), body);
}
