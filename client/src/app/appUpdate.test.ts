/*
 * Exercises, with in-memory fakes, how a start detects a changed build and when a waiting service
 * worker is told to take over. Each case builds its own store or container, so no state carries
 * over. The worker cases await `registerWorker` first, then look at the messages posted and the
 * listeners left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILD_KEY, registerWorker, startedNewBuild } from './appUpdate';
import { SKIP_WAITING } from '../sw/messages';

/**
 * A missing key reads as null, as in `Storage`; `startedNewBuild` takes that null as a first
 * start.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

describe('startedNewBuild', () => {
  it.each([
    ['first start ever', {}, 'b2', false],
    ['same build again', { [BUILD_KEY]: 'b2' }, 'b2', false],
    ['another build before', { [BUILD_KEY]: 'b1' }, 'b2', true],
    ['a build without an id', { [BUILD_KEY]: 'b1' }, '', false],
  ])('%s', (_, initial, build, updated) => {
    const store = memoryStore(initial);
    expect(startedNewBuild(store, build)).toBe(updated);
    // An empty build returns before the store is touched, so 'b1' stays recorded there.
    if (build) expect(store.m.get(BUILD_KEY)).toBe(build);
  });
});

function fakeContainer(opts: { waiting: boolean; controlled: boolean }) {
  const listeners = new Map<string, () => void>();
  const waiting = opts.waiting ? { postMessage: vi.fn() } : null;
  const container = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => ({ waiting })),
    // Keeps one function per event type and ignores the `once` option; a case fires the event by
    // calling the stored function.
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
  };
  return { container: container as unknown as ServiceWorkerContainer, waiting, listeners };
}

describe('registerWorker', () => {
  it('lets a waiting version take over at a start nobody has touched, then loads the page again', async () => {
    const f = fakeContainer({ waiting: true, controlled: true });
    const reload = vi.fn();
    await registerWorker({ container: f.container, url: './sw.js', touched: () => false, reload });
    expect(f.waiting!.postMessage).toHaveBeenCalledWith({ type: SKIP_WAITING });
    // Posting the message alone must not reload: until `controllerchange` the old worker still
    // controls the page.
    expect(reload).not.toHaveBeenCalled();
    f.listeners.get('controllerchange')!();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['the person already acts on the page', { waiting: true, controlled: true }, true],
    ['nothing waits', { waiting: false, controlled: true }, false],
    ['the first worker ever (no page it controls yet)', { waiting: true, controlled: false }, false],
  ])('leaves the version alone when %s', async (_, setup, touched) => {
    const f = fakeContainer(setup);
    const reload = vi.fn();
    await registerWorker({ container: f.container, url: './sw.js', touched: () => touched, reload });
    // With nothing waiting there is no mock to inspect, so a fresh one passes trivially and the
    // listener check below carries the case.
    expect(f.waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled();
    expect(f.listeners.has('controllerchange')).toBe(false);
  });

  it('a refused registration is no failure of the page', async () => {
    const f = fakeContainer({ waiting: false, controlled: false });
    (f.container.register as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('insecure'));
    await expect(
      registerWorker({ container: f.container, url: './sw.js', touched: () => false, reload: vi.fn() }),
    ).resolves.toBeNull();
  });
});
