import type { FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isDataPath } from '../apiRoutes';
import { appPlugin } from './plugin';

/** The bundler's output: `assets/<name>-<hash>.<ext>`, and its compressed forms. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(?:\.br|\.gz)?$/;

/**
 * The answer for an address no route knows: a page of the client when one is built (the main
 * page decides what to show), a JSON 404 for the API and the uploads.
 */
export const notFoundPlugin = appPlugin<{ hasClient: boolean }>('not found', (app, { hasClient }) => {
  const { clientDir } = app.settings;
  app.setNotFoundHandler((request, reply) => {
    if (hasClient && request.method === 'GET' && !isDataPath(request.url)) {
      void reply.sendFile('index.html', clientDir);
      return;
    }
    void reply.status(404).header('cache-control', 'no-store').send({ message: 'Nerasta.' });
  });
});

/** The built client, and nothing else: without it, there is no page to serve. */
export const pagesPlugin = appPlugin<{ hasClient: boolean }>('pages', async (app, { hasClient }) => {
  if (!hasClient) return;
  const { clientDir } = app.settings;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    // The build writes each file's brotli and gzip forms beside it.
    preCompressed: true,
    // Bundled files carry their content's hash in their names, so they never change; pages and
    // pictures keep their names across builds and are checked again on each use.
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      void reply.header(
        'cache-control',
        HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // The operators' console is a page of its own in a folder; its address without the slash names
  // the same page. Served by name: the folder's index would be looked up among the compressed
  // forms of the main page's.
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', (_request, reply) =>
    reply.header('cache-control', 'no-cache').sendFile('admin/index.html', clientDir),
  );
});
