import { int, obj, str } from '../context.ts';
import { cart } from './orders.ts';
import { userQuery } from './user-query.ts';

/** The order confirmation's pricing, and paying an order from the balance. */
export const getPrice = { querystring: userQuery(), body: obj({ cart, quan_id: int(0) }, ['cart']) };
export const balancePay = {
  querystring: userQuery({ no: str(40, { pattern: '^[A-Za-z0-9]+$' }), money: str(20) }, ['no', 'money']),
};
