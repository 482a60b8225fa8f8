/*
 * Registers the endpoints that read a user's coin and experience totals, plus two write endpoints
 * that always refuse. Both reads share one lookup, and each returns just its own total.
 */
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { forbidden, notFound } from '../app/errors';
import { rewardsApi } from '@zirva/common/contract/rewards';
import { findTotals } from './coins.repository';

const tags = ['rewards'];

// Refused before anything is checked: totals change only through the events that pay them.
const refuseWrite = async (): Promise<never> => {
  throw forbidden('Monetų ir patirties sumų iš išorės keisti negalima.');
};

export async function coinsRoutes(app: App): Promise<void> {
  // A missing row becomes not found here, so a total of 0 always belongs to an existing user.
  const totalsOf = async (id: number) => {
    const totals = await findTotals(app.db, id);
    if (!totals) throw notFound('Vartotojas nerastas.');
    return totals;
  };

  serve(app, rewardsApi.coins, { tags, summary: 'Vartotojo monetų likutis' }, async (request) => ({
    data: { coin: (await totalsOf(request.params.id)).coin },
  }));

  serve(app, rewardsApi.xp, { tags, summary: 'Vartotojo patirties taškai' }, async (request) => ({
    data: { xp: (await totalsOf(request.params.id)).xp },
  }));

  // Both write endpoints refuse in the preValidation hook, ahead of body validation, with the same
  // function as handler.
  for (const endpoint of [rewardsApi.setCoins, rewardsApi.setXp]) {
    serve(
      app,
      endpoint,
      { tags, summary: 'Uždrausta: sumos iš išorės nerašomos', preValidation: refuseWrite, hidden: true },
      refuseWrite,
    );
  }
}
