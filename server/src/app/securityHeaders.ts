import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import { CSP_DIRECTIVES, CSP_SOURCES_FILE, parseCspSources, type CspSources } from '@zirva/common/csp';
import type { App } from './types';
import type { Settings } from './settings';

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

/**
 * Security headers on every reply, pages and API alike: a policy that fits the built client,
 * no sniffing, no framing, and only the origin as referrer for other sites (the map tiles
 * ask for one).
 */
export async function securityHeaders(app: App, settings: Settings, hasClient: boolean): Promise<void> {
  const sources = hasClient ? clientSources(settings.clientDir, app.log) : {};
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(sources) },
    // Facebook's login window must be able to answer the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // A phone build runs on another origin and shows the uploaded pictures from here.
    crossOriginResourcePolicy: { policy: settings.corsOrigin ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
}
