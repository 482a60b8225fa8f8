import { sql, type Expression, type SqlBool } from 'kysely';

/** The text as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
export function containsPattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `lower(column) LIKE pattern`, the same on both databases. */
export function likeLower(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
}

/** A search text that is a whole number names an id too. */
export function asId(q: string): number | null {
  return /^\d{1,9}$/.test(q) ? Number(q) : null;
}
