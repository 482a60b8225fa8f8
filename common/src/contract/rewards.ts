// Experience, levels and coin totals.
import * as T from 'typebox';
import { MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { IdParams } from './fields';

const Totals = T.Object({ coin: T.Optional(T.Integer()), xp: T.Optional(T.Integer()) });

export const rewardsApi = {
  /** The experience at which a level begins; 404 above the highest known level. */
  levelThreshold: endpoint({
    method: 'POST',
    path: '/api/levels/xp',
    body: T.Object({ lvl: T.Integer({ minimum: 0, maximum: 1000 }) }),
    replies: { 200: T.Object({ xp: T.Integer() }) },
  }),
  coins: endpoint({
    method: 'GET',
    path: '/api/user/coins/:id',
    params: IdParams,
    replies: { 200: T.Object({ data: T.Object({ coin: T.Integer() }) }) },
  }),
  xp: endpoint({
    method: 'GET',
    path: '/api/user/xp/:id',
    params: IdParams,
    replies: { 200: T.Object({ data: T.Object({ xp: T.Integer() }) }) },
  }),
  /** Always refused: totals change only through the events that pay them. */
  setCoins: endpoint({
    method: 'PUT',
    path: '/api/user/coins/set/:id',
    params: IdParams,
    body: Totals,
    replies: { 403: MessageSchema },
  }),
  /** Always refused, as `setCoins`. */
  setXp: endpoint({
    method: 'PUT',
    path: '/api/user/xp/set/:id',
    params: IdParams,
    body: Totals,
    replies: { 403: MessageSchema },
  }),
};
