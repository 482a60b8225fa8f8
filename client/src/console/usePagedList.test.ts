/*
 * Follows one console list through a first page, an appended page, a failure and a new search. A
 * queue of four prepared replies is used up in order, one per load, while the cursor passed to
 * each fetch is recorded for the check at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../app/api';
import { usePagedList, type Page } from './usePagedList';

const page = (items: number[], next: string | null): ApiResult<Page<{ id: number }>> => ({
  ok: true,
  value: { items: items.map((id) => ({ id })), next },
});

describe('a console list read page by page', () => {
  it('replaces on a new search, appends the next page with its cursor, keeps the rows on a failure', async () => {
    const cursors: (string | undefined)[] = [];
    const replies = [
      page([1, 2], 'c2'),
      page([3], null),
      { ok: false, failure: { status: 500, body: { message: 'Nepavyko.' } } } as const,
      page([9], null),
    ];
    const list = usePagedList(async (cursor) => {
      cursors.push(cursor);
      return replies.shift()!;
    });
    expect(list.loaded.value).toBe(false);

    await list.load();
    await list.load(true);
    expect(list.items.value.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(list.next.value).toBeNull();

    // The last page left `next` null, so even this request for more goes out without a cursor,
    // which is the third entry, undefined, in `cursors`.
    await list.load(true);
    expect(list.error.value).toBe('Nepavyko.');
    expect(list.items.value).toHaveLength(3);

    await list.load();
    expect(list.error.value).toBe('');
    expect(list.items.value.map((i) => i.id)).toEqual([9]);
    expect(cursors).toEqual([undefined, 'c2', undefined, undefined]);
    expect(list.loaded.value && !list.loading.value).toBe(true);
  });
});
