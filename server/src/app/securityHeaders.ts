import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { CSP_DIRECTIVES, CSP_SOURCES_FILE, parseCspSources, type CspSources } from '@zirva/common/csp';
import type { App } from './types';
import type { Settings } from './settings';
import { isApiRoute } from './apiRoutes';
import { DOCS_PATH } from './apiDocs';

/** What the built client says it loads from elsewhere; nothing without a built client. */
export function clientSources(clientDir: string, log?: App['log']): CspSources {
  const file = path.join(clientDir, CSP_SOURCES_FILE);
  if (!fs.existsSync(file)) return {};
  try {
    return parseCspSources(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    log?.warn({ file }, 'unreadable list of client sources: the policy allows only this server');
    return {};
  }
}

const BASE: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  // Ionic's components and Leaflet write inline styles; scripts stay strict.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Icons and map controls are data: pictures; chosen photos are shown from blob: addresses.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'none'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
};

export function policyDirectives(sources: CspSources): Record<string, string[]> {
  const out = { ...BASE };
  for (const d of CSP_DIRECTIVES) {
    const extra = sources[d];
    if (!extra?.length) continue;
    const base = (out[d] ?? []).filter((s) => s !== "'none'");
    out[d] = [...new Set([...base, ...extra])];
  }
  return out;
}

/** API replies are data, never documents: nothing may load from them, nothing may frame them. */
const API_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

/** The API document's page: its own scripts and styles from this server, and its JSON. */
const DOCS_POLICY = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  // The page's components write inline styles.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The operators' console: nothing from elsewhere, and no inline styles either (its components
 * style through the DOM, which the policy does not stop).
 */
export const CONSOLE_POLICY = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The console's pages: /admin and everything under it. */
export const isConsolePath = (url: string) => /^\/admin(?:[/?#]|$)/.test(url);

/** The headers helmet sets with these options, worked out once. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

function options(settings: Settings, directives: Record<string, string[]>): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Facebook's login window must be able to answer the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // A phone build runs on another origin and shows the uploaded pictures from here.
    crossOriginResourcePolicy: { policy: settings.corsOrigin ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * Security headers on every reply, pages and API alike: a policy that fits the built client,
 * no sniffing, no framing, and only the origin as referrer for other sites (the map tiles
 * ask for one). Helmet works them out once at start; building them anew for each request
 * (as its Fastify plugin does) halved the throughput of every route.
 */
export function securityHeaders(app: App, settings: Settings, hasClient: boolean): void {
  const sources = hasClient ? clientSources(settings.clientDir, app.log) : {};
  const page = helmetHeaders(options(settings, policyDirectives(sources)));
  // Clients send Cache-Control: max-age=1000; API answers must still never be served stale.
  // Set here with the rest, every API reply has it without a hook of its own.
  const noStore = { 'cache-control': 'no-store' };
  const api = { ...helmetHeaders(options(settings, API_POLICY)), ...noStore };
  const docs = { ...helmetHeaders(options(settings, DOCS_POLICY)), ...noStore };
  const consolePage = helmetHeaders(options(settings, CONSOLE_POLICY));
  app.addHook('onRequest', (request, reply, done) => {
    // Chosen by the route the request reached, like the token check. The first hook of every
    // request: it keeps the route's pattern for the later ones (Fastify builds it anew on each ask).
    const url = request.routeOptions.url ?? '';
    request.routeUrl = url;
    void reply.headers(
      url.startsWith(`${DOCS_PATH}/`)
        ? docs
        : isApiRoute(url)
          ? api
          : isConsolePath(request.url)
            ? consolePage
            : page,
    );
    done();
  });
}
