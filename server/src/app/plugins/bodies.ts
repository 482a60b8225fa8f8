import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import { appPlugin } from './plugin';

/** The request bodies the API reads (forms and multipart uploads, within their limits), and CORS. */
export const bodiesPlugin = appPlugin('bodies', async (app) => {
  const { settings } = app;
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: settings.uploadMaxFiles,
      fields: 50,
      fieldSize: 64 * 1024,
    },
  });
  if (settings.corsOrigin) await app.register(cors, { origin: settings.corsOrigin });
});
