import type { FastifyRequest } from 'fastify';
import { findPayable, settlePayment, type PayOutcome } from '../db/payments.ts';
import { refundNoticed } from '../db/refunds.ts';
import { toFen } from '../money.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/pay.ts';
import { wxRefundAnswer } from './providers.ts';

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/** What the notice's form parser below yields: its fields as text. */
const isForm = (v: unknown): v is Record<string, string> => typeof v === 'object' && v !== null;

/**
 * One line per settled notice. A genuine payment the order cannot take (paid
 * already through the other channel or under another trade number, or closed
 * meanwhile) is money the merchant must give back: it is logged at error
 * when it is first kept, and listed by `npm run shop -- refunds`.
 */
export function logSettled(req: FastifyRequest, channel: 'alipay' | 'wx', no: string, tradeNo: string, outcome: Exclude<PayOutcome, { result: 'refused' }>): void {
  if (outcome.result === 'paid') {
    req.log.info({ no, channel, tradeNo }, `${channel} paid`);
  } else if (outcome.stored) {
    req.log.error({ no, channel, tradeNo, reason: outcome.reason, firstTradeNo: outcome.firstTradeNo },
      `${channel} payment to refund (${outcome.reason}): order ${no}, trade ${tradeNo}`);
  } else {
    req.log.warn({ no, channel, tradeNo, reason: outcome.reason }, `${channel} payment to refund notified again`);
  }
}

/**
 * Alipay posts its notice form-encoded and WeChat Pay signs the exact bytes of
 * its JSON, so these two routes get body parsers of their own. A notice changes
 * something only after its signature, its app and merchant, its order and its
 * amount hold, and settles the order once however often it comes.
 */
export default async function noticeRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, pay } = shop;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, String(body)));

  app.post('/notify/alipay', { schema: schema.alipayNotice }, async (req, reply) => {
    const text = (s: string) => reply.type('text/plain; charset=utf-8').send(s);
    const refuse = (why: string, extra: object = {}) => {
      req.log.warn({ ...extra, why }, 'alipay notice refused');
      return reply.code(400).type('text/plain; charset=utf-8').send('fail');
    };
    const params = req.body;
    if (!isForm(params)) return refuse('not a form');
    if (!pay.alipay.signed(params)) return refuse('signature');
    const no = params.out_trade_no;
    if (params.app_id !== pay.alipay.appId) return refuse('app_id', { no });
    if (!isText(no) || !isText(params.trade_no)) return refuse('numbers');
    // A signed notice of an unpaid or closed trade is acknowledged and changes nothing.
    if (!PAID_STATES.includes(params.trade_status)) return text('success');
    const p = await findPayable(db, no);
    if (!p) return refuse('unknown order', { no });
    if (toFen(params.total_amount) !== p.amountFen) return refuse('amount', { no });
    const outcome = await settlePayment(db, no, 'alipay', p.amountFen, params.trade_no);
    if (outcome.result === 'refused') {
      req.log.error({ no, tradeNo: params.trade_no, msg: outcome.msg }, 'alipay payment not settled');
      return reply.code(409).type('text/plain; charset=utf-8').send('fail');
    }
    logSettled(req, 'alipay', no, params.trade_no, outcome);
    // Also a payment kept to refund: Alipay is told it arrived, so that it stops resending.
    return text('success');
  });

  app.post('/notify/wxpay', { schema: schema.wxNotice }, async (req, reply) => {
    const refuse = (status: 400 | 401 | 409, why: string, extra: object = {}) => {
      req.log.warn({ ...extra, why }, 'wechat pay notice refused');
      return reply.code(status).send({ code: 'FAIL', message: why });
    };
    const tx = typeof req.body === 'string' ? pay.wx.notice(req.headers, req.body) : undefined;
    if (!tx) return refuse(401, 'signature');
    const no = tx.out_trade_no;
    if (tx.appid !== pay.wx.appId || tx.mchid !== pay.wx.mchId) return refuse(400, 'appid or mchid', { no });
    if (!isText(no) || !isText(tx.transaction_id)) return refuse(400, 'numbers');
    if (tx.trade_state !== 'SUCCESS') return reply.code(204).send();
    const p = await findPayable(db, no);
    if (!p) return refuse(400, 'unknown order', { no });
    if (tx.amount?.total !== p.amountFen || (tx.amount.currency ?? 'CNY') !== 'CNY') return refuse(400, 'amount', { no });
    const outcome = await settlePayment(db, no, 'wx', p.amountFen, tx.transaction_id);
    if (outcome.result === 'refused') {
      req.log.error({ no, tradeNo: tx.transaction_id, msg: outcome.msg }, 'wechat payment not settled');
      return refuse(409, 'order not payable', { no });
    }
    logSettled(req, 'wx', no, tx.transaction_id, outcome);
    return reply.code(204).send();
  });

  // WeChat's word on a refund, verified as its payment notices are; the refund of that number follows it.
  app.post('/notify/wxpay-refund', { schema: schema.wxRefundNotice }, async (req, reply) => {
    const refuse = (status: 400 | 401, why: string) => {
      req.log.warn({ why }, 'wechat pay refund notice refused');
      return reply.code(status).send({ code: 'FAIL', message: why });
    };
    const said = typeof req.body === 'string' ? (pay.wx.notice(req.headers, req.body) as WxRefundNotice | undefined) : undefined;
    if (!said) return refuse(401, 'signature');
    if (said.mchid !== pay.wx.mchId || !isText(said.out_refund_no)) return refuse(400, 'mchid or number');
    const answer = wxRefundAnswer(said.refund_status);
    const moved = await refundNoticed(db, said.out_refund_no, 'wx', answer);
    if (!moved) return refuse(400, 'unknown refund');
    req.log.info({ refundNo: moved.refund_no, state: moved.state }, 'wechat refund noticed');
    return reply.code(204).send();
  });
}

/** What a verified, decrypted refund notice says. */
interface WxRefundNotice {
  mchid?: string;
  out_refund_no?: string;
  refund_status?: string;
}
