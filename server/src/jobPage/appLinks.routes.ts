import type { App } from '../app/types';
import { JOB_PAGE_PREFIX } from './jobPage';

/**
 * The files that let the phone builds open job links themselves (Android App Links, iOS
 * Universal Links), for the same path the share links use; each only once its app is named in
 * the settings, 404 otherwise.
 */
export async function appLinkRoutes(app: App): Promise<void> {
  const s = app.settings;
  const hide = { schema: { hide: true } };
  const none = { message: 'Nerasta.' };

  app.get('/.well-known/assetlinks.json', hide, async (_request, reply) => {
    if (s.androidCertFingerprints.length === 0) return reply.status(404).send(none);
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: s.androidPackage,
          sha256_cert_fingerprints: s.androidCertFingerprints,
        },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', hide, async (_request, reply) => {
    if (!s.iosAppId) return reply.status(404).send(none);
    return reply.type('application/json').send({
      applinks: { details: [{ appIDs: [s.iosAppId], components: [{ '/': `${JOB_PAGE_PREFIX}*` }] }] },
    });
  });
}
