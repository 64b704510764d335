import Type from 'typebox';
import { id, int, obj, page, replies, str, withDefault } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { LISTED_ORDER_STATES } from '../db/states.ts';
import { userQuery } from './user-query.ts';

// Only the id, the quantity and the value text of a line are taken from the client;
// name, price and picture travel along but the catalogue's own are used.
const cartLine = obj({ id: int(1), cart: int(1, 9999), attr: withDefault(str(200), '') }, ['id', 'cart']);
export const cart = Type.Array(cartLine, { minItems: 1, maxItems: 50 });

/** The Orders controller, with the two JSON posts of the order confirmation. */
/** the freight in yuan, a bare JSON number */
export const getYunfei = { querystring: userQuery(), body: obj({ cart }, ['cart']), response: replies(Type.Number()) };
export const add = {
  querystring: userQuery(),
  body: obj({
    cart,
    address: obj({ id: int(1) }, ['id']),
    channel: withDefault(Type.Enum(['wx', 'alipay', 'balance']), 'wx'),
    // the customer's coupon; 0 or absent: none
    quan_id: int(0),
  }, ['cart', 'address']),
  response: replies(W.OrderPlaced),
};
export const all = { querystring: userQuery({ ...page, state: Type.Integer({ enum: [...LISTED_ORDER_STATES] }) }), response: replies(Type.Array(W.OrderRow)) };
export const info = { querystring: userQuery(id, ['id']), response: replies(W.Order) };
export const cancel = { querystring: userQuery(id, ['id']), response: replies(W.Outcome) };
