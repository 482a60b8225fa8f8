/*
 * Exercises the timing of split-out overlays: when each may mount, how their fetches are spread
 * over tasks, and what follows a load that failed. A zero-delay timer that keeps rearming itself
 * counts tasks in `tick`, and the tests compare the counts noted at each event instead of clock
 * times. The mocks must be registered before './later' is imported. That module keeps its turns in
 * module state and runs through them once, so a second test calling `mountOverlays` would find
 * them used up.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { reactive, type Component } from 'vue';

// Every split-out component is a stand-in; what is checked is when each may mount.
for (const path of [
  '../map/list/JobList.vue',
  '../settings/SettingsModal.vue',
  '../profile/ProfileOverlays.vue',
  '../shop/ShopModal.vue',
  '../map/PhotoZoom.vue',
  '../jobs/participants/ParticipantsSheet.vue',
  '../jobs/participants/ContactOverlay.vue',
  '../jobs/participants/ConfirmSheets.vue',
  '../jobs/participants/ComplaintOverlay.vue',
  '../jobs/form/CreatedQuest.vue',
  '../jobs/review/ReviewModal.vue',
  '../rewards/LevelUpModal.vue',
  './QuestsScreen.vue',
  './ProfileScreen.vue',
])
  vi.doMock(path, () => ({ default: { name: path } }));
const { later, mountOverlays, mountWhenOpened, retryLoad, startInItsTask } = await import('./later');
/**
 * Has to be reactive: the loader waits in a Vue `watch` on this flag, and changing a plain object
 * would never wake it.
 */
const settingsState = reactive({ open: false });
mountWhenOpened.SettingsModal = () => settingsState.open;

/** A counter of the page's tasks: two overlays ready at the same count mounted in one task. */
let tick = 0;
let ticker: ReturnType<typeof setTimeout>;
/**
 * Each run adds one and arms the next timer, so work done in two different timer tasks sees
 * different counts. `ticker` holds the newest handle, which is the one to clear at the end.
 */
const ticking = () => (ticker = setTimeout(() => ((tick += 1), ticking()), 0));
ticking();
afterAll(() => clearTimeout(ticker));

/** Starts a component's loading, as its first render does; records when it may mount. */
function load(name: keyof typeof later, ready: Array<[string, number]>): void {
  // `__asyncLoader` is Vue's internal handle on an async component; calling it starts the loader
  // without rendering anything.
  const loader = (later[name] as Component & { __asyncLoader: () => Promise<unknown> }).__asyncLoader;
  void loader().then(() => ready.push([name, tick]));
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the overlays split out of the first load', () => {
  it('mount one task apart in their order once asked, the settings only when first opened', async () => {
    const ready: Array<[string, number]> = [];
    for (const name of ['ReviewModal', 'SettingsModal', 'ShopModal', 'JobList', 'LevelUpModal'] as const)
      load(name, ready);
    // Long enough for the fetches to start, but each loader also waits for its turn's `opened`
    // promise, which stays pending until `mountOverlays`.
    await wait(50);
    // Nothing before the page asks for them.
    expect(ready).toEqual([]);
    mountOverlays();
    await wait(500);
    // The loads were asked for with ReviewModal first, yet they finish in the order of the
    // `overlays` table. SettingsModal comes second there and is still closed; its turn ends when
    // its code is in, so it does not hold up ShopModal.
    expect(ready.map(([n]) => n)).toEqual(['JobList', 'ShopModal', 'ReviewModal', 'LevelUpModal']);
    const ticks = ready.map(([, t]) => t);
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]).toBeGreaterThan(ticks[i - 1]!);
    settingsState.open = true;
    await wait(20);
    expect(ready.at(-1)?.[0]).toBe('SettingsModal');
  });
});

describe("the overlays' fetches", () => {
  it('start one per task, in the order asked, each with its own outcome', async () => {
    const started: Array<[number, number]> = [];
    const outcomes = Promise.allSettled(
      [0, 1, 2, 3].map((i) =>
        startInItsTask(() => {
          // Notes the task in which the load began, not the one in which it settled.
          started.push([i, tick]);
          return i === 2 ? Promise.reject(new Error('no chunk')) : Promise.resolve(`chunk ${i}`);
        }),
      ),
    );
    // None in the task that asked.
    expect(started).toEqual([]);
    const settled = await outcomes;
    // The rejected third load does not stop the fourth: the chain moves on as soon as a load has
    // started, whatever its outcome.
    expect(started.map(([i]) => i)).toEqual([0, 1, 2, 3]);
    for (let i = 1; i < started.length; i++) expect(started[i]![1]).toBeGreaterThan(started[i - 1]![1]);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual([
      'chunk 0',
      'chunk 1',
      'failed',
      'chunk 3',
    ]);
  });
});

describe('an overlay whose code did not come', () => {
  it.each([
    { online: false, attempts: 1, said: 'online retry' },
    { online: false, attempts: 9, said: 'online retry' },
    { online: true, attempts: 1, said: '1000 ms retry' },
    { online: true, attempts: 3, said: '3000 ms retry' },
    { online: true, attempts: 4, said: 'fail' },
  ])('online $online, attempt $attempts: $said', ({ online, attempts, said }) => {
    const seen: string[] = [];
    // The fake connection keeps the callback here instead of waiting, so the test can fire it at
    // once. It stays undefined when `retryLoad` fails directly, as at attempt 4 online.
    let pending: (() => void) | undefined;
    retryLoad(
      () => seen.push('retry'),
      () => seen.push('fail'),
      attempts,
      {
        // Being offline is tested before the attempt count, which is why attempt 9 offline still
        // retries.
        online: () => online,
        whenOnline: (fn) => (pending = () => (seen.push('online'), fn())),
        after: (ms, fn) => (pending = () => (seen.push(`${ms} ms`), fn())),
      },
    );
    pending?.();
    expect(seen.join(' ')).toBe(said);
  });
});
