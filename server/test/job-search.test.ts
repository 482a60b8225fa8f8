/*
 * Runs the job search against four open jobs and one started job, all inserted once at known
 * places, prices and times. Filters, sort orders and paging are checked by comparing the returned
 * ids, in order, with the keys of the jobs table below. The cases share these rows, and one test
 * near the end rewrites and deletes some of them, so anything that relies on the original rows has
 * to run before it.
 */
import { describe, expect, it } from 'vitest';
import { get, setupApp } from './helpers';
import { makeJob, makeUser } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;
const user = await makeUser(ctx);
const poster = await makeUser(ctx, 'Jonas');

// Around the middle of Vilnius, a few hundred metres to a few kilometres apart.
const HOME = { lat: 54.6872, lng: 25.2797 };
/**
 * Distances from HOME, roughly: wardrobe 0.1 km, grass 1.9 km, shelf 4.1 km, far 90 km. The
 * expected orders and the km=3 case rest on these gaps, so moving a job can change several cases.
 */
const jobs = {
  wardrobe: await makeJob(ctx, poster.id, {
    title: 'Surinkti spintą',
    description: 'Instrukcija yra, įrankiai irgi.',
    lat: 54.688,
    lng: 25.28,
    price_tax: 35,
    date: '24 December, 2026',
    time: '14:30',
  }),
  grass: await makeJob(ctx, poster.id, {
    type: 2,
    title: 'Nupjauti žolę',
    description: 'Kieme, apie du arus; spintos nėra.',
    lat: 54.7,
    lng: 25.3,
    price_tax: 0,
    date: '05 January, 2027',
    time: '09:00',
  }),
  shelf: await makeJob(ctx, poster.id, {
    type: 3,
    title: 'Pakabinti lentyną',
    description: 'Virtuvėje.',
    lat: 54.72,
    lng: 25.25,
    price_tax: 20,
    date: '24 December, 2026',
    time: '08:00',
  }),
  far: await makeJob(ctx, poster.id, {
    title: 'Surinkti stalą',
    description: 'Kaune, prie zuvu parduotuves.',
    lat: 54.9,
    lng: 23.9,
    price_tax: 50,
    date: '30 December, 2026',
    time: '12:00',
  }),
};
// It shares the wardrobe's place and the word spintą, so it would turn up in several results below
// if the search overlooked the status.
await makeJob(ctx, poster.id, { title: 'Surinkti spintą (pradėta)', status: 1, lat: 54.688, lng: 25.28 });

async function search(query: string, status = 200) {
  const res = await get(app, `/api/jobs/search?${query}`, user.token);
  expect(res.statusCode, res.body).toBe(status);
  return res.json();
}
const ids = async (query: string) => (await search(query)).jobs.map((j: { id: number }) => j.id);
const near = `lat=${HOME.lat}&lng=${HOME.lng}`;

describe('GET /api/jobs/search', () => {
  // The box has its middle at 54.7, 25.25, which reorders the jobs: shelf is about 2.2 km away,
  // wardrobe 2.3 and grass 3.2. In the first case grass matches through spintos in its
  // description, not its title.
  it.each([
    [
      'words find the start of a word in the title or the description',
      `${near}&q=spint`,
      ['wardrobe', 'grass'],
    ],
    ['every word must be there', `${near}&q=surinkti+spint`, ['wardrobe']],
    ['a word with its Lithuanian letters', `${near}&q=žolę`, ['grass']],
    ['a word typed without its Lithuanian letters', `${near}&q=zole`, ['grass']],
    ['letters typed with their marks, a text written without them', `${near}&q=žuvų+parduotuvės`, ['far']],
    ['capitals and marks alike', `${near}&q=VIRTUVĖJE`, ['shelf']],
    ['types', `${near}&types=2,3`, ['grass', 'shelf']],
    ['a price range', `${near}&min_price=10&max_price=35`, ['wardrobe', 'shelf']],
    ['a day', `${near}&day=2026-12-24`, ['wardrobe', 'shelf']],
    ['a distance', `${near}&km=3`, ['wardrobe', 'grass']],
    [
      'a box, measured from its middle',
      'south=54.6&west=25.1&north=54.8&east=25.4',
      ['shelf', 'wardrobe', 'grass'],
    ],
  ])('%s, nearest first; never a started job', async (_label, query, expected) => {
    const found = await ids(query);
    expect(found).toEqual(expected.map((k) => jobs[k as keyof typeof jobs]));
  });

  // Start order must compare real dates: 05 January, 2027 comes last, though as text it would sort
  // before 24 December, 2026. Price runs 0, 20, 35, 50.
  it.each([
    ['distance', ['wardrobe', 'grass', 'shelf', 'far']],
    ['price', ['grass', 'shelf', 'wardrobe', 'far']],
    ['start', ['shelf', 'wardrobe', 'far', 'grass']],
  ])('sorts by %s, and a page at a time gives the same rows', async (sort, expected) => {
    const all = await search(`${near}&sort=${sort}`);
    expect(all.jobs.map((j: { id: number }) => j.id)).toEqual(
      expected.map((k) => jobs[k as keyof typeof jobs]),
    );
    expect(all.next).toBeNull();
    const paged: number[] = [];
    let cursor = '';
    // One row a page, each request carrying the cursor of the page before, until next is null.
    // Four rows need at most five rounds; the bound keeps a cursor that never ends from looping
    // forever, and repeated rows would fail the comparison after it.
    for (let i = 0; i < 5; i++) {
      const page = await search(`${near}&sort=${sort}&limit=1${cursor ? `&cursor=${cursor}` : ''}`);
      paged.push(...page.jobs.map((j: { id: number }) => j.id));
      if (!page.next) break;
      cursor = page.next;
    }
    expect(paged).toEqual(all.jobs.map((j: { id: number }) => j.id));
  });

  it('gives each row what the list shows, with its distance', async () => {
    const { jobs: rows } = await search(`${near}&q=spint&limit=1`);
    expect(rows[0]).toMatchObject({
      id: jobs.wardrobe,
      title: 'Surinkti spintą',
      price_tax: 35,
      date: '24 December, 2026',
      time: '14:30',
    });
    // One digit of precision allows a difference under 0.05, and the wardrobe lies about 0.09 km
    // from HOME.
    expect(rows[0].distance_km).toBeCloseTo(0.1, 1);
  });

  it('follows a changed title and a removed job', async () => {
    // The rows are changed directly in the database, so the search has to notice changes that did
    // not come through the API.
    await db.updateTable('jobs').set({ title: 'Surinkti komodą' }).where('id', '=', jobs.wardrobe).execute();
    expect(await ids(`${near}&q=komod`)).toEqual([jobs.wardrobe]);
    await db.updateTable('jobs').set({ date: '02 January, 2027' }).where('id', '=', jobs.shelf).execute();
    expect(await ids(`${near}&day=2027-01-02`)).toEqual([jobs.shelf]);
    await db.deleteFrom('jobs').where('id', '=', jobs.far).execute();
    // Both far and wardrobe began with this word; far is deleted, and the new title Surinkti
    // komodą still matches.
    expect(await ids(`${near}&q=surinkti`)).toEqual([jobs.wardrobe]);
  });

  // Without a sort the order is by distance, so q=spint alone already needs a point. The half box
  // asks for price order, which needs none, leaving the missing west and east as its only fault.
  it.each([
    ['distances without a point', 'q=spint', 400],
    ['a distance without a point', 'sort=price&km=3', 400],
    ['half a box', 'south=54&north=55&sort=price', 400],
    ['a price range upside down', `${near}&min_price=40&max_price=10`, 400],
    ['a cursor of another order', `${near}&sort=price&cursor=WyJkaXN0YW5jZSIsMC4xLDFd`, 400],
    ['a made-up cursor', `${near}&cursor=bm9uc2Vuc2U`, 400],
    ['a day in another form', `${near}&day=24.12.2026`, 400],
    ['an unknown type', `${near}&types=5`, 400],
  ])('refuses %s with a message', async (_label, query, status) => {
    const body = await search(query, status);
    expect(typeof body.message).toBe('string');
  });
});
