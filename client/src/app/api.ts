import { formatLongDateTime } from '@zirva/common/dates';
import { debugLog } from './log';
import type { UiLoop } from './loop';

/** Which headers a page sends: the main page, the full registration page, or the account pages. */
export type PageKind = 'main' | 'fullReg' | 'account';

export type FieldValue = string | number | boolean | Date | null | undefined;
export type Fields = Record<string, FieldValue>;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiFailure {
  /** HTTP status; 0 when the request never got an answer. */
  status: number;
  /** The decoded reply, when it was JSON. */
  body: unknown;
}

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

export interface Handlers<T> {
  ok?: (value: T) => unknown;
  fail?: (failure: ApiFailure) => unknown;
}

function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return formatLongDateTime(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  return String(v);
}

/** Form encoding: name=value pairs, percent-encoded UTF-8, joined by "&". */
export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

/** A bare-number reply read as text and taken as its integer value (NaN when none). */
export function asInt(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

export interface ApiClientOptions {
  base: string;
  kind: PageKind;
  loop: UiLoop;
  token?: string | null;
  fetch?: typeof fetch;
}

/** Every request to the API server goes through here, in one common way. */
export class ApiClient {
  private token: string | null;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly opts: ApiClientOptions) {
    this.token = opts.token ?? null;
    this.fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (this.opts.kind !== 'account' && this.token) h.Authorization = `Bearer ${this.token}`;
    if (this.opts.kind === 'main') h['Cache-Control'] = 'max-age=1000';
    return h;
  }

  /** One request and its decoded reply; never throws. */
  async call<T>(method: Method, path: string, body?: Fields | FormData): Promise<ApiResult<T>> {
    let url = this.opts.base + path;
    const headers = this.headers();
    const init: RequestInit = { method, headers };
    if (method === 'GET' && body && !(body instanceof FormData)) {
      const q = formEncode(body);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    } else if ((method === 'POST' || method === 'PUT') && body !== undefined) {
      if (body instanceof FormData) {
        init.body = body;
      } else {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        init.body = formEncode(body);
      }
    }
    let res: Response;
    try {
      res = await this.fetchFn(url, init);
    } catch (e) {
      debugLog(`${method} ${path} failed: no answer`, e);
      return { ok: false, failure: { status: 0, body: null } };
    }
    const text = await res.text().catch(() => '');
    let decoded: unknown = null;
    let isJson = true;
    if (text.trim() !== '') {
      try {
        decoded = JSON.parse(text);
      } catch {
        isJson = false;
      }
    }
    if (!res.ok || !isJson) {
      debugLog(
        `${method} ${path} failed: ${res.status}${isJson ? '' : ' (reply is not JSON)'}`,
        decoded ?? text,
      );
      return { ok: false, failure: { status: res.ok ? 0 : res.status, body: isJson ? decoded : null } };
    }
    return { ok: true, value: decoded as T };
  }

  /**
   * A blocking request: awaited inside the running task with input held.
   * Yields the value, or nothing on failure (the caller's operation stops there).
   */
  async blocking<T>(method: Method, path: string, body?: Fields | FormData): Promise<T | undefined> {
    const r = await this.opts.loop.hold(this.call<T>(method, path, body));
    return r.ok ? r.value : undefined;
  }

  /** Like `blocking`, but hands the failure back for callers that tell failures apart. */
  blockingResult<T>(method: Method, path: string, body?: Fields | FormData): Promise<ApiResult<T>> {
    return this.opts.loop.hold(this.call<T>(method, path, body));
  }

  /** A non-blocking request: returns at once; its reply runs later as a task of its own. */
  send<T>(method: Method, path: string, body?: Fields | FormData, handlers: Handlers<T> = {}): void {
    void this.call<T>(method, path, body).then((r) =>
      this.opts.loop.enqueue(() => (r.ok ? handlers.ok?.(r.value) : handlers.fail?.(r.failure))),
    );
  }
}
