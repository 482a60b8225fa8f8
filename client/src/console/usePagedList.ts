// A console list read page by page: the first page replaces, "Daugiau" appends the next one.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResult } from '../app/api';
import { settle } from './useCall';

export interface Page<T> {
  items: T[];
  next: string | null;
}

export interface PagedList<T> {
  items: ShallowRef<T[]>;
  next: Ref<string | null>;
  error: Ref<string>;
  /** True once a first reply (or failure) has come: "nothing found" is said only then. */
  loaded: Ref<boolean>;
  loading: Ref<boolean>;
  load: (more?: boolean) => Promise<void>;
}

export function usePagedList<T>(
  fetchPage: (cursor: string | undefined) => Promise<ApiResult<Page<T>>>,
): PagedList<T> {
  const items = shallowRef<T[]>([]);
  const next = ref<string | null>(null);
  const error = ref('');
  const loaded = ref(false);
  const loading = ref(false);

  async function load(more = false): Promise<void> {
    loading.value = true;
    const r = await settle(fetchPage(more && next.value ? next.value : undefined));
    loading.value = false;
    loaded.value = true;
    if (r.state !== 'done') {
      error.value = r.state === 'error' ? r.message : '';
      return;
    }
    error.value = '';
    items.value = more ? [...items.value, ...r.value.items] : r.value.items;
    next.value = r.value.next;
  }

  return { items, next, error, loaded, loading, load };
}
