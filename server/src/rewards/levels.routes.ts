import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies } from '../app/schemas';
import { notFound } from '../app/errors';
import { thresholdOf } from './levels.repository';

export async function levelRoutes(app: App): Promise<void> {
  app.post(
    '/api/levels/xp',
    {
      schema: {
        tags: ['levels'],
        body: Type.Object({ lvl: Type.Integer({ minimum: 0, maximum: 1000 }) }),
        response: { 200: Type.Object({ xp: Type.Integer() }), ...errorReplies },
      },
    },
    async (request) => {
      const xp = await thresholdOf(app.db, request.body.lvl);
      // Above the highest known level there is no threshold: the caller's search ends here.
      if (xp === undefined) throw notFound('Tokio lygio nėra.');
      return { xp };
    },
  );
}
