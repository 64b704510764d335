import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { findPayable, findPrepay, isOverdue, settlePayment, type Payable } from '../db/payments.ts';
import { now } from '../db/index.ts';
import { sandboxServes } from '../config.ts';
import { toFen } from '../money.ts';
import type { RouteOptions } from '../context.ts';
import { logSettled } from './notices.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An order string (entity-decoded or not) as its pairs; undefined when it is not pairs of percent-encoded values. */
function orderStringParams(text: string): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const pair of text.replace(/&amp;/gi, '&').split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    try {
      params[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, '%20'));
    } catch {
      return undefined;
    }
  }
  return params;
}

/**
 * The sandbox's stand-in for the provider's own number of a payment: one per
 * order and channel, as a provider takes one payment per order number, so a
 * repeated "pay" is the same payment and the other channel is a second one.
 */
const sandboxTradeNo = (channel: string, no: string) => `sandbox${createHash('sha256').update(`${channel}:${no}`).digest('hex').slice(0, 24)}`;

/**
 * The sandbox cashier that stands in for the payment SDKs (contract in
 * server/README.md). It exists only in sandbox mode: it marks orders paid
 * without money.
 */
export default async function sandboxRoutes(app: FastifyInstance, { shop }: RouteOptions) {
  const { db, pay, config } = shop;

  /**
   * Why the cashier takes no money for this order, as a provider takes none for
   * a trade it has closed or whose expiry has passed: the order closed, or its
   * unpaid time ran out though the sweep has not closed it yet (an order string
   * fetched in time does not outlive it). A paid order is paid again only through
   * the other channel, which keeps that payment to refund.
   */
  function unpayable(p: Payable): string | undefined {
    if (p.paid) return undefined;
    if (isOverdue(p, config.unpaidMinutes, now())) return '订单已关闭，请重新下单';
    return p.open ? undefined : '订单状态已变更，无法支付';
  }

  // Only this machine pays without money, also when a proxy in front brings the world to a loopback shop.
  app.addHook('onRequest', async (req, reply) => {
    if (sandboxServes(config, req)) return;
    req.log.warn('payment sandbox refused to a client that is not on this machine');
    const memo = '沙盒收银台只对本机开放';
    return reply.code(403).send(req.routeOptions.url === '/sandbox/wxpay'
      ? { errCode: -1, errStr: memo }
      : { resultStatus: '4000', memo, result: '' });
  });

  app.post('/sandbox/alipay', async (req, reply) => {
    if (!isRecord(req.body)) return reply.code(400).send({ resultStatus: '4000', memo: '请求内容不正确', result: '' });
    const action = textOf(req.body.action) || 'pay';
    if (action === 'cancel') return { resultStatus: '6001', memo: '用户中途取消', result: '' };
    if (action !== 'pay') return { resultStatus: '4000', memo: '未知操作', result: '' };
    const text = textOf(req.body.orderString);
    const refuse = (memo: string) => ({ resultStatus: '4000', memo, result: '' });
    if (text === '' || text.length > 8000) return refuse('订单信息缺失');
    const params = orderStringParams(text);
    if (!params || params.sign_type !== 'RSA2' || params.app_id !== pay.alipay.appId || !pay.alipay.signed(params)) return refuse('签名验证失败');
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(params.biz_content ?? '');
    } catch {
      return refuse('订单信息不正确');
    }
    const no = textOf(biz.out_trade_no);
    const amountFen = toFen(biz.total_amount);
    const payable = no ? await findPayable(db, no) : undefined;
    if (!payable || amountFen === undefined) return refuse('订单不存在');
    const refusal = unpayable(payable);
    if (refusal) return refuse(refusal);
    const tradeNo = sandboxTradeNo('alipay', no);
    const outcome = await settlePayment(db, no, 'alipay', amountFen, tradeNo);
    if (outcome.result === 'refused') return refuse(outcome.msg);
    logSettled(req, 'alipay', no, tradeNo, outcome);
    return {
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({
        alipay_trade_app_pay_response: {
          code: '10000', msg: 'Success', out_trade_no: no, trade_no: tradeNo, total_amount: String(biz.total_amount),
        },
        sign_type: 'RSA2',
      }),
    };
  });

  app.post('/sandbox/wxpay', async (req, reply) => {
    if (!isRecord(req.body)) return reply.code(400).send({ errCode: -1, errStr: '请求内容不正确' });
    const b = req.body;
    const action = textOf(b.action) || 'pay';
    if (action === 'cancel') return { errCode: -2, errStr: '用户取消' };
    if (action === 'fail') return { errCode: -1, errStr: '支付失败' };
    if (action !== 'pay') return { errCode: -1, errStr: '未知操作' };
    const signed = {
      appid: textOf(b.appid), partnerid: textOf(b.partnerid), prepayid: textOf(b.prepayid), noncestr: textOf(b.noncestr), timestamp: textOf(b.timestamp),
    };
    if (Object.values(signed).some((v) => v === '' || v.length > 100)) return { errCode: -1, errStr: '支付参数缺失' };
    const sign = textOf(b.sign);
    // As WeChat does: the App-pay sign covers appid, timestamp, noncestr and prepayid; partnerid must be the merchant's.
    if (signed.partnerid !== pay.wx.mchId || sign.length > 1000 || !pay.wx.appSignValid({ ...signed, sign })) {
      return { errCode: -1, errStr: '签名验证失败' };
    }
    const prepay = await findPrepay(db, signed.prepayid);
    if (!prepay) return { errCode: -1, errStr: '预支付交易不存在或已过期' };
    const payable = await findPayable(db, prepay.order_no);
    const refusal = payable && unpayable(payable);
    if (refusal) return { errCode: -1, errStr: refusal };
    const tradeNo = sandboxTradeNo('wx', prepay.order_no);
    const outcome = await settlePayment(db, prepay.order_no, 'wx', prepay.amount_fen, tradeNo);
    if (outcome.result === 'refused') return { errCode: -1, errStr: outcome.msg };
    logSettled(req, 'wx', prepay.order_no, tradeNo, outcome);
    return { errCode: 0, errStr: '' };
  });
}
