/*
 * Starts one app with both phone apps named in its settings and one with neither, then checks that
 * the two association documents carry those names or answer 404.
 */
import { describe, expect, it } from 'vitest';
import { setupApp } from './helpers';

/**
 * Fifteen times two pairs plus the last two make 32 hex pairs, the length of a SHA-256 digest.
 */
const FINGERPRINT = 'AB:CD:'.repeat(15) + 'AB:CD';
const named = await setupApp({
  ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
  IOS_APP_ID: 'TEAM123456.lt.zirva.app',
});
const unnamed = await setupApp();

describe('app links of the phone builds', () => {
  it('name the job path for the apps the settings name', async () => {
    const android = await named.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'lt.zirva.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const ios = await named.app.inject({ url: '/.well-known/apple-app-site-association' });
    // The address has no extension to derive a type from, so the JSON type is checked separately
    // from the body.
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json()).toEqual({
      applinks: { details: [{ appIDs: ['TEAM123456.lt.zirva.app'], components: [{ '/': '/darbas/*' }] }] },
    });
  });

  it('are not there while no app is named', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await unnamed.app.inject({ url })).statusCode).toBe(404);
  });
});
