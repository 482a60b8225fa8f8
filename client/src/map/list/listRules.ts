import type { AreaQueryFields, JobSearchFields, JobSort, ListedJob } from '@zirva/common/contract/jobs';
import { getJobTypeWord, JobType } from '@zirva/common/codes';
import type { LatLng } from '../pins';
import { jobDateLine, priceText } from '../sheetRules';

// The job list's rules: what the filters are, how they are kept on the device, and the
// question they make.

export interface ListFilters {
  sort: JobSort;
  types: number[];
  /** Whole euros; null: no bound. */
  minPrice: number | null;
  maxPrice: number | null;
  /** "2026-12-24"; empty: any day. */
  day: string;
  /** Kilometres from the user; null: the map's view instead. */
  km: number | null;
}

export const defaultFilters = (): ListFilters => ({
  sort: 'distance',
  types: [],
  minPrice: null,
  maxPrice: null,
  day: '',
  km: null,
});

export const SORT_LABELS: Readonly<Record<JobSort, string>> = {
  distance: 'Arčiausiai',
  start: 'Greičiausiai prasideda',
  price: 'Pigiausi',
};

export const DISTANCES: readonly number[] = [1, 3, 5, 10, 25];

export const FILTERS_KEY = 'job-list-filters';

const price = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 99999 ? v : null;

/** The kept filters, each field checked on its own: whatever is unreadable takes its default. */
export function readFilters(text: string | null): ListFilters {
  const d = defaultFilters();
  let v: Record<string, unknown>;
  try {
    v = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return d;
  }
  if (typeof v !== 'object' || v === null) return d;
  return {
    sort: v.sort === 'start' || v.sort === 'price' || v.sort === 'distance' ? v.sort : d.sort,
    types: Array.isArray(v.types)
      ? [...new Set(v.types.filter((t): t is number => typeof t === 'number' && t >= 1 && t <= 4))].sort()
      : d.types,
    minPrice: price(v.minPrice),
    maxPrice: price(v.maxPrice),
    day: typeof v.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v.day) ? v.day : d.day,
    km: typeof v.km === 'number' && DISTANCES.includes(v.km) ? v.km : d.km,
  };
}

/** A price field's text as a bound: digits only, else none. */
export function priceBound(text: string): number | null {
  const t = text.trim();
  return /^\d{1,5}$/.test(t) ? Number(t) : null;
}

/**
 * The question for one page: the user's position where known (distances are measured from
 * it), the map's view unless a distance is chosen, and the filters.
 */
export function searchQuery(
  words: string,
  f: ListFilters,
  view: AreaQueryFields | null,
  position: LatLng | null,
  cursor: string | null,
): JobSearchFields {
  const q: JobSearchFields = { sort: f.sort };
  const w = words.trim();
  if (w) q.q = w.slice(0, 100);
  if (position) {
    q.lat = position.lat;
    q.lng = position.lng;
  }
  if (f.km !== null && (position || view)) q.km = f.km;
  if (f.km === null && view) {
    q.south = view.south;
    q.west = view.west;
    q.north = view.north;
    q.east = view.east;
  }
  if (!position && f.km !== null && view) {
    // Without a position, the distance is from the middle of the view.
    q.lat = (view.south + view.north) / 2;
    q.lng = (view.west + view.east) / 2;
  }
  Object.assign(q, mapFilters(f));
  if (cursor) q.cursor = cursor;
  return q;
}

/** The filters the map shows too: types, price range and day (the distance is the list's own). */
export type MapFilterFields = Pick<AreaQueryFields, 'types' | 'min_price' | 'max_price' | 'day'>;

export function mapFilters(f: ListFilters): MapFilterFields {
  const q: MapFilterFields = {};
  if (f.types.length > 0 && f.types.length < 4) q.types = [...f.types].sort().join(',');
  let lo = f.minPrice;
  let hi = f.maxPrice;
  if (lo !== null && hi !== null && lo > hi) [lo, hi] = [hi, lo];
  if (lo !== null) q.min_price = lo;
  if (hi !== null) q.max_price = hi;
  if (f.day) q.day = f.day;
  return q;
}

/** How many of the map's filters are set: the types, the price range, the day. */
export function mapFilterCount(f: ListFilters): number {
  const q = mapFilters(f);
  return (
    (q.types ? 1 : 0) + (q.min_price !== undefined || q.max_price !== undefined ? 1 : 0) + (q.day ? 1 : 0)
  );
}

/** "1,2 km", "350 m". */
export function distanceText(km: number | null): string {
  if (km === null) return '';
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}

export interface ListRow {
  id: number;
  title: string;
  /** Type, price (none for volunteering) and the day line, joined. */
  facts: string;
  distance: string;
}

export function listRow(job: ListedJob, now: Date): ListRow {
  const line = jobDateLine(job, now);
  const parts = [getJobTypeWord(job.type)];
  if (job.type !== JobType.Volunteer) parts.push(priceText(job.price_tax));
  parts.push(line.time ? `${line.date} ${line.time}` : line.date);
  return { id: job.id, title: job.title, facts: parts.join(' · '), distance: distanceText(job.distance_km) };
}
