import type { CspSources } from '@zirva/common/csp';
import type { BuildSettings } from './buildSettings';

/** Where the Facebook picture of a user comes from (the Graph address redirects to the CDN). */
const FACEBOOK_PICTURES = [
  'http://graph.facebook.com',
  'https://graph.facebook.com',
  'https://*.fbsbx.com',
  'https://*.fbcdn.net',
];

// Google's own list for the Maps JavaScript API with an allowlist policy.
const GOOGLE_MAPS: CspSources = {
  'script-src': [
    "'unsafe-eval'",
    'blob:',
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
  ],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'frame-src': ['*.google.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
};

const FACEBOOK_SDK: CspSources = {
  'frame-src': ['https://*.facebook.com'],
  'connect-src': ['https://graph.facebook.com', 'https://*.facebook.com'],
  'img-src': ['https://*.facebook.com'],
};

/**
 * The origin of an address template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png":
 * a placeholder in the host becomes a wildcard for its leftmost labels.
 */
export function originOf(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const [, scheme, hostPort] = m as unknown as [string, string, string];
  if (!hostPort.includes('{')) return `${scheme.toLowerCase()}://${hostPort.toLowerCase()}`;
  const labels = hostPort.toLowerCase().split('.');
  const fixed = labels.slice(labels.findLastIndex((l) => l.includes('{')) + 1);
  return fixed.length >= 2 ? `${scheme.toLowerCase()}://*.${fixed.join('.')}` : null;
}

function add(into: CspSources, more: CspSources): void {
  for (const [d, list] of Object.entries(more) as [keyof CspSources, string[]][]) {
    into[d] = [...new Set([...(into[d] ?? []), ...list])];
  }
}

/** The outside sources a build with these settings loads, per policy directive. */
export function cspSources(s: BuildSettings): CspSources {
  const out: CspSources = { 'img-src': [...FACEBOOK_PICTURES] };
  const only = (o: string | null) => (o ? [o] : []);
  const api = s.apiBase ? originOf(s.apiBase) : null;
  add(out, { 'img-src': only(api), 'connect-src': only(api) });
  add(out, { 'img-src': only(originOf(s.tileUrl)) });
  add(out, { 'connect-src': only(originOf(s.geocoderUrl)) });
  if (s.fbAppId) add(out, { ...FACEBOOK_SDK, 'script-src': only(originOf(s.fbSdkUrl)) });
  if (s.mapsApiKey) add(out, GOOGLE_MAPS);
  return out;
}
