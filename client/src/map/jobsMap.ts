import { reactive } from 'vue';
import type { MapJob } from '@zirva/common/records';
import { jobsApi, type AreaCluster, type AreaReply } from '@zirva/common/contract/jobs';
import type { ApiClient, Kept } from '../app/api';
import { debugLog } from '../app/log';
import type { UiLoop } from '../app/loop';
import { expiryJudge } from '@zirva/common/expiry';
import { boxAround, MAP_CENTER, MAP_ZOOM, type LatLng } from './pins';
import type { JobPin, MapProvider, MapView, PinCluster, PinSpec } from './provider';
import { pinChanges } from './pinChanges';
import { DeletionLedger } from './refresh';
import { PositionSpreader } from './spread';
import type { MapFilterFields } from './list/listRules';

/** The device's position service as the map uses it. */
export interface PositionSource {
  /** One fix; rejects without one. */
  current(): Promise<LatLng>;
  /** Reports every new fix for the life of the page. */
  watch(onFix: (p: LatLng) => void): void;
}

export interface JobsMapDeps {
  api: ApiClient;
  loop: UiLoop;
  /** The marker tap: opens the job's sheet with what the listing said of it (`known`). */
  openJob(id: number, pin: JobPin, known: MapJob | undefined): void;
  /** Sets the map screen up again after expired jobs were deleted (awaited inside the task). */
  refresh(): unknown;
  cover: { show(): void; hide(): void };
  /** Clears the map entry's tap guard once the job list request is over. */
  releaseGuard(): void;
  /**
   * Asks for the jobs in view (and the server's clusters) rather than the whole list, where the
   * map can tell its box; until the map is there, the box of the default view.
   */
  viewQueries?: boolean;
  /** The screen's size in pixels, for the default view's box. */
  screen?: () => { width: number; height: number };
  /** The job list's filters the map shows too; none: every open job. */
  filters?: () => MapFilterFields;
  now?: () => Date;
}

/** A move or zoom asks again once the map has been still this long. */
export const MOVE_DEBOUNCE_MS = 300;

/** Marks the page can be timed by (reply in, pins drawn). */
export const MARK_LIST_IN = 'map:jobs-reply';
export const MARK_PINS_PLACED = 'map:pins-placed';

function pinOf(job: MapJob, spreader: PositionSpreader): PinSpec {
  return {
    id: job.id,
    type: job.type,
    position: spreader.place(job.lat, job.lng),
    date: job.date,
    time: job.time,
  };
}

/** Pin specs from a listing, in reply order, with equal positions spread apart. */
export function pinsFromList(list: readonly MapJob[]): PinSpec[] {
  const spreader = new PositionSpreader();
  return list.map((job) => pinOf(job, spreader));
}

/** Work on a long listing gives the page a moment this often, so it keeps answering input. */
const SLICE_MS = 12;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves once the page has drawn a frame, so what follows is a task of its own after it (a
 * bare timer may run before the frame). A page not drawn (hidden) goes on after a short wait.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      );
  });
}

/** The job map of the map screen: one instance for the life of the page. */
export function createJobsMap(deps: JobsMapDeps) {
  const now = deps.now ?? (() => new Date());
  const state = {
    map: null as MapView | null,
    /** The pins currently on `map`, in the order they were made. */
    markers: [] as readonly JobPin[],
    /** The clusterer holding `markers`; none until the first listing was shown. */
    markerCluster: null as PinCluster | null,
    /** The device's last position from the watch; none until the first fix. */
    latitude: null as number | null,
    longitude: null as number | null,
  };
  /** What the map screen's controls show. */
  const ui = reactive({ locationShown: false });
  const ledger = new DeletionLedger();
  /** The jobs of the listing drawn last, by id: what a tap on a pin knows at once. */
  let listed = new Map<number, MapJob>();
  /** A listing that came before the map did; placed as soon as the map is there. */
  let waiting: PinSpec[] | null = null;
  /** Counts showings, so a refresh planned by an earlier one is dropped. */
  let showing = 0;
  /** The last list the server sent, with its tag: a 304 says it is still the list. */
  let kept: Kept<MapJob[]> | null = null;
  /** The same for the area asked last; replies to all but the newest area request are dropped. */
  let keptArea: Kept<AreaReply> | null = null;
  /** The area answer what is drawn comes from; none once the pins were cleared. */
  let drawnArea: Kept<AreaReply> | null = null;
  let areaAsked = 0;
  /** Clusters that came before the map did. */
  let waitingClusters: readonly AreaCluster[] | null = null;
  let shownOnce = false;
  let moveTimer: ReturnType<typeof setTimeout> | undefined;
  const screen = deps.screen ?? (() => ({ width: window.innerWidth, height: window.innerHeight }));

  /** The pins on the map now, by id (what `markerCluster` holds or is being given). */
  let drawn = new Map<number, PinSpec>();

  /**
   * Puts a listing's pins on the map: into a new clusterer for the first listing of a showing,
   * else as a change of the one there (what stays is left alone, so a move redraws little).
   */
  function placePins(pins: PinSpec[]): void {
    const view = state.map;
    if (!view) {
      waiting = pins;
      return;
    }
    waiting = null;
    const current = state.markerCluster;
    let placed: Promise<void>;
    if (current) {
      const { add, remove } = pinChanges(drawn, pins);
      if (add.length === 0 && remove.length === 0) return;
      placed = current.change(add, remove);
    } else {
      const cluster = view.clusterPins(pins, (pin) => deps.openJob(pin.id, pin, listed.get(pin.id)));
      state.markerCluster = cluster;
      placed = cluster.placed;
    }
    drawn = new Map(pins.map((p) => [p.id, p]));
    const cluster = state.markerCluster!;
    void placed.then(() => {
      if (state.markerCluster !== cluster) return;
      state.markers = cluster.markers;
      performance.mark(MARK_PINS_PLACED, { detail: { count: pins.length } });
    });
  }

  function placeClusters(clusters: readonly AreaCluster[]): void {
    if (!state.map) {
      waitingClusters = clusters;
      return;
    }
    waitingClusters = null;
    state.map.showClusters?.(clusters);
  }

  const usesArea = () => (state.map ? typeof state.map.area === 'function' : deps.viewQueries === true);

  /** Builds the map once its library is ready, and starts following the device's position. */
  function initMap(provider: MapProvider, element: HTMLElement, position: PositionSource): void {
    const view = provider.createMap(element, { zoom: MAP_ZOOM, center: MAP_CENTER });
    state.map = view;
    view.onMoved?.(() => {
      // Moves before the map was first shown change nothing: the showing asks for the box.
      if (!shownOnce) return;
      clearTimeout(moveTimer);
      moveTimer = setTimeout(
        () => void deps.loop.enqueue(() => askArea(false), 'map moved'),
        MOVE_DEBOUNCE_MS,
      );
    });
    position.current().then(
      (p) =>
        deps.loop.enqueue(() => {
          view.setCenter(p);
          ui.locationShown = true;
        }),
      (e: unknown) => debugLog('no current position', e),
    );
    position.watch((p) =>
      deps.loop.enqueue(() => {
        state.latitude = p.lat;
        state.longitude = p.lng;
        view.showUserPosition(p);
      }),
    );
    // What came before the map is drawn a task later: making the map is long enough a task.
    if (waiting || waitingClusters)
      setTimeout(
        () =>
          void deps.loop.enqueue(() => {
            if (waiting) placePins(waiting);
            if (waitingClusters) placeClusters(waitingClusters);
          }),
        0,
      );
  }

  /** The location button: back to the device's last position, once there is one. */
  function geoLocate(): void {
    if (!state.map || state.latitude === null || state.longitude === null) return;
    state.map.panTo({ lat: state.latitude, lng: state.longitude });
  }

  /** Takes every pin of the current clusterer off the map and empties the pin list. */
  function clearPins(): void {
    waiting = null;
    waitingClusters = null;
    drawnArea = null;
    state.map?.showClusters?.([]);
    drawn = new Map();
    if (!state.markerCluster) return;
    state.markerCluster.clearMarkers();
    state.markerCluster = null;
    state.markers = [];
  }

  function beginShowing(cause: 'user' | 'refresh'): void {
    showing += 1;
    if (cause === 'user') ledger.forget();
  }

  /** Deletes an expired job without waiting; nothing is shown either way. */
  function clearEmptyJobs(id: number, over: () => unknown = () => undefined): void {
    deps.api.send(
      jobsApi.remove,
      { params: { id } },
      {
        ok: over,
        fail: (f) => {
          debugLog(`expired job ${id} was not deleted`, f);
          return over();
        },
      },
    );
  }

  async function onList(list: readonly MapJob[]): Promise<void> {
    performance.mark(MARK_LIST_IN, { detail: { count: list.length } });
    const expired = expiryJudge(now());
    const spreader = new PositionSpreader();
    const deleted: number[] = [];
    const pins: PinSpec[] = new Array<PinSpec>(list.length);
    let slice = performance.now();
    for (let i = 0; i < list.length; i++) {
      const job = list[i]!;
      if (expired(job)) deleted.push(job.id);
      // Expired jobs are still drawn in this pass.
      pins[i] = pinOf(job, spreader);
      if ((i & 1023) === 1023 && performance.now() - slice > SLICE_MS) {
        await pause();
        slice = performance.now();
      }
    }
    listed = new Map(list.map((job) => [job.id, job]));
    const fresh = ledger.record(deleted);
    const planned = showing;
    let left = deleted.length;
    // The refresh waits for the deletions' answers, so that it does not list them again.
    const over = (): unknown => {
      left -= 1;
      return left === 0 && fresh && planned === showing ? deps.refresh() : undefined;
    };
    for (const id of deleted) clearEmptyJobs(id, over);
    // The pins are clustered in a task of their own after a frame: the answer often comes in
    // the same moment as the map is made, and both together held the page for a third of a
    // second on a slow phone.
    await afterFrame();
    placePins(pins);
  }

  /**
   * The jobs in and around the view. A showing rebuilds the pins whatever comes; a move only
   * when the answer changed, and keeps what is drawn until then.
   */
  function askArea(isShowing: boolean): void {
    const asked = showing;
    const seq = ++areaAsked;
    if (isShowing) deps.cover.show();
    const box = state.map?.area?.() ?? boxAround(MAP_CENTER, MAP_ZOOM, screen().width, screen().height);
    const filters = deps.filters?.() ?? {};
    askedFilters = JSON.stringify(filters);
    const query = { ...box, ...filters };
    deps.api.sendKeeping(
      jobsApi.area,
      keptArea,
      { query },
      {
        ok: async (reply) => {
          keptArea = reply;
          try {
            if (asked !== showing || seq !== areaAsked) return;
            // A move's answer that is what the map shows already changes nothing. (Not "the
            // same as the kept one": that may be a showing's answer dropped as overtaken,
            // never drawn, after the pins were cleared.)
            if (!isShowing && reply === drawnArea) return;
            drawnArea = reply;
            await onList(reply.value.pins);
            // The server's clusters after the next frame, apart from the pins' clustering (a
            // later move's answer replaces them; a new showing has cleared the map for its own).
            await afterFrame();
            if (asked !== showing) return;
            placeClusters(reply.value.clusters);
          } finally {
            if (isShowing) {
              deps.cover.hide();
              deps.releaseGuard();
            }
          }
        },
        fail: (f) => {
          debugLog('map area failed', f);
          if (isShowing) {
            deps.cover.hide();
            deps.releaseGuard();
          }
        },
      },
    );
  }

  /** Fetches the jobs and rebuilds the pins and clusters. */
  function getJobsList(): void {
    shownOnce = true;
    if (usesArea()) {
      askArea(true);
      return;
    }
    const asked = showing;
    deps.cover.show();
    deps.api.sendKeeping(jobsApi.list, kept, undefined, {
      ok: async (reply) => {
        kept = reply;
        try {
          // A reply overtaken by a newer showing is dropped; the newer one draws the map.
          if (asked === showing) await onList(reply.value);
        } finally {
          deps.cover.hide();
          deps.releaseGuard();
        }
      },
      fail: (f) => {
        debugLog('job list failed', f);
        deps.cover.hide();
        deps.releaseGuard();
      },
    });
  }

  /** The filters the area was last asked with, as text. */
  let askedFilters = '{}';

  /** The filters changed: the map asks again for what is in view, keeping what is drawn till then. */
  function refilter(): void {
    if (!shownOnce || !usesArea() || JSON.stringify(deps.filters?.() ?? {}) === askedFilters) return;
    void deps.loop.enqueue(() => askArea(false), 'map filtered');
  }

  return { state, ui, initMap, geoLocate, clearPins, beginShowing, getJobsList, clearEmptyJobs, refilter };
}

export type JobsMap = ReturnType<typeof createJobsMap>;
