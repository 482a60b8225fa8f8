import { badRequest } from '../app/errors';

export const PAGE_SIZE = 25;

/** The id a cursor names, or null for the first page. */
export function cursorId(cursor: string | undefined): number | null {
  if (cursor === undefined || cursor === '') return null;
  // Ids are 32-bit on PostgreSQL: a larger number would fail in the database, not here.
  const id = /^\d{1,10}$/.test(cursor) ? Number(cursor) : NaN;
  if (!(id <= 2_147_483_647)) throw badRequest('Netinkamas puslapio žymeklis.');
  return id;
}

/** A page from `limit + 1` rows: the extra row only says there is a next page. */
export function page<R extends { id: number }, O>(rows: R[], limit: number, map: (r: R) => O) {
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return { items: items.map(map), next: rows.length > limit && last ? String(last.id) : null };
}
