import type { App } from '../app/types';
import { serve } from '../app/contract';
import { notFound } from '../app/errors';
import { rewardsApi } from '@zirva/common/contract/rewards';
import { thresholdOf } from './levels.repository';

export async function levelRoutes(app: App): Promise<void> {
  serve(
    app,
    rewardsApi.levelThreshold,
    { tags: ['levels'], summary: 'Lygio patirties riba' },
    async (request) => {
      const xp = await thresholdOf(app.db, request.body.lvl);
      // Above the highest known level there is no threshold: the caller's search ends here.
      if (xp === undefined) throw notFound('Tokio lygio nėra.');
      return { xp };
    },
  );
}
