import { decodeSlot, removeUploadsAfterReply } from '../uploads';
import { decoder } from '../decoders';
import { errorHandler } from '../errorHandler';
import { appPlugin } from './plugin';

/** What every request carries and how its end is tidied: its fields, its uploads, its errors. */
export const requestsPlugin = appPlugin('requests', (app) => {
  decodeSlot.limit = app.settings.fairPlay.uploadConcurrency;
  decoder.threads = app.settings.fairPlay.uploadConcurrency;
  app.addHook('onClose', async () => decoder.close());
  removeUploadsAfterReply(app);
  app.decorateRequest('routeUrl', '');
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenRow', null);
  app.decorateRequest('tokenRead', null);
  app.decorateRequest('operator', null);
  app.setErrorHandler(errorHandler);
});
