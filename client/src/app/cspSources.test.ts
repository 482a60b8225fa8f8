/*
 * Checks how build settings become policy sources, first for single addresses and then for whole
 * builds. The build cases pass through `readBuildSettings`, so its defaults and slash trimming are
 * tested along with `cspSources`. The last case also sends the result through JSON and
 * `parseCspSources`, which must give back an equal value.
 */
import { describe, expect, it } from 'vitest';
import { parseCspSources } from '@zirva/common/csp';
import { readBuildSettings } from './buildSettings';
import { cspSources, originOf } from './cspSources';

describe('originOf', () => {
  // In the `{s}.tile` row the labels after the placeholder are `tile`, `openstreetmap` and `org`,
  // so a wildcard goes in front of them. `{s}.lt` leaves a single label, fewer than the two
  // required, and gives null. Placeholders in the path play no part, since the host ends at the
  // first slash.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://127.0.0.1:18100/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:18100'],
    ['https://API.Zirva.lt', 'https://api.zirva.lt'],
    ['https://{s}.lt/{z}.png', null],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('%s → %s', (template, origin) => {
    expect(originOf(template)).toBe(origin);
  });
});

describe('cspSources', () => {
  it('names the tiles, the geocoder and Facebook pictures by default, and no scripts', () => {
    const s = cspSources(readBuildSettings({}));
    expect(s['img-src']).toContain('https://tile.openstreetmap.org');
    expect(s['img-src']).toContain('https://*.fbcdn.net');
    // The empty API base adds an empty list here, so the geocoder is the single entry.
    expect(s['connect-src']).toEqual(['https://nominatim.openstreetmap.org']);
    expect(s['script-src']).toBeUndefined();
    expect(s['frame-src']).toBeUndefined();
  });

  it('adds the API server, the Facebook SDK and Google Maps only when the build names them', () => {
    const s = cspSources(
      readBuildSettings({
        VITE_API_BASE: 'https://api.zirva.lt/',
        VITE_FB_APP_ID: '123',
        VITE_MAPS_API_KEY: 'key',
      }),
    );
    expect(s['connect-src']).toEqual(
      expect.arrayContaining(['https://api.zirva.lt', 'https://*.facebook.com']),
    );
    expect(s['script-src']).toEqual(
      expect.arrayContaining(['https://connect.facebook.net', 'https://*.googleapis.com']),
    );
    expect(s['frame-src']).toEqual(expect.arrayContaining(['https://*.facebook.com', '*.google.com']));
    // Everything it writes survives the server's reading of the file.
    expect(parseCspSources(JSON.parse(JSON.stringify(s)))).toEqual(s);
  });
});
