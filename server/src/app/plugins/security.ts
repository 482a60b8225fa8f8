import { securityHeaders } from '../securityHeaders';
import { appPlugin } from './plugin';

/** The security headers of every reply; the page policy fits the built client when there is one. */
export const securityPlugin = appPlugin<{ hasClient: boolean }>('security headers', (app, opts) => {
  securityHeaders(app, app.settings, opts.hasClient);
});
