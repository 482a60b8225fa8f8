import type { JobPage, JobSearchFields, JobSort } from '@zirva/common/contract/jobs';
import type { Deps } from '../app/deps';
import { badRequest } from '../app/errors';
import { searchOpenJobs, type After, type SearchFilter } from './search.repository';

/** What this module's functions work with. */
export type SearchDeps = Pick<Deps, 'db'>;

export const searchTexts = {
  noPoint: 'Atstumui skaičiuoti reikia vietos: leisk nustatyti buvimo vietą arba pasirink sritį žemėlapyje.',
  prices: 'Mažiausia kaina negali būti didesnė už didžiausią.',
  cursor: 'Sąrašo vieta nebetinka: pradėk paiešką iš naujo.',
  box: 'Netinkama žemėlapio sritis.',
};

export const PAGE_SIZE = 20;

/**
 * A Latin letter with marks (U+00C0–U+024F) as its base letter: ą→a, č→c, ė→e, ž→z. The same
 * letters PostgreSQL's `job_words` folds in its index, and SQLite's index folds too, so a word
 * typed with or without its marks finds the same jobs on both.
 */
export function foldLetters(word: string): string {
  return word.replace(/[\u00c0-\u024f]/gu, (ch) => {
    const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
    return /^[A-Za-z]$/.test(base) ? base : ch;
  });
}

/** Letters and digits of what was typed, marks folded, lower-cased: at most six words. */
export function searchWords(q: string | undefined): string[] {
  // Folded before lower-casing, as the index folds before its configuration lower-cases.
  return (
    (q ?? '')
      .match(/[\p{L}\p{N}]+/gu)
      ?.slice(0, 6)
      .map((w) => foldLetters(w.slice(0, 30)).toLowerCase()) ?? []
  );
}

function encodeCursor(sort: JobSort, after: After): string {
  return Buffer.from(JSON.stringify([sort, after.value, after.id])).toString('base64url');
}

function decodeCursor(cursor: string, sort: JobSort): After {
  try {
    const [s, value, id] = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown[];
    const valueOk =
      sort === 'start' ? typeof value === 'string' : typeof value === 'number' && Number.isFinite(value);
    if (s === sort && valueOk && Number.isInteger(id))
      return { value: value as number | string, id: id as number };
  } catch {
    // falls through to the refusal
  }
  throw badRequest(searchTexts.cursor);
}

export async function searchJobs(deps: SearchDeps, q: JobSearchFields): Promise<JobPage> {
  const sort: JobSort = q.sort ?? 'distance';
  const sides = [q.south, q.west, q.north, q.east];
  const hasBox = sides.every((v) => v !== undefined);
  if (!hasBox && sides.some((v) => v !== undefined)) throw badRequest(searchTexts.box);
  const box = hasBox
    ? {
        south: Math.min(q.south!, q.north!),
        north: Math.max(q.south!, q.north!),
        west: Math.min(q.west!, q.east!),
        east: Math.max(q.west!, q.east!),
      }
    : undefined;
  // Without the user's position, distances are measured from the middle of the box.
  const point =
    q.lat !== undefined && q.lng !== undefined
      ? { lat: q.lat, lng: q.lng }
      : box
        ? { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 }
        : undefined;
  if (!point && (sort === 'distance' || q.km !== undefined)) throw badRequest(searchTexts.noPoint);
  if (q.min_price !== undefined && q.max_price !== undefined && q.min_price > q.max_price)
    throw badRequest(searchTexts.prices);

  const filter: SearchFilter = {
    words: searchWords(q.q),
    box,
    point,
    km: q.km,
    types: q.types ? [...new Set(q.types.split(',').map(Number))] : undefined,
    minPrice: q.min_price,
    maxPrice: q.max_price,
    day: q.day,
  };
  const limit = q.limit ?? PAGE_SIZE;
  const after = q.cursor ? decodeCursor(q.cursor, sort) : null;
  const rows = await searchOpenJobs(deps.db, filter, sort, after, limit + 1);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  const next =
    rows.length > limit && last
      ? encodeCursor(sort, {
          value: sort === 'start' ? String(last.sort_value) : Number(last.sort_value),
          id: last.id,
        })
      : null;
  return {
    jobs: page.map((r) => ({
      id: r.id,
      type: r.type,
      title: r.title,
      price_tax: Number(r.price_tax),
      address: r.address,
      lat: Number(r.lat),
      lng: Number(r.lng),
      date: r.date,
      time: r.time,
      created_at: r.created_at,
      images: r.images,
      distance_km: point ? Math.round(Math.sqrt(Math.max(0, Number(r.distance))) * 111.32 * 10) / 10 : null,
    })),
    next,
  };
}
