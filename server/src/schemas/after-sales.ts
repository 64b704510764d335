import Type from 'typebox';
import { id, replies, str, withDefault } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { AFTER_SALES_REASONS } from '../db/after-sales.ts';
import { userQuery } from './user-query.ts';

/** Up to three uploaded photos' names, joined by ",". */
export const PHOTOS = '^(photo/[0-9a-f]{32}\\.jpg(,photo/[0-9a-f]{32}\\.jpg){0,2})?$';

/** After the purchase: the after-sales request, the receipt and buying an order again. */
export const afterSales = {
  querystring: userQuery({
    ...id,
    reason: Type.Enum([...AFTER_SALES_REASONS]),
    text: withDefault(str(200), ''),
    imgs: withDefault(str(200, { pattern: PHOTOS }), ''),
  }, ['id', 'reason']),
  response: replies(W.Outcome),
};
const byOrder = userQuery(id, ['id']);
export const afterSalesInfo = { querystring: byOrder, response: replies(W.AfterSalesRequest) };
export const confirm = { querystring: byOrder, response: replies(W.Outcome) };
export const again = { querystring: byOrder, response: replies(W.BuyAgain) };
