/*
 * Exercises the map endpoint, which turns a box and a zoom into single pins and counted clusters
 * under an ETag. The app, its database and two users are set up once, and jobs added by one test
 * stay for the next. So the tests that look for single pins come before the one that adds 6000
 * jobs, and the filter tests work in another city. Clusters are checked against the plain job
 * list, which serves as the full count.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dialect, get, setupApp } from './helpers';
import { makeJob, makeUser } from './fixtures';
import { PIN_LIMIT } from '../src/jobs/area';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;
const user = await makeUser(ctx);
const poster = await makeUser(ctx, 'Jonas');

// A phone's view of Vilnius at zoom 13, and one of the whole country at zoom 7.
const CITY = { south: 54.66, west: 25.24, north: 54.71, east: 25.33, zoom: 13 };
const COUNTRY = { south: 53.9, west: 21, north: 56.4, east: 26.8, zoom: 7 };
const qs = (q: Record<string, number | string>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)] as [string, string]));

/**
 * Without a tag the condition header is left out, so the full answer is expected.
 */
async function area(q: Record<string, number | string>, etag?: string) {
  return app.inject({
    method: 'GET',
    url: `/api/jobs/area?${qs(q)}`,
    headers: { authorization: `Bearer ${user.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
}

/**
 * Scatters jobs without randomness, so each run gets the same places: job 0 sits on the centre and
 * the others within `spread` degrees of latitude. The factor 1.7 makes up for the shorter degrees
 * of longitude at this latitude. Types cycle through 1 to 4.
 */
async function addJobs(n: number, centre: { lat: number; lng: number }, spread: number) {
  const rows = [];
  for (let i = 0; i < n; i++) {
    rows.push({
      user_id: poster.id,
      type: (i % 4) + 1,
      title: `Darbas ${i}`,
      description: 'Aprašymas',
      price: 10,
      price_tax: 10,
      address: 'Vilnius',
      lat: centre.lat + spread * Math.sin(i * 1.7) * ((i % 97) / 97),
      lng: centre.lng + spread * 1.7 * Math.cos(i * 1.7) * ((i % 89) / 89),
      date: '24 December, 2026',
      time: '12:00',
      created_at: ctx.clock.now().toISOString(),
    });
  }
  // Each row binds 12 values, so a batch of 400 takes 4800. All 6000 rows at once would need
  // 72,000, above PostgreSQL's 65,535 per statement.
  for (let i = 0; i < rows.length; i += 400)
    await db
      .insertInto('jobs')
      .values(rows.slice(i, i + 400))
      .execute();
}

describe('GET /api/jobs/area', () => {
  it('a box with few jobs gets each of them, with the list’s fields and the sheet’s first ones, and none from far away', async () => {
    const near = await makeJob(ctx, poster.id, {
      lat: 54.687,
      lng: 25.28,
      title: 'Nupjauti žolę',
      price_tax: 25,
      address: 'Gedimino pr. 9, Vilnius',
    });
    const farAway = await makeJob(ctx, poster.id, { lat: 55.93, lng: 23.31 });
    // Inside the box like the first job, so only its status can keep it out.
    const started = await makeJob(ctx, poster.id, { lat: 54.688, lng: 25.281, status: 1 });
    const res = await area(CITY);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ pins: Array<{ id: number }>; clusters: unknown[] }>();
    expect(body.clusters).toEqual([]);
    const ids = body.pins.map((p) => p.id);
    expect(ids).toContain(near);
    expect(ids).not.toContain(farAway);
    expect(ids).not.toContain(started);
    const list = (await get(app, '/api/jobs', user.token)).json<Array<{ id: number }>>();
    // `toEqual` also fails on a surplus field: a pin is the list's row plus exactly these three.
    expect(body.pins.find((p) => p.id === near)).toEqual({
      ...list.find((j) => j.id === near),
      title: 'Nupjauti žolę',
      price_tax: 25,
      address: 'Gedimino pr. 9, Vilnius',
    });
  });

  it('answers 304 to a client that has the current answer, and a new one after a change', async () => {
    const first = await area(CITY);
    const tag = first.headers.etag as string;
    expect((await area(CITY, tag)).statusCode).toBe(304);
    // A small move stays inside the same tiles.
    expect(
      (await area({ ...CITY, south: CITY.south + 0.001, north: CITY.north + 0.001 }, tag)).statusCode,
    ).toBe(304);
    const added = await makeJob(ctx, poster.id, { lat: 54.69, lng: 25.29 });
    // The old tag is sent again, so a stale answer would come back as 304.
    const after = await area(CITY, tag);
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    expect(after.json<{ pins: Array<{ id: number }> }>().pins.map((p) => p.id)).toContain(added);
  });

  it.skipIf(dialect !== 'postgres')('reads over new connections when its own were cut', async () => {
    expect((await area(CITY)).statusCode).toBe(200);
    // The request above made sure there are connections to cut. The new job then shows that the
    // next answer is read from the database and not kept from before.
    const id = await makeJob(ctx, poster.id, { lat: 54.69, lng: 25.28 });
    // Limited to the map's application name and this test's database, so other sessions on the
    // same server live on.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE application_name = 'zirva-map-area' AND datname = current_database()`.execute(db);
    const res = await area(CITY);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ pins: Array<{ id: number }> }>().pins.map((p) => p.id)).toContain(id);
  });

  describe('with the job list’s filters', () => {
    // Kaunas, away from the other tests' jobs.
    const KAUNAS = { south: 54.87, west: 23.85, north: 54.92, east: 23.97, zoom: 13 };
    // A to D lie 0.001 degrees of latitude apart, from 54.896 to 54.899, well inside the box.
    const at = (i: number) => ({ lat: 54.895 + i / 1000, lng: 23.9 });
    const ids: Record<string, number> = {};
    const seed = async () => {
      ids.A = await makeJob(ctx, poster.id, { ...at(1), type: 1, price_tax: 10, date: '24 December, 2026' });
      ids.B = await makeJob(ctx, poster.id, { ...at(2), type: 2, price_tax: 0, date: '24 December, 2026' });
      ids.C = await makeJob(ctx, poster.id, { ...at(3), type: 3, price_tax: 50, date: '25 December, 2026' });
      ids.D = await makeJob(ctx, poster.id, { ...at(4), type: 4, price_tax: 30, date: '25 December, 2026' });
    };

    // Letters name the jobs expected. The highest price is inclusive: 10 keeps A at 10 and B at 0.
    // In the last case types and day leave C and D, and the lowest price of 40 drops D at 30.
    it.each([
      ['no filter', {}, 'ABCD'],
      ['two types', { types: '1,3' }, 'AC'],
      ['every type is no filter', { types: '4,3,2,1' }, 'ABCD'],
      ['a lowest price', { min_price: 20 }, 'CD'],
      ['a highest price', { max_price: 10 }, 'AB'],
      ['a day', { day: '2026-12-25' }, 'CD'],
      ['all at once', { types: '3,4', day: '2026-12-25', min_price: 40 }, 'C'],
    ])('%s', async (_label, filter, expected) => {
      // The first case to run seeds the jobs, so each one also works when run alone.
      if (!ids.A) await seed();
      const res = await area({ ...KAUNAS, ...filter });
      expect(res.statusCode).toBe(200);
      const shown = res.json<{ pins: Array<{ id: number }> }>().pins.map((p) => p.id);
      // Turns ids back into letters in the order of seeding and ignores other jobs, so the result
      // compares as plain text.
      const names = Object.keys(ids).filter((k) => shown.includes(ids[k]!));
      expect(names.join('')).toBe(expected);
    });

    it('a filter has a tag of its own, and its own 304', async () => {
      const all = await area(KAUNAS);
      const some = await area({ ...KAUNAS, types: '1' });
      expect(some.headers.etag).not.toBe(all.headers.etag);
      expect((await area({ ...KAUNAS, types: '1' }, some.headers.etag as string)).statusCode).toBe(304);
      // The filtered tag must not count as current for the unfiltered box, or the client would go
      // on showing the filtered jobs.
      expect((await area(KAUNAS, some.headers.etag as string)).statusCode).toBe(200);
    });

    it('refuses a lowest price above the highest, in Lithuanian', async () => {
      const res = await area({ ...KAUNAS, min_price: 30, max_price: 10 });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Mažiausia kaina negali būti didesnė už didžiausią.');
    });
  });

  it('groups a crowded box into clusters that count every job in it, and stays small', async () => {
    await addJobs(6000, { lat: 54.6857, lng: 25.2845 }, 0.15);
    const list = (await get(app, '/api/jobs', user.token)).json<Array<{ lat: number; lng: number }>>();
    for (const q of [COUNTRY, CITY]) {
      const res = await area(q);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBeLessThan(50 * 1024);
      const { pins, clusters } = res.json<{
        pins: unknown[];
        clusters: Array<{
          count: number;
          lat: number;
          lng: number;
          south: number;
          west: number;
          north: number;
          east: number;
        }>;
      }>();
      expect(clusters.length).toBeGreaterThan(0);
      for (const c of clusters) {
        // The point where a cluster is drawn must lie within its own bounds.
        expect(c.south <= c.lat && c.lat <= c.north && c.west <= c.lng && c.lng <= c.east).toBe(true);
        const inside = list.filter(
          (j) => j.lat >= c.south && j.lat <= c.north && j.lng >= c.west && j.lng <= c.east,
        );
        // At least, not exactly: a job outside the cluster may still fall within its rectangle.
        expect(inside.length).toBeGreaterThanOrEqual(c.count);
      }
      const shown = pins.length + clusters.reduce((a, c) => a + c.count, 0);
      // The country box holds all listed jobs, so pins and counts must add up exactly. The city
      // box covers only part of them, and there the sum just has to exceed the pin limit.
      if (q === COUNTRY) expect(shown).toBe(list.length);
      else expect(shown).toBeGreaterThan(PIN_LIMIT);
    }
    // Filtered, the clusters count only the jobs that pass.
    const res = await area({ ...COUNTRY, types: '2,4' });
    const { pins, clusters } = res.json<{
      pins: Array<{ type: number }>;
      clusters: Array<{ count: number }>;
    }>();
    expect(clusters.length).toBeGreaterThan(0);
    expect(pins.every((p) => p.type === 2 || p.type === 4)).toBe(true);
    // The expected figure is counted from the unfiltered list, independently of the map's own
    // filter.
    const typed = (list as Array<{ type?: number }>).filter((j) => j.type === 2 || j.type === 4).length;
    expect(pins.length + clusters.reduce((a, c) => a + c.count, 0)).toBe(typed);
  });

  // Each query has one fault. `0x10` would convert to 16, a usable zoom, so it is the notation
  // that is refused; and in `1,5` the valid type doesn't save the unknown one.
  it.each([
    ['a missing side', 'south=54&west=25&north=55&zoom=10'],
    ['a latitude out of range', 'south=-91&west=25&north=55&east=26&zoom=10'],
    ['a zoom out of range', `${qs({ ...CITY, zoom: 40 })}`],
    ['a number in another notation', `${qs(CITY)}`.replace('zoom=13', 'zoom=0x10')],
    ['an unknown type', `${qs(CITY)}&types=1,5`],
    ['a day in another form', `${qs(CITY)}&day=24.12.2026`],
  ])('refuses %s with a message', async (_label, query) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/jobs/area?${query}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});
