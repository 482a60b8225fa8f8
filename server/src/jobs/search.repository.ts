import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { JobStatus } from '@zirva/common/codes';
import type { JobSort } from '@zirva/common/contract/jobs';
import type { Db } from '../app/db/connect';
import { embedded } from '../app/db/connect';

export interface SearchFilter {
  /** Words, each matched as the start of a word of the title or the description. */
  words: string[];
  box?: { south: number; west: number; north: number; east: number };
  /** The point distances are measured from, and how far from it at most. */
  point?: { lat: number; lng: number };
  km?: number;
  types?: number[];
  minPrice?: number;
  maxPrice?: number;
  /** "2026-12-24" */
  day?: string;
}

/** The place after which a page begins: the last row's sort value and id. */
export interface After {
  value: number | string;
  id: number;
}

/** Degrees of latitude in a kilometre. */
const KM_DEG = 1 / 111.32;

/**
 * Open jobs matching `f`, ordered by `sort` then id, after `after`, at most `limit`. Each row
 * brings its sort value (`sort_value`; for distance, squared degrees) so the next page starts
 * exactly after it.
 */
export async function searchOpenJobs(
  db: Db,
  f: SearchFilter,
  sort: JobSort,
  after: After | null,
  limit: number,
) {
  const pg = !embedded.has(db);
  const p = f.point;
  // Squared distance in degrees of latitude, longitudes shrunk by the cosine at the point.
  const cos = p ? Math.cos((p.lat * Math.PI) / 180) : 1;
  const distance = p
    ? sql<number>`((lat - ${p.lat}) * (lat - ${p.lat}) + (lng - ${p.lng}) * (lng - ${p.lng}) * ${cos * cos})`
    : sql<number>`0`;
  const sortValue: RawBuilder<number | string> =
    sort === 'distance'
      ? distance
      : sort === 'price'
        ? sql<number>`price_tax`
        : sql<string>`coalesce(starts_at, '9999')`;

  let q = db
    .selectFrom('jobs')
    .select([
      'id',
      'type',
      'title',
      'price_tax',
      'address',
      'lat',
      'lng',
      'date',
      'time',
      'created_at',
      'images',
    ])
    .select(sortValue.as('sort_value'))
    .select(distance.as('distance'))
    .where('status', '=', JobStatus.NotStarted);
  if (f.box) {
    q = q
      .where('lat', '>=', f.box.south)
      .where('lat', '<=', f.box.north)
      .where('lng', '>=', f.box.west)
      .where('lng', '<=', f.box.east);
  }
  if (p && f.km !== undefined) {
    const dLat = f.km * KM_DEG;
    const dLng = dLat / Math.max(cos, 0.01);
    q = q
      .where('lat', '>=', p.lat - dLat)
      .where('lat', '<=', p.lat + dLat)
      .where('lng', '>=', p.lng - dLng)
      .where('lng', '<=', p.lng + dLng)
      .where(sql<SqlBool>`${distance} <= ${dLat * dLat}`);
  }
  if (f.types?.length) q = q.where('type', 'in', f.types);
  if (f.minPrice !== undefined) q = q.where('price_tax', '>=', f.minPrice);
  if (f.maxPrice !== undefined) q = q.where('price_tax', '<=', f.maxPrice);
  if (f.day) q = q.where(sql<SqlBool>`starts_at >= ${`${f.day}T`} AND starts_at < ${`${f.day}U`}`);
  if (f.words.length > 0) {
    if (pg) {
      const query = f.words.map((w) => `${w}:*`).join(' & ');
      q = q.where(sql<SqlBool>`job_words(title, description) @@ to_tsquery('simple', ${query})`);
    } else {
      const query = f.words.map((w) => `"${w}"*`).join(' ');
      q = q.where(sql<SqlBool>`id IN (SELECT rowid FROM jobs_words WHERE jobs_words MATCH ${query})`);
    }
  }
  if (after) {
    q = q.where(
      sql<SqlBool>`(${sortValue} > ${after.value} OR (${sortValue} = ${after.value} AND id > ${after.id}))`,
    );
  }
  return q
    .orderBy(sql`sort_value`)
    .orderBy('id')
    .limit(limit)
    .execute();
}
