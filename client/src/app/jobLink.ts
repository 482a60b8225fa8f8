// Links that open the app at one job: `{PUBLIC_URL}/darbas/{id}` outside, the main page's
// `#darbas-{id}` inside. A link opened before signing in is remembered for after it.

const FRAGMENT = /^#darbas-([1-9]\d{0,9})$/;
const PATH = /\/darbas\/([1-9]\d{0,9})\/?(?:[?#].*)?$/;

export const PENDING_JOB_KEY = 'zirva.openJob';

/** The link a share sends. */
export const jobLink = (publicWebUrl: string, id: number): string =>
  `${publicWebUrl.replace(/\/+$/, '')}/darbas/${id}`;

/** "#darbas-12" → 12. */
export function jobFromFragment(hash: string): number | null {
  const m = FRAGMENT.exec(hash);
  return m ? Number(m[1]) : null;
}

/** An app link ("https://zirva.lt/darbas/12") → 12. */
export function jobFromUrl(url: string): number | null {
  const m = PATH.exec(url);
  return m ? Number(m[1]) : null;
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function rememberJob(store: Store, id: number): void {
  try {
    store.setItem(PENDING_JOB_KEY, String(id));
  } catch {
    // Without storage the link opens the map only.
  }
}

/** The job a link asked for, once. */
export function takePendingJob(store: Store): number | null {
  try {
    const v = store.getItem(PENDING_JOB_KEY);
    store.removeItem(PENDING_JOB_KEY);
    return v && /^[1-9]\d{0,9}$/.test(v) ? Number(v) : null;
  } catch {
    return null;
  }
}
