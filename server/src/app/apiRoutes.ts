import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { App } from './types';
import type { Db } from './db/connect';
import { requireToken, TokenUse } from './auth';
import { systemClock } from './clock';
import { requireOperator } from '../operators/operatorAuth';

/** The console's routes: operator sessions only, never a user's. */
export const ADMIN_PREFIX = '/api/admin/';

export const API_PREFIX = '/api/';

/** Routes of the API, judged by the path they were registered with, never by a request's text. */
export function isApiRoute(url: string): boolean {
  return url === '/api' || url.startsWith(API_PREFIX);
}

type Hook = (...args: never[]) => unknown;

function hookList(h: unknown): Hook[] {
  if (h === undefined || h === null) return [];
  return (Array.isArray(h) ? h : [h]) as Hook[];
}

type OnSendDone = (err: Error | null, payload?: unknown) => void;

/**
 * Every API reply is `no-store` (sent with the security headers). A route whose replies carry
 * an ETag: a copy may be kept, but only used after the server confirmed it (304). Refusals and
 * errors are still never kept.
 */
export function revalidate(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: OnSendDone,
) {
  const kept = reply.statusCode === 200 || reply.statusCode === 304;
  void reply.header('cache-control', kept ? 'no-cache' : 'no-store');
  done(null, payload);
}

/**
 * Every route registered under the API prefix requires a bearer token unless its own options
 * say `config: { public: true }`, so a new route is protected by default. The check is a hook
 * of the route itself: it runs for whatever spelling of the address the router resolved.
 * Must be added before the routes are registered.
 */
export function guardApiRoutes(app: App, db: Db): void {
  // A bare app (tests of the guard alone) has no clock of its own.
  const use = new TokenUse(db, { now: () => (app.clock ?? systemClock).now() }, app.log);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isApiRoute(route.url)) return;
    if (route.config?.endpoint?.revalidate)
      route.onSend = [...hookList(route.onSend), revalidate] as RouteOptions['onSend'];
    if (route.config?.public) return;
    const role = route.config?.operator;
    if (route.url.startsWith(ADMIN_PREFIX) !== (role !== undefined))
      throw new Error(`${route.url}: console routes, and only they, name the operator role they need`);
    const check = role
      ? requireOperator(db, app.clock, role)
      : requireToken(db, route.config?.tokenRead, use);
    route.onRequest = [check, ...hookList(route.onRequest)] as RouteOptions['onRequest'];
  });
}

/**
 * Does an address that matched no route name the API or the uploads (however it is spelt)?
 * Those get a JSON 404; other unknown addresses are pages of the client. Only the form of a
 * 404 depends on this; access is decided by the routes themselves.
 */
export function isDataPath(url: string): boolean {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  let p = raw;
  try {
    p = decodeURIComponent(raw);
  } catch {
    // Undecodable text: judged as written.
  }
  p = p.replace(/\/{2,}/g, '/').toLowerCase();
  return p === '/api' || p.startsWith('/api/') || p.startsWith('/img/uploads/');
}
