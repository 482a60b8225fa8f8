// What the service worker makes of a device notice, apart from the worker itself so it can
// be checked alone.

export interface NoticeData {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** A pushed message as the server sends it; anything else becomes the plain app notice. */
export function readNotice(data: unknown): NoticeData {
  const d = (data ?? {}) as Partial<Record<keyof NoticeData, unknown>>;
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  return {
    title: text(d.title, 'Zirva'),
    body: text(d.body, ''),
    url: text(d.url, '/index.html'),
    tag: text(d.tag, 'zirva'),
  };
}

/** Where a tap on a notice opens the app: an address of this origin only, the main page otherwise. */
export function noticeTarget(url: string, origin: string): string {
  try {
    const u = new URL(url, origin);
    return u.origin === origin ? u.href : new URL('/index.html', origin).href;
  } catch {
    return new URL('/index.html', origin).href;
  }
}
