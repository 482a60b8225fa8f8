/*
 * Builds an address lookup on top of one HTTP service: suggestions and geocoding share a search
 * request, while reverse lookup has its own. Failures never reach the caller as rejections.
 * Suggestions and reverse lookup turn them into null, and geocoding turns them into a status.
 */
import type { AddressLookup, GeocodeResult } from './provider';

// Suggestions and geocoding from a Nominatim-compatible service (the open map's default).
// Its public instance allows about one request a second, so suggestions are asked for only
// once typing pauses (the job form waits for that).

interface Place {
  display_name?: unknown;
  lat?: unknown;
  lon?: unknown;
}

const MAX_SUGGESTIONS = 5;

export function nominatimLookup(base: string, fetchFn: typeof fetch = (i, o) => fetch(i, o)): AddressLookup {
  // Trailing slashes go, so a base with or without one gives the same request path.
  const root = base.replace(/\/+$/, '');

  // Gives the HTTP status as a number when the service refuses, so callers can tell that from an
  // empty list. Network and JSON errors still throw, and each caller catches them.
  async function search(text: string, limit: number): Promise<Place[] | number> {
    const q = new URLSearchParams({
      q: text,
      format: 'jsonv2',
      countrycodes: 'lt',
      'accept-language': 'lt',
      limit: String(limit),
    });
    const res = await fetchFn(`${root}/search?${q.toString()}`, { headers: { Accept: 'application/json' } });
    if (!res.ok) return res.status;
    const body: unknown = await res.json();
    return Array.isArray(body) ? (body as Place[]) : [];
  }

  return {
    async suggest(text) {
      try {
        const found = await search(text, MAX_SUGGESTIONS);
        if (typeof found === 'number') return null;
        const names = found.map((p) => p.display_name).filter((n): n is string => typeof n === 'string');
        // A Set keeps first-seen order, so removing repeated names leaves the service's ranking
        // intact.
        return [...new Set(names)];
      } catch {
        return null;
      }
    },
    async reverse(at) {
      const q = new URLSearchParams({
        lat: String(at.lat),
        lon: String(at.lng),
        format: 'jsonv2',
        'accept-language': 'lt',
      });
      try {
        const res = await fetchFn(`${root}/reverse?${q.toString()}`, {
          headers: { Accept: 'application/json' },
        });
        if (!res.ok) return null;
        const body = (await res.json()) as Place | null;
        return typeof body?.display_name === 'string' && body.display_name !== '' ? body.display_name : null;
      } catch {
        return null;
      }
    },
    async geocode(address): Promise<GeocodeResult> {
      let found: Place[] | number;
      try {
        found = await search(address, 1);
      } catch {
        return { status: 'ERROR' };
      }
      // Must come before the general number check, which would otherwise report 429 as
      // UNKNOWN_ERROR.
      if (found === 429) return { status: 'OVER_QUERY_LIMIT' };
      if (typeof found === 'number') return { status: 'UNKNOWN_ERROR' };
      const first = found[0];
      const lat = Number.parseFloat(String(first?.lat));
      const lng = Number.parseFloat(String(first?.lon));
      // With no result both coordinates above are NaN, so this check has to precede the finite one
      // to answer ZERO_RESULTS.
      if (!first) return { status: 'ZERO_RESULTS' };
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { status: 'UNKNOWN_ERROR' };
      return { status: 'OK', location: { lat, lng } };
    },
  };
}
