import { Type } from 'typebox';
import type { App } from '../app/types';
import { errorReplies, IdParams } from '../app/schemas';
import { forbidden, notFound } from '../app/errors';
import { findTotals } from './coins.repository';

// Refused before anything is checked: totals change only through the events that pay them.
const refuseWrite = async (): Promise<never> => {
  throw forbidden('Monetų ir patirties sumų iš išorės keisti negalima.');
};

const TotalBody = Type.Object({
  coin: Type.Optional(Type.Integer()),
  xp: Type.Optional(Type.Integer()),
});

export async function coinsRoutes(app: App): Promise<void> {
  const totalsOf = async (id: number) => {
    const totals = await findTotals(app.db, id);
    if (!totals) throw notFound('Vartotojas nerastas.');
    return totals;
  };

  app.get(
    '/api/user/coins/:id',
    {
      schema: {
        tags: ['rewards'],
        summary: 'Vartotojo monetų likutis',
        params: IdParams,
        response: { 200: Type.Object({ data: Type.Object({ coin: Type.Integer() }) }), ...errorReplies },
      },
    },
    async (request) => ({ data: { coin: (await totalsOf(request.params.id)).coin } }),
  );

  app.get(
    '/api/user/xp/:id',
    {
      schema: {
        tags: ['rewards'],
        summary: 'Vartotojo patirties taškai',
        params: IdParams,
        response: { 200: Type.Object({ data: Type.Object({ xp: Type.Integer() }) }), ...errorReplies },
      },
    },
    async (request) => ({ data: { xp: (await totalsOf(request.params.id)).xp } }),
  );

  for (const path of ['/api/user/coins/set/:id', '/api/user/xp/set/:id']) {
    app.put(
      path,
      {
        preValidation: refuseWrite,
        schema: {
          tags: ['rewards'],
          summary: 'Uždrausta: sumos iš išorės nerašomos',
          params: IdParams,
          body: TotalBody,
          response: { ...errorReplies },
        },
      },
      refuseWrite,
    );
  }
}
