/*
 * Tests the jobs map against a fake server and a fake map provider that records what it is asked
 * to draw. A showing is made of three calls in a fixed order: clear the pins, begin the showing,
 * ask for the jobs. The first groups work with the whole list, covering its tags, overtaken
 * replies and the clean-up of expired jobs; a later one asks for the area in view instead and
 * moves the map. Held requests let a test choose which answer arrives last. The final group covers
 * the user's position.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapJob } from '@zirva/common/records';
import { fakeMapProvider, fakeServer } from '../../test/fakeServer';
import { createJobsMap, MOVE_DEBOUNCE_MS, type PositionSource } from './jobsMap';

/**
 * Months count from 0 in this constructor, so 5 is June and this is noon on 10 June, local time.
 * The default job date of 20 June is ahead of it.
 */
const NOW = new Date(2026, 5, 10, 12, 0);
/**
 * The latitude grows by a thousandth of a degree per id, so job 1 lies at 54.681 and job 2 at
 * 54.682, and no two pins share a place.
 */
const job = (id: number, over: Partial<MapJob> = {}): MapJob => ({
  id,
  type: 1,
  lat: 54.68 + id / 1000,
  lng: 25.28,
  date: '20 June, 2026',
  time: '10:00',
  created_at: '2026-06-10T08:00:00Z',
  ...over,
});
/** A pin of an area reply: the list's fields and the sheet's first ones. */
const areaPin = (id: number, over: Partial<MapJob> = {}) => ({
  ...job(id, over),
  title: `Darbas ${id}`,
  price_tax: 10,
  address: 'Vilnius',
});
/**
 * Nine days before NOW. Spread over a job, it makes that job one the map asks the server to
 * delete.
 */
const EXPIRED = { date: '01 June, 2026', time: '10:00' };

/**
 * A user who refused to share a position: the first fix is rejected and the watch reports nothing.
 */
const noPosition: PositionSource = {
  current: () => Promise.reject(new Error('denied')),
  watch: () => undefined,
};

/**
 * list is called for each request, so a test can change what the next showing receives. Any
 * deleteStatus other than 200 makes the server refuse the deletions, which leaves an expired job
 * in the list.
 */
function setUp(list: () => MapJob[], deleteStatus = 200) {
  const server = fakeServer({
    'GET /api/jobs': () => ({ body: list() }),
    'DELETE /api/jobs/:id': () => ({
      status: deleteStatus,
      body: deleteStatus === 200 ? '' : { message: 'Draudžiama' },
    }),
  });
  // The provider is not handed over here. Each test calls initMap itself and so decides whether
  // the map or the list comes first.
  const map = fakeMapProvider();
  const cover = { show: vi.fn(), hide: vi.fn() };
  const releaseGuard = vi.fn();
  let refreshes = 0;
  const jobsMap = createJobsMap({
    api: server.api,
    loop: server.loop,
    openJob: vi.fn(),
    // jobsMap is read when a refresh runs, not when this function is made, so using it before its
    // declaration has finished is fine.
    refresh: () => {
      refreshes += 1;
      // What the map screen's set-up does again: clear, then list anew.
      jobsMap.clearPins();
      // The word 'refresh' is the one difference from the steps of show, which begins as 'user'.
      jobsMap.beginShowing('refresh');
      jobsMap.getJobsList();
    },
    cover,
    releaseGuard,
    // A fixed clock, so which jobs count as expired does not depend on the day the tests run.
    now: () => NOW,
  });
  // One showing as the user starts it. The three calls share one task of the loop, so no reply is
  // handled between the clearing and the new request.
  const show = async () => {
    await server.loop.enqueue(() => {
      jobsMap.clearPins();
      jobsMap.beginShowing('user');
      jobsMap.getJobsList();
    });
    await server.settle();
  };
  return { server, map, cover, releaseGuard, jobsMap, show, refreshes: () => refreshes };
}

describe('placing pins', () => {
  // The cover and the guard are tied to the list's answer and not to the map: both are let go
  // while there is still nowhere to draw. The pins are kept and placed as soon as initMap provides
  // a map.
  it('waits for the map when the list comes first, and places once both are there', async () => {
    const t = setUp(() => [job(1), job(2)]);
    await t.show();
    expect(t.map.calls.clusters).toHaveLength(0);
    expect(t.cover.hide).toHaveBeenCalledOnce();
    expect(t.releaseGuard).toHaveBeenCalledOnce();
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.server.settle();
    expect(t.map.lastPins().map((p) => p.id)).toEqual([1, 2]);
  });

  it('places the reply on a map that is already there; a new showing removes the old pins first', async () => {
    const t = setUp(() => [job(1)]);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    expect(t.map.calls.clusters).toHaveLength(1);
    // The first showing clears too, but with nothing drawn yet the provider is not asked to remove
    // anything.
    expect(t.map.calls.cleared).toBe(0);
    await t.show();
    expect(t.map.calls.cleared).toBe(1);
    expect(t.map.calls.clusters).toHaveLength(2);
    // The markers in the state are replaced along with the pins; left in place, job 1 would be
    // there twice.
    expect(t.jobsMap.state.markers.map((m) => m.id)).toEqual([1]);
  });

  it('an empty reply leaves an empty clusterer; a failed one no pins, the cover and the guard cleared', async () => {
    let fail = false;
    const t = setUp(() => (fail ? (undefined as unknown as MapJob[]) : []));
    // Takes the place of the route from setUp and reads fail at each request, so one flag turns
    // the second showing into a server error.
    t.server.routes['GET /api/jobs'] = () => (fail ? { status: 500, body: { message: 'x' } } : { body: [] });
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    // One clusterer was made and it holds no pins, which is different from none being made.
    expect(t.map.calls.clusters).toEqual([[]]);
    expect(t.jobsMap.state.markerCluster).not.toBeNull();
    fail = true;
    await t.show();
    // Still the clusterer of the first showing: a failed list draws nothing, not even an empty
    // set.
    expect(t.map.calls.clusters).toHaveLength(1);
    expect(t.cover.hide).toHaveBeenCalledTimes(2);
    expect(t.releaseGuard).toHaveBeenCalledTimes(2);
  });

  // clearPins has emptied the map before the 304 arrives, and a 304 carries no jobs. The list
  // therefore has to be kept with its tag and drawn again from memory.
  it('sends the tag of the list it has, and draws that list again when the server says it is current', async () => {
    let listed = [job(1), job(2)];
    let tag = 'W/"a"';
    const t = setUp(() => listed);
    t.server.routes['GET /api/jobs'] = (r) =>
      r.headers['If-None-Match'] === tag
        ? { status: 304, body: null, headers: { etag: tag } }
        : { body: listed, headers: { etag: tag } };
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    await t.show();
    const asked = t.server.seen.filter((r) => r.path === '/api/jobs');
    // The first request has no tag because there is no list yet; the second repeats the tag that
    // came with the first answer.
    expect(asked.map((r) => r.headers['If-None-Match'])).toEqual([undefined, 'W/"a"']);
    expect(t.map.calls.clusters.map((pins) => pins.map((p) => p.id))).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(t.map.calls.cleared).toBe(1);
    expect(t.releaseGuard).toHaveBeenCalledTimes(2);

    // The list and the tag change together, so the third request, still carrying "a", gets a full
    // body. The fourth must then carry "b", which shows that the new tag replaced the old one with
    // its list.
    listed = [job(1), job(3)];
    tag = 'W/"b"';
    await t.show();
    expect(t.map.lastPins().map((p) => p.id)).toEqual([1, 3]);
    await t.show();
    expect(t.server.seen.at(-1)!.headers['If-None-Match']).toBe('W/"b"');
    expect(t.map.lastPins().map((p) => p.id)).toEqual([1, 3]);
  });

  // Both requests are waiting when release answers them. Just one of the two replies is drawn, yet
  // the guard is released twice, once for each showing.
  it('a list reply overtaken by a newer showing is dropped: one set of pins', async () => {
    const t = setUp(() => [job(1), job(2)]);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    t.server.held.add('GET /api/jobs');
    await t.show();
    await t.show();
    t.server.release();
    await t.server.settle();
    expect(t.server.count('GET /api/jobs')).toBe(2);
    expect(t.map.calls.clusters).toHaveLength(1);
    expect(t.releaseGuard).toHaveBeenCalledTimes(2);
  });
});

describe('expired jobs and the bounded refresh', () => {
  it('deletes each expired job, still draws it once, and refreshes once the deletions are answered', async () => {
    // Job 2 is past its date. Job 3 has the default date, which is still ahead, so its type 4 and
    // its earlier created_at are what make it expired.
    let listed = [job(1), job(2, EXPIRED), job(3, { type: 4, created_at: '2026-06-09T20:00:00Z' })];
    const t = setUp(() => listed);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    // Holds the deletions of both jobs, so the test can look at the map before either is answered.
    t.server.held.add('DELETE');
    await t.show();
    expect(t.map.lastPins().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(t.server.seen.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/jobs/2',
      '/api/jobs/3',
    ]);
    // The list is not asked for again while the deletions are open, as it could still contain the
    // same jobs.
    expect(t.refreshes()).toBe(0);
    // Changed before the release, so the showing made by the refresh finds the expired jobs gone.
    listed = [job(1)];
    t.server.release();
    await t.server.settle();
    expect(t.refreshes()).toBe(1);
    expect(t.map.lastPins().map((p) => p.id)).toEqual([1]);
    expect(t.server.count('GET /api/jobs')).toBe(2);
  });

  // The 403 leaves job 2 in the list. The user's showing deletes and refreshes, and the refresh's
  // showing deletes once more but plans no further refresh: two lists and two deletions in all. A
  // second showing by the user repeats the pattern, which brings the lists to four.
  it('a job the server keeps listing causes one refresh, not a loop; a new showing tries again', async () => {
    const t = setUp(() => [job(1), job(2, EXPIRED)], 403);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    expect(t.refreshes()).toBe(1);
    expect(t.server.count('GET /api/jobs')).toBe(2);
    expect(t.server.count('DELETE /api/jobs/2')).toBe(2);
    await t.show();
    expect(t.refreshes()).toBe(2);
    expect(t.server.count('GET /api/jobs')).toBe(4);
  });

  it('a refresh planned by a showing the user has since replaced is dropped', async () => {
    const t = setUp(() => [job(2, EXPIRED)], 403);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    t.server.held.add('DELETE');
    await t.show();
    await t.show();
    // Clearing lets later requests through, among them those of the refresh itself, while release
    // answers the ones already waiting.
    t.server.held.clear();
    t.server.release();
    await t.server.settle();
    // Only the second showing's refresh runs.
    expect(t.refreshes()).toBe(1);
  });
});

describe('asking for what is in view', () => {
  // A cluster as the server sends it: lat and lng are the middle of its box, for example 54.7
  // between 54.6 and 54.8.
  const cluster = (count: number) => ({
    lat: 54.7,
    lng: 25.3,
    count,
    south: 54.6,
    west: 25.2,
    north: 54.8,
    east: 25.4,
  });
  // A set-up of its own for the area queries. The route compares the request's tag with the
  // current one and answers 304 when they match, so the reply reaches the map only under a tag it
  // does not hold yet.
  function areaSetUp(filters?: () => Record<string, string | number>) {
    let reply = { pins: [areaPin(1), areaPin(2)], clusters: [cluster(40)] };
    let tag = 'W/"a1"';
    const server = fakeServer({
      'GET /api/jobs/area': (r) =>
        r.headers['If-None-Match'] === tag
          ? { status: 304, body: null, headers: { etag: tag } }
          : { body: reply, headers: { etag: tag } },
      'DELETE /api/jobs/:id': () => ({ body: { message: 'Pašalinta' } }),
    });
    const map = fakeMapProvider({ area: true });
    const jobsMap = createJobsMap({
      api: server.api,
      loop: server.loop,
      openJob: vi.fn(),
      // Does nothing, so that an expired pin in a reply cannot start another showing and change
      // the request counts.
      refresh: () => undefined,
      cover: { show: vi.fn(), hide: vi.fn() },
      releaseGuard: vi.fn(),
      viewQueries: true,
      // A fixed screen size, so that the box asked for before there is a map is the same on every
      // run.
      screen: () => ({ width: 390, height: 844 }),
      now: () => NOW,
      filters,
    });
    const show = async () => {
      await server.loop.enqueue(() => {
        jobsMap.clearPins();
        jobsMap.beginShowing('user');
        jobsMap.getJobsList();
      });
      await server.settle();
    };
    // Waits in real time, 50 ms longer than the debounce, because the request goes out only after
    // the map has been still for that long.
    const moved = async () => {
      map.calls.move();
      await new Promise((r) => setTimeout(r, MOVE_DEBOUNCE_MS + 50));
      await server.settle();
    };
    const asked = () => server.seen.filter((r) => r.path === '/api/jobs/area');
    // Sets the reply and its tag together. A new reply under the old tag would be answered 304 and
    // its pins would not arrive.
    const set = (r: typeof reply, t: string) => ((reply = r), (tag = t));
    return { server, map, jobsMap, show, moved, asked, set };
  }

  it('before the map asks for the default view’s box, and draws pins and clusters once the map is there', async () => {
    const t = areaSetUp();
    await t.show();
    const q = Object.fromEntries(t.asked()[0]!.query);
    expect(q.zoom).toBe('12');
    // The box has to lie around the default view's latitude, so the test checks both sides of it
    // and not exact edges.
    expect(Number(q.south)).toBeLessThan(54.6857);
    expect(Number(q.north)).toBeGreaterThan(54.6857);
    expect(t.server.count('GET /api/jobs')).toBe(0);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.server.settle();
    expect(t.map.lastPins().map((p) => p.id)).toEqual([1, 2]);
    expect(t.map.calls.serverClusters.at(-1)).toEqual([cluster(40)]);
  });

  it('a move asks again for the map’s box once it is still: the same answer keeps what is drawn, a new one replaces it', async () => {
    const t = areaSetUp();
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    t.map.calls.box = { south: 54.5, west: 25, north: 54.7, east: 25.3, zoom: 13 };
    // Two moves here and one more inside moved make three within the debounce. They lead to a
    // single request, the second after that of the showing.
    t.map.calls.move();
    t.map.calls.move();
    await t.moved();
    expect(t.asked()).toHaveLength(2);
    expect(Object.fromEntries(t.asked()[1]!.query)).toMatchObject({ south: '54.5', zoom: '13' });
    // The tag goes along even though the box is a different one; the server decides whether the
    // answer is the same.
    expect(t.asked()[1]!.headers['If-None-Match']).toBe('W/"a1"');
    expect(t.map.calls.clusters).toHaveLength(1);

    t.set({ pins: [areaPin(2), areaPin(3), areaPin(4, EXPIRED)], clusters: [] }, 'W/"a2"');
    await t.moved();
    // The pin that stays is left alone: one clusterer, changed by what came and what left.
    expect(t.map.calls.clusters).toHaveLength(1);
    // From pins 1 and 2 to 2, 3 and 4: 3 and 4 are added, 1 is removed, and 2 appears in neither
    // list.
    expect(t.map.calls.changes).toEqual([{ add: [3, 4], remove: [1] }]);
    expect(t.map.lastPins().map((p) => p.id)).toEqual([2, 3, 4]);
    expect(t.map.calls.serverClusters.at(-1)).toEqual([]);
    // The clean-up works on what came: the expired job is deleted.
    expect(t.server.count('DELETE /api/jobs/4')).toBe(1);
  });

  it('asks with the list’s filters, and again for the same view when they change', async () => {
    // Read through the function passed to areaSetUp, so assigning a new object is all it takes to
    // change the filters.
    let filters: Record<string, string | number> = {};
    const t = areaSetUp(() => filters);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    expect(Object.fromEntries(t.asked()[0]!.query)).not.toHaveProperty('types');
    filters = { types: '1,3', max_price: 20 };
    t.set({ pins: [areaPin(2)], clusters: [] }, 'W/"a1.f"');
    await t.server.loop.enqueue(() => t.jobsMap.refilter());
    await t.server.settle();
    // The box and the zoom are those of the first request, with the filters added. The number 20
    // travels as the text "20".
    expect(Object.fromEntries(t.asked()[1]!.query)).toMatchObject({
      ...Object.fromEntries(t.asked()[0]!.query),
      types: '1,3',
      max_price: '20',
    });
    expect(t.map.lastPins().map((p) => p.id)).toEqual([2]);
    // Another change of the list (its order) leaves the map's filters as they were: nothing asked.
    await t.server.loop.enqueue(() => t.jobsMap.refilter());
    await t.server.settle();
    expect(t.asked()).toHaveLength(2);
  });

  // The first move's request is held and the second move's is answered, so the older answer
  // arrives last. Drawing it would put the map back to an earlier view.
  it('an answer overtaken by a later move is dropped', async () => {
    const t = areaSetUp();
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    t.set({ pins: [areaPin(5)], clusters: [] }, 'W/"a2"');
    t.server.held.add('GET /api/jobs/area');
    await t.moved();
    t.set({ pins: [areaPin(6)], clusters: [] }, 'W/"a3"');
    // From here new requests are answered at once, while the first move's request keeps waiting
    // for release.
    t.server.held.clear();
    await t.moved();
    t.server.release();
    await t.server.settle();
    expect(t.map.lastPins().map((p) => p.id)).toEqual([6]);
    expect(t.map.calls.clusters.flat().some((p) => p.id === 5)).toBe(false);
  });

  // For a plain move a 304 means that what is drawn can stay. Here the showing has already cleared
  // the map, so the same answer has to lead to a new drawing, or the map would stay empty.
  it('a showing overtaken by a move still ends with its pins when the move is answered 304', async () => {
    const t = areaSetUp();
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.show();
    // A new showing clears the map (a refresh), and the map moves before its answer came:
    // both answers say "as you have it".
    t.server.held.add('GET /api/jobs/area');
    await t.show();
    t.server.held.clear();
    await t.moved();
    t.server.release();
    await t.server.settle();
    // The first showing has no tag to send; the second showing and the move both send the one it
    // received.
    expect(t.asked().map((r) => r.headers['If-None-Match'])).toEqual([undefined, 'W/"a1"', 'W/"a1"']);
    expect(t.map.calls.cleared).toBe(1);
    // Drawn anew after the clearing.
    expect(t.map.calls.clusters.map((pins) => pins.map((p) => p.id))).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(t.map.calls.serverClusters.at(-1)).toEqual([cluster(40)]);
  });
});

describe('position', () => {
  it('centres on the first fix, shows the location button, follows the watch; geoLocate needs a fix', async () => {
    const t = setUp(() => []);
    // Holds the callback that the watch is given, so the test can report fixes when it chooses.
    let report: (p: { lat: number; lng: number }) => void = () => undefined;
    const position: PositionSource = {
      current: () => Promise.resolve({ lat: 54.7, lng: 25.2 }),
      watch: (onFix) => (report = onFix),
    };
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), position);
    // The first fix has not been handled yet, so there is nowhere to pan to.
    t.jobsMap.geoLocate();
    expect(t.map.calls.panned).toEqual([]);
    await t.server.settle();
    expect(t.map.calls.centred).toEqual([{ lat: 54.7, lng: 25.2 }]);
    expect(t.jobsMap.ui.locationShown).toBe(true);
    // The button shows before the watch reported: a tap still does nothing.
    t.jobsMap.geoLocate();
    // The first fix centres the map and shows the button, but geoLocate pans to what the watch
    // reported.
    expect(t.map.calls.panned).toEqual([]);
    report({ lat: 54.71, lng: 25.21 });
    report({ lat: 54.72, lng: 25.22 });
    await t.server.settle();
    expect(t.map.calls.user).toHaveLength(2);
    t.jobsMap.geoLocate();
    // The last reported fix wins: 54.72, not 54.71 and not the first position of 54.7.
    expect(t.map.calls.panned).toEqual([{ lat: 54.72, lng: 25.22 }]);
  });

  // The refused position must not surface as an error: the map keeps its view, and a button that
  // could do nothing is not offered.
  it('without a position the map stays put and the button hidden', async () => {
    const t = setUp(() => []);
    t.jobsMap.initMap(t.map.provider, document.createElement('div'), noPosition);
    await t.server.settle();
    expect(t.map.calls.centred).toEqual([]);
    expect(t.jobsMap.ui.locationShown).toBe(false);
  });
});
