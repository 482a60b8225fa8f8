import { ApiClient } from '../src/app/api';
import { UiLoop } from '../src/app/loop';
import type { AddressLookup, JobPin, MapProvider, MapView, PinSpec } from '../src/map/provider';
import type { LatLng } from '../src/map/pins';
import type { AreaCluster, AreaQueryFields } from '@zirva/common/contract/jobs';

// A small in-memory API server for the flow tests: answers by method and path, records each
// request in order, and can hold replies back until a test lets them go.

export interface SeenRequest {
  method: string;
  path: string;
  body: URLSearchParams;
  /** A multipart body as sent. */
  form?: FormData;
  query: URLSearchParams;
  headers: Record<string, string>;
}

/** A reply: `body` is sent as JSON, except `null` with a status that has no body (304). */
export type Route = (
  req: SeenRequest,
) => { status?: number; body: unknown; headers?: Record<string, string> } | undefined;

export function fakeServer(routes: Record<string, Route> = {}) {
  const seen: SeenRequest[] = [];
  const held = new Set<string>();
  const waiting: Array<{ key: string; go: () => void }> = [];

  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input), 'http://test');
    const method = init?.method ?? 'GET';
    const req: SeenRequest = {
      method,
      path: url.pathname,
      body: new URLSearchParams(typeof init?.body === 'string' ? init.body : url.search),
      ...(init?.body instanceof FormData ? { form: init.body } : {}),
      query: url.searchParams,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
    };
    seen.push(req);
    const key = `${method} ${url.pathname}`;
    if (held.has(key) || held.has(method)) await new Promise<void>((go) => waiting.push({ key, go }));
    const route = routes[key] ?? Object.entries(routes).find(([k]) => matches(k, key))?.[1];
    const reply = route?.(req);
    if (!reply) return new Response('{"message":"Not found"}', { status: 404 });
    const status = reply.status ?? 200;
    const body = reply.body === null && status === 304 ? null : JSON.stringify(reply.body);
    return new Response(body, { status, headers: reply.headers ?? {} });
  };

  const loop = new UiLoop();
  const api = new ApiClient({ base: '', kind: 'main', loop, token: 't', fetch: fetchFn });

  /** Lets every held reply of `key` go (or all of them). */
  function release(key?: string): void {
    for (const w of [...waiting]) {
      if (!key || w.key === key || w.key.startsWith(`${key} `)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.go();
      }
    }
  }

  /**
   * Lets the page run until it is quiet: every reply not held back answered and every task
   * that can run has run (a task waiting on a held reply stays waiting).
   */
  async function settle(): Promise<void> {
    for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
  }

  const count = (key: string) => seen.filter((r) => `${r.method} ${r.path}` === key).length;

  return { api, loop, seen, routes, held, release, settle, count, fetch: fetchFn };
}

/** "GET /api/jobs/:id" matches "GET /api/jobs/12". */
function matches(pattern: string, key: string): boolean {
  if (!pattern.includes(':')) return false;
  const re = new RegExp(`^${pattern.replace(/:[a-z]+/g, '[^/]+')}$`);
  return re.test(key);
}

/**
 * A map library stand-in that records what the job map asks of it; with `area`, one that
 * tells its box (set `calls.box`), reports moves (`calls.move()`) and draws server clusters.
 */
export function fakeMapProvider(opts: { area?: boolean } = {}) {
  const calls = {
    /** The pins each new clusterer was made with. */
    clusters: [] as PinSpec[][],
    /** Changes of a clusterer after it was made: pins added and taken off, by id. */
    changes: [] as Array<{ add: number[]; remove: number[] }>,
    cleared: 0,
    centred: [] as LatLng[],
    panned: [] as LatLng[],
    user: [] as LatLng[],
    pictures: new Map<number, string>(),
    taps: new Map<number, () => void>(),
    lonePins: [] as Array<{ position: LatLng; picture: string }>,
    box: { south: 54.6, west: 25.1, north: 54.8, east: 25.4, zoom: 12 } as AreaQueryFields,
    serverClusters: [] as AreaCluster[][],
    move: () => undefined as void,
    /** A tap on the map, once the view lets the user place its pin. */
    userPlaces: null as ((position: LatLng) => void) | null,
  };
  /** The pins of the clusterer made last, as they stand after its changes. */
  let shown = new Map<number, { marker: JobPin; spec: PinSpec }>();
  const view: MapView = {
    setCenter: (p) => calls.centred.push(p),
    panTo: (p) => calls.panned.push(p),
    showUserPosition: (p) => calls.user.push(p),
    clusterPins(pins, onTap) {
      calls.clusters.push([...pins]);
      const held = new Map<number, { marker: JobPin; spec: PinSpec }>();
      shown = held;
      const add = (specs: readonly PinSpec[]) => {
        for (const p of specs) {
          const marker: JobPin = { id: p.id, setPicture: (url: string) => calls.pictures.set(p.id, url) };
          held.set(p.id, { marker, spec: p });
          calls.taps.set(p.id, () => onTap(marker));
        }
      };
      add(pins);
      return {
        get markers() {
          return [...held.values()].map((h) => h.marker);
        },
        placed: Promise.resolve(),
        change: (added, removed) => {
          calls.changes.push({ add: added.map((p) => p.id), remove: [...removed] });
          for (const id of removed) held.delete(id);
          add(added);
          return Promise.resolve();
        },
        clearMarkers: () => (calls.cleared += 1),
      };
    },
    placePin: (position, picture) => calls.lonePins.push({ position, picture }),
    ...(opts.area
      ? {
          area: () => calls.box,
          onMoved: (fn: () => void) => (calls.move = fn),
          showClusters: (c: readonly AreaCluster[]) => calls.serverClusters.push([...c]),
        }
      : {}),
    letUserPlacePin: (picture, onPlaced) => {
      calls.userPlaces = (position) => {
        calls.lonePins.push({ position, picture: picture() });
        onPlaced(position);
      };
    },
  };
  const addresses: AddressLookup = {
    suggest: async () => [],
    geocode: async () => ({ status: 'ZERO_RESULTS' }),
    reverse: async () => null,
  };
  const provider: MapProvider = { name: 'fake', createMap: () => view, addresses };
  return { provider, calls, lastPins: () => [...shown.values()].map((h) => h.spec) };
}
