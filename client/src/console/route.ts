// The console's screens by the address's fragment (#/skundai/12), so reload and back work.
import { reactive } from 'vue';

export type Screen = 'overview' | 'reports' | 'jobs' | 'accounts' | 'audit';

export const SCREENS: ReadonlyArray<{ screen: Screen; path: string; title: string }> = [
  { screen: 'overview', path: 'apzvalga', title: 'Apžvalga' },
  { screen: 'reports', path: 'skundai', title: 'Skundai' },
  { screen: 'jobs', path: 'darbai', title: 'Darbai' },
  { screen: 'accounts', path: 'paskyros', title: 'Paskyros' },
  { screen: 'audit', path: 'zurnalas', title: 'Veiksmų žurnalas' },
];

export interface Route {
  screen: Screen;
  /** The record the screen opens, when the address names one. */
  id: number | null;
}

export function parseRoute(hash: string): Route {
  // For '#/skundai/12' the prefix goes and the split leaves 'skundai' and '12'; an empty fragment
  // leaves a path that matches no screen.
  const [path = '', id] = hash.replace(/^#\/?/, '').split('/');
  const found = SCREENS.find((s) => s.path === path);
  // Only one to nine digits make an id: '12a' gives null, yet the screen still opens.
  const n = id && /^\d{1,9}$/.test(id) ? Number(id) : null;
  // An unknown path falls back to the overview and drops its id, which belonged to no known
  // screen.
  return { screen: found?.screen ?? 'overview', id: found ? n : null };
}

export function hrefOf(screen: Screen, id?: number | null): string {
  const path = SCREENS.find((s) => s.screen === screen)!.path;
  return `#/${path}${id ? `/${id}` : ''}`;
}

export const route = reactive<Route>(parseRoute(location.hash));
// Assigning into the same reactive object lets views that hold `route` follow the change.
window.addEventListener('hashchange', () => Object.assign(route, parseRoute(location.hash)));

export function go(screen: Screen, id?: number | null): void {
  // `route` itself changes only when the hashchange event arrives, so it still holds the old
  // screen right after this call.
  location.hash = hrefOf(screen, id);
}
