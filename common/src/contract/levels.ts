// The level check's payment.
import * as T from 'typebox';
import { endpoint } from './endpoint';
import { IdParams } from './fields';

/** The level after the check and the coins this request paid for reaching it (0: nothing new). */
export const LevelUpSchema = T.Object({ lvl: T.Integer(), coins: T.Integer({ minimum: 0 }) });
export type LevelUp = T.Static<typeof LevelUpSchema>;

export const levelsApi = {
  /**
   * The caller's level, recomputed from the stored experience; every level gained is paid
   * once. A `lvl` sent by a client is not used.
   */
  setLevel: endpoint({
    method: 'PUT',
    path: '/api/user/setlvl/:id',
    self: 'params.id',
    params: IdParams,
    body: T.Object({ lvl: T.Optional(T.Integer()) }),
    replies: { 200: LevelUpSchema },
  }),
};
