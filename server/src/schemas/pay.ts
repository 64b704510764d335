import { obj, str } from '../context.ts';
import { userQuery } from './user-query.ts';

const orderNo = str(40, { pattern: '^[A-Za-z0-9]+$' });
const money = str(20);

/** Pay (Alipay order strings), Paywx (WeChat parameters) and AddMoney (recharge tiers and orders). */
export const alipay = { querystring: obj({ money, no: orderNo }, ['money', 'no']) };
export const wxpay = { querystring: obj({ money, orderNo }, ['money', 'orderNo']) };
export const addType = { querystring: userQuery() };
export const addMoney = { querystring: userQuery({ money, channel: str(10), balance: str(20) }, ['money']) };
