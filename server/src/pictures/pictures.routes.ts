// The uploaded pictures at /img/uploads/<kind>/<name>, from whichever store keeps them. They are
// public files under names nobody can guess; the server's own random names never change, so
// they are cached for a year, while a name given by hand (an older upload) is checked on each use.
import type { App } from '../app/types';
import { PICTURE_KINDS, PICTURE_NAME, RANDOM_NAME, type PictureKind } from './store';

const YEAR = 'public, max-age=31536000, immutable';

/** Does an If-None-Match header name this ETag (weak or strong, or `*`)? */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export function pictureRoutes(app: App): void {
  // HEAD by this handler too: Fastify's own HEAD would read the whole picture to throw it away.
  app.route<{ Params: { kind: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/img/uploads/:kind/:name',
    schema: { hide: true },
    handler: async (request, reply) => {
      const { kind, name } = request.params;
      const known = (PICTURE_KINDS as readonly string[]).includes(kind) && PICTURE_NAME.test(name);
      const picture = known ? await app.pictures.get(kind as PictureKind, name) : null;
      if (!picture)
        return reply.status(404).header('cache-control', 'no-store').send({ message: 'Nerasta.' });
      void reply
        .header('etag', picture.etag)
        .header('cache-control', RANDOM_NAME.test(name) ? YEAR : 'no-cache')
        .header('content-type', picture.contentType);
      if (matchesEtag(request.headers['if-none-match'], picture.etag)) return reply.status(304).send();
      if (picture.size >= 0) void reply.header('content-length', picture.size);
      if (request.method === 'HEAD') return reply.send();
      return reply.send(await picture.open());
    },
  });
}
