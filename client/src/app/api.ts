import { formatLongDateTime } from '@zirva/common/dates';
import { checkOf } from '@zirva/common/contract/check';
import {
  fillPath,
  type EndpointSpec,
  type FormValue,
  type ReplyOf,
  type RequestOf,
} from '@zirva/common/contract/endpoint';
import { debugLog, errorLog } from './log';
import type { UiLoop } from './loop';

/** Which headers a page sends: the main page, the full registration page, the account pages, or the operators' console. */
export type PageKind = 'main' | 'fullReg' | 'account' | 'console';

export type FieldValue = FormValue;
export type Fields = Readonly<Record<string, FieldValue>>;

export interface ApiFailure {
  /** HTTP status; 0 when there was no usable answer (none at all, not JSON, or not the declared shape). */
  status: number;
  /** The decoded reply, when it was JSON. */
  body: unknown;
  /** The server answered with success, but not with JSON of the declared shape. */
  unusable?: true;
}

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

/** A reply the caller keeps, with the tag the server gave it (none when it gave none). */
export interface Kept<T> {
  value: T;
  etag: string | null;
}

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

export interface ApiClientOptions {
  base: string;
  kind: PageKind;
  loop: UiLoop;
  token?: string | null;
  fetch?: typeof fetch;
  /** Waits before each retry of a request that got no reply (tests wait less). */
  retryDelaysMs?: readonly number[];
  /** The server refused the account itself as suspended, with this message. */
  onSuspended?: (message: string) => void;
}

/**
 * A request that moves value or creates a record and got no reply at all is sent again, at
 * most twice, under the same key: the server answers a repeat with the first reply.
 */
const RETRY_DELAYS_MS = [1000, 3000] as const;

/** A random key for one user action; `getRandomValues` works on pages without HTTPS too. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The request argument of `E`; left out where the endpoint takes no params, query or body. */
export type RequestArgs<E extends EndpointSpec> =
  unknown extends RequestOf<E> ? [request?: Record<string, never>] : [request: RequestOf<E>];

interface AnyRequest {
  params?: Readonly<Record<string, unknown>>;
  query?: Fields;
  body?: Fields | FormData;
}

/**
 * Every request to the API server goes through here, in one common way: the endpoint's shared
 * declaration gives its method, path and types, and a success reply counts only when it has the
 * declared shape.
 */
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

  /** One request and its checked reply; never throws. */
  async call<E extends EndpointSpec>(
    endpoint: E,
    ...[request]: RequestArgs<E>
  ): Promise<ApiResult<ReplyOf<E>>> {
    const sent = await this.exchange(endpoint, (request ?? {}) as AnyRequest, null);
    return sent.ok ? this.readReply(endpoint, sent.value.res, sent.value.path) : sent;
  }

  /**
   * As `call`, for an action sent again later (after a reload too) under the key it was given
   * first: the server answers a repeat of a request it has run with that first reply.
   */
  async callWithKey<E extends EndpointSpec & { idempotent: true }>(
    endpoint: E,
    key: string,
    ...[request]: RequestArgs<E>
  ): Promise<ApiResult<ReplyOf<E>>> {
    const sent = await this.exchange(endpoint, (request ?? {}) as AnyRequest, null, key);
    return sent.ok ? this.readReply(endpoint, sent.value.res, sent.value.path) : sent;
  }

  /**
   * As `call`, for an endpoint whose replies the server lets be revalidated: sends the tag of
   * the copy the caller keeps, and a 304 (the copy is current) is a success that hands that
   * same copy back. A 200 gives the new copy with its tag.
   */
  async callKeeping<E extends EndpointSpec & { revalidate: true }>(
    endpoint: E,
    kept: Kept<ReplyOf<E>> | null,
    ...[request]: RequestArgs<E>
  ): Promise<ApiResult<Kept<ReplyOf<E>>>> {
    const sent = await this.exchange(endpoint, (request ?? {}) as AnyRequest, kept?.etag ?? null);
    if (!sent.ok) return sent;
    const { res, path } = sent.value;
    if (res.status === 304) {
      if (kept?.etag) return { ok: true, value: kept };
      errorLog(`${endpoint.method} ${path}: 304 to a request that named no copy`);
      return { ok: false, failure: { status: 0, body: null, unusable: true } };
    }
    const r = await this.readReply(endpoint, res, path);
    return r.ok ? { ok: true, value: { value: r.value, etag: res.headers.get('etag') } } : r;
  }

  /** Sends one request; the answer as it came, or the failure of getting none. */
  private async exchange(
    endpoint: EndpointSpec,
    req: AnyRequest,
    etag: string | null,
    key?: string,
  ): Promise<ApiResult<{ res: Response; path: string }>> {
    const { method } = endpoint;
    let path: string;
    try {
      path = fillPath(endpoint.path, req.params);
    } catch (e) {
      // A caller's fault: nothing is sent.
      errorLog(`${method} ${endpoint.path} not sent`, e);
      return { ok: false, failure: { status: 0, body: null } };
    }
    let url = this.opts.base + path;
    const headers = this.headers();
    const init: RequestInit = { method, headers };
    if (etag) {
      headers['If-None-Match'] = etag;
      // The caller keeps the copy; the browser's own cache would only hold a second one.
      init.cache = 'no-store';
    }
    if (req.query) {
      const q = formEncode(req.query);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }
    if ((method === 'POST' || method === 'PUT') && req.body !== undefined) {
      if (req.body instanceof FormData) {
        init.body = req.body;
      } else {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
        init.body = formEncode(req.body);
      }
    }
    // One key per call, which is one user action; its retries reuse it.
    const retries = endpoint.idempotent ? (this.opts.retryDelaysMs ?? RETRY_DELAYS_MS) : [];
    if (endpoint.idempotent) headers['Idempotency-Key'] = key ?? newIdempotencyKey();
    for (let attempt = 0; ; attempt++) {
      try {
        return { ok: true, value: { res: await this.fetchFn(url, init), path } };
      } catch (e) {
        if (attempt >= retries.length) {
          debugLog(`${method} ${path} failed: no answer`, e);
          return { ok: false, failure: { status: 0, body: null } };
        }
        debugLog(`${method} ${path}: no answer, sending it again`, e);
        await wait(retries[attempt]!);
      }
    }
  }

  /** The reply decoded and checked against its declared shape. */
  private async readReply<E extends EndpointSpec>(
    endpoint: E,
    res: Response,
    path: string,
  ): Promise<ApiResult<ReplyOf<E>>> {
    const { method } = endpoint;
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
      if (res.ok) return { ok: false, failure: { status: 0, body: null, unusable: true } };
      const refusal = decoded as { suspended?: unknown; message?: unknown } | null;
      if (res.status === 403 && refusal?.suspended === true && typeof refusal.message === 'string')
        this.opts.onSuspended?.(refusal.message);
      return { ok: false, failure: { status: res.status, body: isJson ? decoded : null } };
    }
    const schema = endpoint.replies[res.status];
    const mismatch = schema ? checkOf(schema)(decoded) : `: status ${res.status} is not a declared reply`;
    if (mismatch !== null) {
      errorLog(`${method} ${endpoint.path} (${path}): the reply does not fit the contract, reply${mismatch}`);
      return { ok: false, failure: { status: 0, body: null, unusable: true } };
    }
    return { ok: true, value: decoded as ReplyOf<E> };
  }

  /**
   * A blocking request: awaited inside the running task with input held.
   * Yields the value, or nothing on failure (the caller's operation stops there).
   */
  async blocking<E extends EndpointSpec>(
    endpoint: E,
    ...request: RequestArgs<E>
  ): Promise<ReplyOf<E> | undefined> {
    const r = await this.opts.loop.hold(this.call(endpoint, ...request));
    return r.ok ? r.value : undefined;
  }

  /** Like `blocking`, but hands the failure back for callers that tell failures apart. */
  blockingResult<E extends EndpointSpec>(
    endpoint: E,
    ...request: RequestArgs<E>
  ): Promise<ApiResult<ReplyOf<E>>> {
    return this.opts.loop.hold(this.call(endpoint, ...request));
  }

  /** A non-blocking request: returns at once; its reply runs later as a task of its own. */
  send<E extends EndpointSpec>(
    endpoint: E,
    request: RequestArgs<E>[0],
    handlers: Handlers<ReplyOf<E>> = {},
  ): void {
    void this.call(endpoint, ...([request] as RequestArgs<E>)).then((r) =>
      this.opts.loop.enqueue(
        () => (r.ok ? handlers.ok?.(r.value) : handlers.fail?.(r.failure)),
        `reply of ${endpoint.method} ${endpoint.path}`,
      ),
    );
  }

  /** `callKeeping` as a non-blocking request. */
  sendKeeping<E extends EndpointSpec & { revalidate: true }>(
    endpoint: E,
    kept: Kept<ReplyOf<E>> | null,
    request: RequestArgs<E>[0],
    handlers: Handlers<Kept<ReplyOf<E>>> = {},
  ): void {
    void this.callKeeping(endpoint, kept, ...([request] as RequestArgs<E>)).then((r) =>
      this.opts.loop.enqueue(
        () => (r.ok ? handlers.ok?.(r.value) : handlers.fail?.(r.failure)),
        `reply of ${endpoint.method} ${endpoint.path}`,
      ),
    );
  }
}
