/*
 * Registers the route that recomputes one user's level: the id in the path goes to `checkLevelUp`,
 * and its result is the reply.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { levelsApi } from '@zirva/common/contract/levels';
import { checkLevelUp } from './levels.service';

export async function levelUpRoutes(app: App): Promise<void> {
  serve(
    app,
    levelsApi.setLevel,
    { tags: ['levels'], summary: 'Savo lygio perskaičiavimas ir išmoka už pasiektus lygius' },
    async (request) => {
      return checkLevelUp(app.deps, request.params.id);
    },
  );
}
