import type { LiveEvent } from '@zirva/common/events';
import { eventsApi } from '@zirva/common/contract/events';
import { parseSse, reconnectDelay } from './sse';

/** `up`: the stream is open; `down`: it is being reopened (the poll stands in); `off`: signed out or stopped. */
export type LiveStatus = 'up' | 'down' | 'off';

export interface LiveDeps {
  base: string;
  /** The request headers of the signed-in page (its Authorization header). */
  headers: () => Record<string, string>;
  onEvent: (event: LiveEvent) => void;
  onStatus: (status: LiveStatus) => void;
  /** The server resumed us from before what it keeps: whatever is shown should be reloaded. */
  onReset: () => void;
  /** The token was refused. */
  onUnauthorized: () => void;
  fetch?: typeof fetch;
  wait?: (ms: number) => Promise<void>;
  /** A stream silent this long is taken for dead (the server sends a heartbeat every 25 s). */
  silenceMs?: number;
}

/** Ids seen recently: a resumed stream sends the last seconds again, and those are dropped. */
const SEEN_KEPT = 500;

/**
 * The live channel: one `GET /api/events` read with fetch (the token stays in the header, never
 * in an address), reopened with backoff and `Last-Event-ID` whenever it ends or fails.
 */
export function createLiveChannel(deps: LiveDeps) {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const silenceMs = deps.silenceMs ?? 60_000;
  let running = false;
  let abort: AbortController | null = null;
  let lastId: number | null = null;
  const seen = new Set<number>();
  let status: LiveStatus = 'off';
  let wakeUp: (() => void) | null = null;
  /** A wait that `reconnect` cuts short. */
  const pause = (ms: number) =>
    Promise.race([wait(ms), new Promise<void>((resolve) => (wakeUp = resolve))]).finally(
      () => (wakeUp = null),
    );

  const setStatus = (s: LiveStatus) => {
    if (s === status) return;
    status = s;
    deps.onStatus(s);
  };

  function remember(id: number): boolean {
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > SEEN_KEPT) seen.delete(seen.values().next().value!);
    lastId = lastId === null ? id : Math.max(lastId, id);
    return true;
  }

  /** One stream until it ends: whether it was opened, never opened, or refused its token. */
  async function once(): Promise<'ended' | 'failed' | 'refused'> {
    abort = new AbortController();
    const headers: Record<string, string> = { ...deps.headers(), Accept: 'text/event-stream' };
    if (lastId !== null) headers['Last-Event-ID'] = String(lastId);
    let res: Response;
    try {
      res = await doFetch(deps.base + eventsApi.stream.path, {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch {
      return 'failed';
    }
    // 401: the token is gone; 403: the account is suspended. Either way nothing to reopen.
    if (res.status === 401 || res.status === 403) return 'refused';
    if (!res.ok || !res.body) return 'failed';
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let rest = '';
    let opened = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const watch = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => abort?.abort(), silenceMs);
    };
    watch();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch();
        const chunk = parseSse(rest + decoder.decode(value, { stream: true }));
        rest = chunk.rest;
        for (const e of chunk.events) {
          if (e.event === 'ready' || e.event === 'reset') {
            if (e.id !== null) lastId = Math.max(lastId ?? 0, e.id);
            opened = true;
            setStatus('up');
            if (e.event === 'reset') deps.onReset();
            continue;
          }
          if (e.id !== null && !remember(e.id)) continue;
          try {
            deps.onEvent({ type: e.event, data: JSON.parse(e.data) } as LiveEvent);
          } catch {
            // An event this client cannot read is skipped; the next ones still come.
          }
        }
      }
    } catch {
      // Cut off (offline, aborted, or silent too long).
    } finally {
      if (timer) clearTimeout(timer);
    }
    return opened ? 'ended' : 'failed';
  }

  async function run(): Promise<void> {
    let attempt = 0;
    while (running) {
      const outcome = await once();
      if (!running) break;
      if (outcome === 'refused') {
        running = false;
        setStatus('off');
        deps.onUnauthorized();
        return;
      }
      setStatus('down');
      // A stream that was open reconnects at once the first time; failures back off.
      if (outcome === 'ended') attempt = 0;
      await pause(outcome === 'ended' && attempt === 0 ? 200 : reconnectDelay(attempt));
      attempt = outcome === 'ended' ? 1 : attempt + 1;
    }
  }

  return {
    start(): void {
      if (running) return;
      running = true;
      setStatus('down');
      void run();
    },
    stop(): void {
      running = false;
      abort?.abort();
      setStatus('off');
    },
    /** Reopens now (the device came back online), keeping where the stream was. */
    reconnect(): void {
      abort?.abort();
      wakeUp?.();
    },
    get status() {
      return status;
    },
  };
}

export type LiveChannel = ReturnType<typeof createLiveChannel>;
