/*
 * Connects the shop's endpoints to the shop service. Handlers only take ids and the item from the
 * request and return the service's result; `shopApi` supplies each contract.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { shopApi } from '@zirva/common/contract/shop';
import { activePurchases, buy, countActiveBoosts } from './shop.service';

const tags = ['shop'];

export async function shopRoutes(app: App): Promise<void> {
  serve(app, shopApi.xp, { tags, summary: 'Aktyvūs savo "2x XP"' }, async (request) => {
    return countActiveBoosts(app.db, app.clock, request.params.uid, '2x XP');
  });

  serve(app, shopApi.bold, { tags, summary: 'Aktyvūs savo "Bold"' }, async (request) => {
    return countActiveBoosts(app.db, app.clock, request.params.uid, 'Bold');
  });

  serve(app, shopApi.active, { tags, summary: 'Aktyvūs savo pirkiniai' }, async (request) => {
    return activePurchases(app.deps, request.params.uid);
  });

  serve(app, shopApi.add, { tags, summary: 'Pirkti produktą už monetas' }, async (request) => {
    // `buy` throws for an unknown item or too few coins, so a returned purchase is already
    // committed.
    return buy(app.deps, request.body.user_id, request.body.item);
  });
}
