/*
 * Drives the main screen entries (map, quests, profile) and the swipes through a real router,
 * session, jobs map and job lists, with only the server, the map provider and the browser-facing
 * parts faked. Taps go through the server's loop, and `settle` lets the work run as far as it can,
 * so a test can stop midway by holding a reply. The tests then read the screen state, the cover,
 * the fragments set and the requests counted. Each test builds its own page, so no guard or count
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Value } from 'typebox/value';
import { OwnUserSchema } from '@zirva/common/records';
import { createSession } from '../app/session';
import { createJobsMap } from '../map/jobsMap';
import { createAppliedList } from '../jobs/lists/appliedList';
import { createOfferedList } from '../jobs/lists/offeredList';
import { fakeMapProvider, fakeServer } from '../../test/fakeServer';
import { getUserCoins } from '../rewards/coins';
import { createRouter, OFFER_DELAY_MS } from './router';
import { createScreens } from './screens';

/**
 * The schema fills in the fields not named here. `description` is the one that varies, because an
 * empty one sends the quests and profile entries to registration.
 */
const user = (description: string) => ({
  ...Value.Create(OwnUserSchema),
  id: 7,
  name: 'Ieva',
  surname: 'K',
  image: '',
  provider: '',
  fb_id: '',
  description,
  lvl: 1,
  xp: 0,
  coin: 45,
  show_email: 0,
  show_phone: 0,
});

/**
 * Wires one complete page and returns its parts along with the arrays that record what the router
 * did.
 */
function page(description = 'Studentė') {
  const shell = createScreens();
  const { state: screens, cover } = shell;
  const server = fakeServer({
    'GET /api/user': () => ({ body: user(description) }),
    'GET /api/user/coins/:id': () => ({ body: { data: { coin: 1560 } } }),
    'GET /api/jobs': () => ({ body: [] }),
    'POST /api/participants/sent': () => ({ body: [] }),
    'POST /api/jobs/offeredlist': () => ({ body: [] }),
  });
  const replace = vi.fn();
  const session = createSession({
    api: server.api,
    tokens: {
      getToken: async () => 't',
      setToken: async () => undefined,
      removeToken: async () => undefined,
    },
    pages: { replace, reload: () => undefined },
    tellFailure: vi.fn(),
  });
  const map = fakeMapProvider();
  const polls = vi.fn();
  const coins: unknown[] = [];
  const jobsMap = createJobsMap({
    api: server.api,
    loop: server.loop,
    openJob: () => undefined,
    // `router` is declared further down; the arrow reads it only when called, so the map can be
    // built first.
    refresh: () => router.showIndex('refresh'),
    cover: { show: () => (cover.shown = true), hide: () => (cover.shown = false) },
    // The map entry's guard is let go by the jobs map, not by the router, which is why it stays
    // set while the list is on its way.
    releaseGuard: () => (screens.iClicked = false),
  });
  jobsMap.initMap(map.provider, document.createElement('div'), {
    // The position never arrives, so nothing in these tests can depend on it.
    current: () => new Promise(() => undefined),
    watch: () => undefined,
  });
  const fragments: string[] = [];
  /** The steps a showing runs beside its own, in the order they were asked for. */
  const jobSteps: string[] = [];
  const timers: Array<{ ms: number; fn: () => void }> = [];
  const applied = createAppliedList({ api: server.api, session });
  const offered = createOfferedList({
    api: server.api,
    session,
    // The quests guard and the cover end together, when the offered list calls this.
    release: () => {
      screens.qClicked = false;
      cover.shown = false;
    },
  });
  const router = createRouter({
    screens: shell,
    session,
    pages: { replace },
    setFragment: (f) => fragments.push(f),
    map: jobsMap,
    quests: { showAppliedList: applied.showAppliedList, showOfferedList: offered.showOfferedList },
    startNotificationPoll: polls,
    // Delayed steps are only stored, with their delay, so a test can check the wait and run the
    // step by hand.
    later: (ms, fn) => timers.push({ ms, fn }),
    // Goes through the fake server, so the balance shows up among the requests; an undefined
    // balance is not recorded.
    showCoins: async () => {
      const c = await getUserCoins(server.api, 7);
      if (c !== undefined) coins.push(c);
    },
    profile: { fill: async () => undefined, fillBadgeStrip: async () => undefined },
    checkActiveJobsTime: () => jobSteps.push('auto end'),
    countDoneJobsWhileOff: () => jobSteps.push('done while off'),
  });
  // Queues the action on the loop without waiting for it, so two taps in a row behave like two
  // quick touches.
  const tap = (fn: () => Promise<void>) => void server.loop.enqueue(fn);
  return {
    server,
    router,
    replace,
    polls,
    coins,
    fragments,
    map,
    tap,
    timers,
    session,
    jobSteps,
    screens,
    cover,
  };
}

describe('map entry', () => {
  it('two quick taps fetch the job list once; a tap after the reply fetches again', async () => {
    const p = page();
    // A held request is still counted, but its reply waits for `release`. That keeps the guard and
    // the cover on while both taps are handled.
    p.server.held.add('GET /api/jobs');
    p.tap(p.router.tapMap);
    p.tap(p.router.tapMap);
    await p.server.settle();
    expect(p.server.count('GET /api/jobs')).toBe(1);
    expect(p.screens.iClicked).toBe(true);
    expect(p.cover.shown).toBe(true);
    p.server.release();
    await p.server.settle();
    expect(p.screens.iClicked).toBe(false);
    expect(p.cover.shown).toBe(false);
    // Without this the next list request would be held as well.
    p.server.held.clear();
    p.tap(p.router.tapMap);
    await p.server.settle();
    expect(p.server.count('GET /api/jobs')).toBe(2);
  });

  it('sets the map screen up: the user, then the coins and the list side by side; the poll is asked for each time', async () => {
    const p = page();
    p.tap(p.router.tapMap);
    await p.server.settle();
    // The order matters: the coins and the list are asked for only after the user has come.
    expect(p.server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/user',
      'GET /api/user/coins/7',
      'GET /api/jobs',
    ]);
    expect(p.screens.screenId).toBe('#mainScreen');
    expect(p.screens.headerShown).toBe(false);
    // 1560 is the reply of the coins route; the user record says 45, so the figure shown is the
    // freshly fetched one.
    expect(p.coins).toEqual([1560]);
    expect(p.fragments.at(-1)).toBe('index');
    expect(p.polls).toHaveBeenCalledOnce();
  });

  it('asks for the list while the balance is still on its way', async () => {
    const p = page();
    // Held by its actual path with the id 7, while the route itself is registered with `:id`.
    p.server.held.add('GET /api/user/coins/7');
    p.tap(p.router.tapMap);
    await p.server.settle();
    expect(p.server.count('GET /api/jobs')).toBe(1);
    p.server.release();
    await p.server.settle();
    expect(p.coins).toEqual([1560]);
  });

  it('a failed authentication leaves the entry usable', async () => {
    const p = page();
    // Replaces the route after the page is built but before the tap sends its first request.
    p.server.routes['GET /api/user'] = () => ({ status: 503, body: { message: 'x' } });
    p.tap(p.router.tapMap);
    await p.server.settle();
    // The guard has to be released on failure too, or later taps on the map would be ignored.
    expect(p.screens.iClicked).toBe(false);
    expect(p.screens.screenId).toBe('');
    expect(p.server.count('GET /api/jobs')).toBe(0);
  });

  it.each(['tapMap', 'tapQuests', 'tapProfile'] as const)(
    'the address keeps its fragment when %s fails to authenticate',
    async (entry) => {
      const p = page();
      p.server.routes['GET /api/user'] = () => ({ status: 503, body: { message: 'x' } });
      p.tap(p.router[entry]);
      await p.server.settle();
      // The fragment is set only once authentication has succeeded, so a failed entry leaves the
      // list empty.
      expect(p.fragments).toEqual([]);
    },
  );
});

it('every main screen ends due jobs first and looks for jobs done meanwhile last', async () => {
  const p = page();
  for (const tap of [p.router.tapMap, p.router.tapQuests, p.router.tapProfile]) {
    // Emptied in place, because the router's callbacks push into this same array.
    p.jobSteps.length = 0;
    p.tap(tap);
    await p.server.settle();
    expect(p.jobSteps).toEqual(['auto end', 'done while off']);
  }
  p.jobSteps.length = 0;
  // Showing the quests directly, without the tap, runs the same two steps.
  p.tap(() => p.router.showQuests());
  await p.server.settle();
  expect(p.jobSteps).toEqual(['auto end', 'done while off']);
});

describe('quests and profile entries', () => {
  it('quests: cover while loading, the first tab and its swipe rules, both lists; the guard ends with the offered list', async () => {
    const p = page();
    p.server.held.add('GET /api/user');
    // With the offered list held as well, the guard outlasts the screen change, which leaves room
    // for the second tap below.
    p.server.held.add('POST /api/jobs/offeredlist');
    p.tap(p.router.tapQuests);
    await p.server.settle();
    expect(p.cover.shown).toBe(true);
    expect(p.screens.qClicked).toBe(true);
    // Frees only the user; the offered list stays held.
    p.server.release('GET /api/user');
    await p.server.settle();
    expect(p.screens.screenId).toBe('#jobsScreen');
    expect(p.server.count('POST /api/participants/sent')).toBe(1);
    // A second tap while the lists load does nothing.
    p.tap(p.router.tapQuests);
    await p.server.settle();
    // Still one, so the second tap was stopped before it authenticated.
    expect(p.server.count('GET /api/user')).toBe(1);
    expect([p.screens.qClicked, p.cover.shown]).toEqual([true, true]);
    p.server.held.clear();
    p.server.release();
    await p.server.settle();
    expect(p.screens).toMatchObject({
      screenId: '#jobsScreen',
      right: 0,
      qClicked: false,
      swipeScreen: 'quests',
    });
    expect(p.screens.headerTitle).toBe('Darbai');
    expect(p.cover.shown).toBe(false);
    // One entry only: the ignored tap did not set the fragment again.
    expect(p.fragments).toEqual(['quests']);
  });

  it.each(['tapQuests', 'tapProfile'] as const)(
    '%s without a profile description opens the full registration',
    async (entry) => {
      // An empty description is what marks the registration as incomplete here.
      const p = page('');
      p.tap(p.router[entry]);
      await p.server.settle();
      expect(p.replace).toHaveBeenCalledWith('full_reg');
      expect(p.screens.screenId).toBe('');
    },
  );

  it('the quests form route opens "Dirbu" and selects "Kurti" half a second later', async () => {
    const p = page();
    // The form route is called without a tap, so the test authenticates first itself.
    p.tap(async () => {
      await p.session.authenticate();
      await p.router.showQuestsForm();
    });
    await p.server.settle();
    expect([p.screens.screenId, p.screens.right]).toEqual(['#jobsScreen', 0]);
    expect(p.timers.map((t) => t.ms)).toEqual([OFFER_DELAY_MS]);
    // Runs the stored step by hand: `right` goes from 0, the tab opened first, to 2.
    p.timers[0]!.fn();
    expect(p.screens.right).toBe(2);
  });

  it('profile: first tab; swipes walk the tabs and wrap; right on the first tab shows the map', async () => {
    const p = page();
    p.tap(p.router.tapProfile);
    await p.server.settle();
    expect(p.screens).toMatchObject({ screenId: '#profileScreen', left: 0, swipeScreen: 'profile' });
    // Five tabs, numbered 0 to 4: four swipes reach 4 and the fifth wraps to 0. That also puts the
    // page back on the first tab, where the swipe to the right below leaves for the map.
    for (const expected of [1, 2, 3, 4, 0]) {
      p.tap(() => p.router.swipe('left'));
      await p.server.settle();
      expect(p.screens.left).toBe(expected);
    }
    p.tap(() => p.router.swipe('right'));
    await p.server.settle();
    expect(p.screens.screenId).toBe('#mainScreen');
    // The only list request is the one made by showing the map; the profile asked for none.
    expect(p.server.count('GET /api/jobs')).toBe(1);
    // The profile's rules stay in force while the map shows.
    expect(p.screens.swipeScreen).toBe('profile');
  });
});
