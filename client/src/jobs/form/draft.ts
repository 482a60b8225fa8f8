import type { FormModel } from './formRules';

/** What the job form keeps on the device while it is being filled in. */
export interface FormDraft {
  model: FormModel;
  lat: number | null;
  lng: number | null;
  photos: Array<{ blob: Blob; name: string }>;
  savedAt: string;
}

export interface DraftStore {
  load(): Promise<FormDraft | null>;
  save(draft: FormDraft): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'zirva-drafts';
const STORE = 'drafts';
const KEY = 'job-form';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The draft in the browser's IndexedDB, which keeps the chosen photos as they are (Blobs),
 * across reloads and a killed app, until the job is created or the form reset.
 */
export function indexedDbDraftStore(factory: IDBFactory = indexedDB): DraftStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB not opened'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    return request(work(db.transaction(STORE, mode).objectStore(STORE)));
  };
  return {
    load: async () => ((await run('readonly', (s) => s.get(KEY))) as FormDraft | undefined) ?? null,
    save: async (draft) => void (await run('readwrite', (s) => s.put(draft, KEY))),
    clear: async () => void (await run('readwrite', (s) => s.delete(KEY))),
  };
}

/** A store for tests and for browsers without IndexedDB: kept only while the page lives. */
export function memoryDraftStore(): DraftStore & { kept: FormDraft | null } {
  const store = {
    kept: null as FormDraft | null,
    load: async () => store.kept,
    save: async (d: FormDraft) => void (store.kept = d),
    clear: async () => void (store.kept = null),
  };
  return store;
}

/** A draft worth keeping: anything typed, picked or chosen. */
export function hasContent(d: Pick<FormDraft, 'model' | 'photos'>): boolean {
  const f = d.model.fields;
  return (
    f.type !== null ||
    d.photos.length > 0 ||
    [f.title, f.description, f.price, f.date, f.time, f.address].some((v) => v !== '')
  );
}
