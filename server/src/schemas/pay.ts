import Type from 'typebox';
import { obj, refusals, replies, str } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { userQuery } from './user-query.ts';

const orderNo = str(40, { pattern: '^[A-Za-z0-9]+$' });
const money = str(20);

/** Text sent as it is, under its own content type: Fastify writes no schema over it. */
const sentAsIs = (mediaType: string) => Type.Unsafe<string>(Type.String({ contentMediaType: mediaType }));

/** Pay (Alipay order strings), Paywx (WeChat parameters) and AddMoney (recharge tiers and orders). */
export const alipay = {
  querystring: obj({ money, no: orderNo }, ['money', 'no']),
  // the order string the Alipay SDK takes, as text
  response: { 200: sentAsIs('text/plain'), ...refusals },
};
/** 502: WeChat Pay did not make the prepay. */
export const wxpay = { querystring: obj({ money, orderNo }, ['money', 'orderNo']), response: { ...replies(W.WxPayParams), 502: W.Outcome } };
export const channels = { querystring: userQuery(), response: replies(Type.Array(Type.String())) };
export const addType = { querystring: userQuery(), response: replies(Type.Array(W.RechargeTier)) };
export const addMoney = {
  querystring: userQuery({ money, channel: str(10), balance: str(20) }, ['money']),
  response: replies(W.RechargeOrder),
};

/**
 * The providers' notices are answered in each provider's own format: Alipay reads the text
 * "success" or "fail", WeChat Pay a 204 or its `{code, message}` refusal. What fails before
 * the route (a body too large, the database away) is the shop's outcome, as everywhere.
 */
const beforeTheRoute = { 413: W.Outcome, 500: W.Outcome, 503: W.Outcome };
const alipayAnswer = sentAsIs('text/plain');
const wxRefusal = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() }, { additionalProperties: false });
// no body: `send()` without one
const taken = Type.Unsafe<void>(Type.Null({ description: 'no content: the notice is taken' }));

export const alipayNotice = { response: { 200: alipayAnswer, 400: alipayAnswer, 409: alipayAnswer, ...beforeTheRoute } };
export const wxNotice = { response: { 204: taken, 400: wxRefusal, 401: wxRefusal, 409: wxRefusal, ...beforeTheRoute } };
export const wxRefundNotice = { response: { 204: taken, 400: wxRefusal, 401: wxRefusal, ...beforeTheRoute } };
