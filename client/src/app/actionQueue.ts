import { reactive } from 'vue';
import { executionApi } from '@zirva/common/contract/execution';
import { participantsApi } from '@zirva/common/contract/participants';
import { reviewsApi } from '@zirva/common/contract/reviews';
import { conversationsApi } from '@zirva/common/contract/conversations';
import type { ReplyOf } from '@zirva/common/contract/endpoint';
import { newIdempotencyKey, type ApiClient, type ApiFailure, type Fields } from './api';
import { debugLog } from './log';
import type { UiLoop } from './loop';

/** The steps a person takes at the job site or on the move; each may wait for a connection. */
export const QUEUED_ENDPOINTS = {
  apply: participantsApi.apply,
  withdraw: participantsApi.remove,
  start: executionApi.start,
  end: executionApi.end,
  rate: reviewsApi.rate,
  message: conversationsApi.send,
} as const;
export type ActionKind = keyof typeof QUEUED_ENDPOINTS;
export type ActionReply<K extends ActionKind> = ReplyOf<(typeof QUEUED_ENDPOINTS)[K]>;

/** One action as the device keeps it until the server has answered it. */
export interface QueuedAction<K extends ActionKind = ActionKind> {
  /** Also the request's `Idempotency-Key`: every sending of it is the same request. */
  key: string;
  kind: K;
  userId: number;
  /** What the waiting list says it is ("Aplikuoti: Nešti malkas"). */
  label: string;
  params?: Record<string, number>;
  body?: Fields;
  queuedAt: string;
}

/** A request got no answer at all: no connection, or it broke on the way. */
export const isNoAnswer = (f: ApiFailure): boolean => f.status === 0 && !f.unusable;

export const REFUSED_TITLE = 'Veiksmas neatliktas';
export const REFUSED_TEXT = 'Serveris šio veiksmo nepriėmė.';

/** The server's own words for a refusal, or the general text. */
export function refusalText(f: ApiFailure): string {
  const m = (f.body as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : REFUSED_TEXT;
}

export interface ActionHandlers<K extends ActionKind> {
  ok?: (value: ActionReply<K>) => unknown;
  fail?: (failure: ApiFailure) => unknown;
  /** The action waits for a connection (it was kept). */
  queued?: () => unknown;
}

export interface QueueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ActionQueueDeps {
  api: ApiClient;
  loop: UiLoop;
  storage: QueueStorage;
  online: () => boolean;
  userId: () => number;
  /** A waiting action the server then refused: its message. */
  tellRefused: (title: string, text: string) => void;
  /** A waiting action went through (after a reload too): what the page does with its reply. */
  done: <K extends ActionKind>(action: QueuedAction<K>, value: ActionReply<K>) => unknown;
  /** A waiting action the server refused, after its message was shown. */
  refused?: (action: QueuedAction) => unknown;
  now?: () => Date;
  /** With a connection, how long to wait before sending again what got no answer. */
  retryMs?: number;
}

/** A request that got no answer although the device has a connection is tried again after this. */
export const RETRY_WAITING_MS = 20_000;

export const QUEUE_KEY = 'zirva.actions';

function readQueue(storage: QueueStorage): QueuedAction[] {
  try {
    const v = JSON.parse(storage.getItem(QUEUE_KEY) ?? '[]') as unknown;
    return Array.isArray(v) ? (v as QueuedAction[]).filter((a) => a && a.kind in QUEUED_ENDPOINTS) : [];
  } catch {
    return [];
  }
}

/**
 * The actions that wait for a connection. Each is sent at once when it can be; one that
 * cannot (offline, or no answer came) is kept on the device, in order, and sent again when
 * the connection returns, under the same key, so a reply lost on the way never does the thing
 * twice. They go one at a time, oldest first.
 */
export function createActionQueue(deps: ActionQueueDeps) {
  const now = deps.now ?? (() => new Date());
  const retryMs = deps.retryMs ?? RETRY_WAITING_MS;
  let retry: ReturnType<typeof setTimeout> | null = null;
  /**
   * The connection is there but the server gave no answer (a dead link behind the Wi-Fi, a
   * server restarting): no reconnect will come to send what waits, so a timer does.
   */
  const tryAgainLater = () => {
    if (retry !== null || !deps.online()) return;
    retry = setTimeout(() => {
      retry = null;
      void flush();
    }, retryMs);
  };
  const state = reactive({ waiting: readQueue(deps.storage), sending: false });
  const store = () => {
    try {
      deps.storage.setItem(QUEUE_KEY, JSON.stringify(state.waiting));
    } catch (e) {
      debugLog('waiting actions not kept', e);
    }
  };

  function send<K extends ActionKind>(a: QueuedAction<K>) {
    const endpoint = QUEUED_ENDPOINTS[a.kind];
    const request = { ...(a.params ? { params: a.params } : {}), ...(a.body ? { body: a.body } : {}) };
    return deps.api.callWithKey(
      endpoint as (typeof QUEUED_ENDPOINTS)['apply'],
      a.key,
      request as never,
    ) as Promise<{ ok: true; value: ActionReply<K> } | { ok: false; failure: ApiFailure }>;
  }

  function keep(a: QueuedAction): void {
    state.waiting.push(a);
    store();
  }

  function drop(key: string): void {
    state.waiting = state.waiting.filter((w) => w.key !== key);
    store();
  }

  /**
   * Sends an action now, or keeps it when there is no connection; `handlers` hear how it
   * ended while this page lives. `key` names it (a waiting one is known by it), new by default.
   */
  function perform<K extends ActionKind>(
    kind: K,
    request: { params?: Record<string, number>; body?: Fields },
    label: string,
    handlers: ActionHandlers<K> = {},
    key: string = newIdempotencyKey(),
  ): void {
    const action: QueuedAction<K> = {
      key,
      kind,
      userId: deps.userId(),
      label,
      ...request,
      queuedAt: now().toISOString(),
    };
    // Behind actions that wait, so they reach the server in the order they were taken.
    if (!deps.online() || state.waiting.length > 0) {
      keep(action);
      void deps.loop.enqueue(() => handlers.queued?.(), 'action kept');
      if (deps.online()) void flush();
      return;
    }
    void send(action).then((r) =>
      deps.loop.enqueue(() => {
        if (r.ok) return handlers.ok?.(r.value);
        if (isNoAnswer(r.failure)) {
          keep(action);
          tryAgainLater();
          return handlers.queued?.();
        }
        return handlers.fail?.(r.failure);
      }, `reply of ${kind}`),
    );
  }

  /** Sends what waits, oldest first; stops at the first that gets no answer. */
  async function flush(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      for (;;) {
        const next = state.waiting[0];
        if (!next) return;
        // Another account's actions are not this one's to send.
        if (next.userId !== deps.userId()) {
          drop(next.key);
          continue;
        }
        const r = await send(next);
        if (!r.ok && isNoAnswer(r.failure)) {
          tryAgainLater();
          return;
        }
        drop(next.key);
        await deps.loop.enqueue(() => {
          if (r.ok) return deps.done(next, r.value);
          debugLog(`waiting ${next.kind} refused`, r.failure);
          deps.tellRefused(REFUSED_TITLE, `${next.label}: ${refusalText(r.failure)}`);
          return deps.refused?.(next);
        }, `waiting ${next.kind} answered`);
      }
    } finally {
      state.sending = false;
    }
  }

  /** Whether an action of that kind and job waits (the job's button shows it). */
  const waits = (kind: ActionKind, match: (a: QueuedAction) => boolean): boolean =>
    state.waiting.some((a) => a.kind === kind && match(a));

  /** At logout: nothing of this account is sent later. */
  function clear(): void {
    state.waiting = [];
    store();
    if (retry !== null) clearTimeout(retry);
    retry = null;
  }

  return { state, perform, flush, waits, clear };
}

export type ActionQueue = ReturnType<typeof createActionQueue>;

/** What a feature needs to take an action: the queue, or a plain sender where there is none. */
export type ActionSender = Pick<ActionQueue, 'perform'>;

/** Sends each action once, as it is, and keeps nothing (pages and tests without a queue). */
export function directActions(api: ApiClient): ActionSender {
  return {
    perform(kind, request, _label, handlers = {}) {
      const endpoint = QUEUED_ENDPOINTS[kind] as (typeof QUEUED_ENDPOINTS)['apply'];
      api.send(endpoint, request as never, {
        ok: (v) => handlers.ok?.(v as never),
        fail: (f) => handlers.fail?.(f),
      });
    },
  };
}
