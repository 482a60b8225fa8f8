// Boosts bought with coins.
import * as T from 'typebox';
import { CountSchema } from '../records';
import { endpoint } from './endpoint';
import { FormText, Id, UidParams } from './fields';

/** An active purchase: what it is and when it was bought. */
export const ActivePurchaseSchema = T.Object({ item: T.String(), created_at: T.String() });
export type ActivePurchase = T.Static<typeof ActivePurchaseSchema>;

/** A confirmed purchase with the balance it left. */
export const PurchaseSchema = T.Object({ item: T.String(), created_at: T.String(), coin: T.Integer() });
export type Purchase = T.Static<typeof PurchaseSchema>;

export const shopApi = {
  /** The caller's active "2x XP" purchases. */
  xp: endpoint({
    method: 'GET',
    path: '/api/shopping/xp/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
  /** The caller's active "Bold" purchases. */
  bold: endpoint({
    method: 'GET',
    path: '/api/shopping/bold/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: CountSchema },
  }),
  /** The caller's active purchases, oldest first. */
  active: endpoint({
    method: 'GET',
    path: '/api/shopping/active/:uid',
    self: 'params.uid',
    params: UidParams,
    replies: { 200: T.Array(ActivePurchaseSchema) },
  }),
  /**
   * Buys a boost: the price is checked against the balance, taken and the purchase recorded
   * together; 409 when the coins do not reach. `cost` and `card_last_four` are stored as "-".
   */
  add: endpoint({
    method: 'POST',
    path: '/api/shopping/add',
    self: 'body.user_id',
    idempotent: true,
    body: T.Object({
      user_id: Id,
      item: FormText({ maxLength: 40 }),
      cost: T.Optional(FormText({ maxLength: 20 })),
      card_last_four: T.Optional(FormText({ maxLength: 20 })),
    }),
    replies: { 200: PurchaseSchema },
  }),
};
