// A small fake API server for flow tests: answers by method and path, records every request.
import { vi } from 'vitest';
import { ApiClient, type PageKind } from '../src/app/api';
import { UiLoop } from '../src/app/loop';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
}

/**
 * 'offline' makes the fetch reject, as a lost network does, whereas an error status still resolves
 * with a response.
 */
export type Reply = { status?: number; body: unknown } | 'offline';

export function fakeApi(kind: PageKind = 'account') {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, (r: SeenRequest) => Reply>();
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input), 'http://test');
    // Without a string body the fields come from the query string; a field sent twice keeps its
    // last value.
    const body = typeof init?.body === 'string' ? init.body : url.search.slice(1);
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      headers: { ...(init?.headers as Record<string, string>) },
      fields: Object.fromEntries(new URLSearchParams(body)),
    };
    // Recorded before the answer is chosen, so unanswered and offline requests are listed too.
    seen.push(req);
    // Paths match exactly, without patterns; the query string plays no part.
    const route = routes.get(`${req.method} ${req.path}`);
    const reply = route ? route(req) : { status: 404, body: { message: 'Nerasta.' } };
    if (reply === 'offline') throw new TypeError('network down');
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  };
  const loop = new UiLoop();
  const api = new ApiClient({ base: '', kind, loop, token: 'tok', fetch: fetchFn });
  return {
    api,
    loop,
    seen,
    /** Sets the answer of `METHOD /path`. */
    on(route: string, reply: Reply | ((r: SeenRequest) => Reply)) {
      routes.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    paths: () => seen.map((r) => `${r.method} ${r.path}`),
    /** Lets every reply that is out arrive and its task run. */
    async settle() {
      // A task may send a further request once its reply arrives, so one pass is not enough; a
      // chain longer than five rounds may need another call.
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0));
        await loop.idle();
      }
    },
  };
}

export function fakePages() {
  return { replace: vi.fn(), reload: vi.fn() };
}

/** Delays that run only when the test says so. */
export function manualTimers() {
  const due: Array<{ ms: number; fn: () => void }> = [];
  return {
    after: (ms: number, fn: () => void) => void due.push({ ms, fn }),
    due,
    runAll() {
      // The list is emptied first, so a delay set by a callback waits for the next runAll.
      // Callbacks run in the order they were set, whatever their ms.
      for (const t of due.splice(0)) t.fn();
    },
  };
}
