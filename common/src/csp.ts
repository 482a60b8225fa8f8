// The client build writes, beside its pages, the outside sources its settings make it load
// (tiles, geocoder, maps, Facebook); the server that serves those pages builds its
// Content-Security-Policy from them.

export const CSP_SOURCES_FILE = 'csp-sources.json';

export const CSP_DIRECTIVES = [
  'script-src',
  'style-src',
  'img-src',
  'connect-src',
  'font-src',
  'frame-src',
  'worker-src',
] as const;

export type CspDirective = (typeof CSP_DIRECTIVES)[number];
export type CspSources = Partial<Record<CspDirective, string[]>>;

/** A host source (scheme, host with an optional leading wildcard, port), or one of a few keywords. */
const SOURCE =
  /^(?:https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?|\*\.[a-z0-9-]+(?:\.[a-z0-9-]+)+|data:|blob:|'unsafe-eval')$/i;

/** Only well-formed sources of known directives: the file must not be able to widen anything else. */
export function parseCspSources(json: unknown): CspSources {
  const out: CspSources = {};
  if (!json || typeof json !== 'object') return out;
  for (const d of CSP_DIRECTIVES) {
    const list = (json as Record<string, unknown>)[d];
    if (!Array.isArray(list)) continue;
    const ok = list.filter((s): s is string => typeof s === 'string' && SOURCE.test(s));
    if (ok.length) out[d] = [...new Set(ok)];
  }
  return out;
}
