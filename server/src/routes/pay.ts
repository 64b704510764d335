/*
 * Prepares payments for orders and recharges, and creates the recharges themselves. The three
 * payment routes first pass through one check of the order number, its state and the amount, then
 * sign parameters built from the stored amount. For WeChat, a prepay record is also stored before
 * the answer goes out. A recharge is chosen from fixed tiers, and its new number is returned to
 * the client.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createPrepay, createRecharge, findPayable, tiers, type PayKind } from '../db/payments.ts';
import { newOrderNo } from '../db/orders.ts';
import { toFen, yuan, yuanText } from '../money.ts';
import { alipayOrderString, wxSign } from '../pay-signing.ts';
import { requireUser, userParam } from '../plugins/auth.ts';
import { fail } from '../plugins/wire.ts';
import { obj, str, type RouteOptions } from '../context.ts';

export const WX_PARTNER_ID = '1900000109';
const orderNo = str(40, { pattern: '^[A-Za-z0-9]+$' });
const money = str(20);

/**
 * Formats the process's local time, not UTC, as "YYYY-MM-DD HH:mm:ss". `getMonth` counts from 0,
 * hence the + 1, and each part is padded, so 9 becomes "09".
 */
function alipayTimestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Pay (Alipay order strings), Paywx (WeChat parameters) and AddMoney (recharge tiers and orders). */
export default async function payRoutes(app: FastifyInstance, { shop }: RouteOptions) {
  const { db, config, keys } = shop;
  const auth = requireUser(db);

  /** The order must exist, still await payment, and `money` must be its own amount. */
  async function payable(reply: FastifyReply, no: string, moneyText: string, kind: PayKind) {
    // On a refusal this sends the reply itself and returns undefined, so a caller must then return
    // `reply` and send nothing more. The order of checks decides the status: 404 for an unknown
    // number, 409 for one not open, 400 for a wrong amount.
    const p = await findPayable(db, no, kind);
    if (!p) { reply.code(404).send(fail('订单不存在')); return undefined; }
    if (!p.open) { reply.code(409).send(fail(p.paid ? '订单已支付' : '订单当前不可支付')); return undefined; }
    const fen = toFen(moneyText);
    // Compared in whole fen, which avoids rounding trouble with decimal yuan; text that `toFen`
    // cannot read is refused like a wrong amount.
    if (fen === undefined || fen !== p.amountFen) { reply.code(400).send(fail('支付金额与订单金额不符')); return undefined; }
    return p;
  }

  function orderString(no: string, amountFen: number, subject: string): string {
    // `notify_url` is resolved relative to `publicUrl`, so the trailing slash matters: a base path
    // of "/shop/" keeps "shop", while "/shop" loses it.
    return alipayOrderString(keys, {
      app_id: 'sandbox-marovia',
      biz_content: JSON.stringify({ out_trade_no: no, total_amount: yuanText(amountFen), subject, product_code: 'QUICK_MSECURITY_PAY' }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: new URL('sandbox/alipay/notify', config.publicUrl).toString(),
      timestamp: alipayTimestamp(),
      version: '1.0',
    });
  }

  const alipaySchema = { querystring: obj({ money, no: orderNo }, ['money', 'no']) };

  app.get('/api.php/Pay/order_pay', { schema: alipaySchema }, async (req, reply) => {
    const { money: m, no } = req.query as { money: string; no: string };
    const p = await payable(reply, no, m, 'order');
    if (!p) return reply;
    return reply.type('text/plain; charset=utf-8').send(orderString(no, p.amountFen, `马洛维亚商城订单${no}`));
  });

  app.get('/api.php/Pay/addmoney_pay', { schema: alipaySchema }, async (req, reply) => {
    const { money: m, no } = req.query as { money: string; no: string };
    const p = await payable(reply, no, m, 'recharge');
    if (!p) return reply;
    return reply.type('text/plain; charset=utf-8').send(orderString(no, p.amountFen, `马洛维亚余额充值${no}`));
  });

  app.get('/api.php/Paywx/order_pay', { schema: { querystring: obj({ money, orderNo }, ['money', 'orderNo']) } }, async (req, reply) => {
    const { money: m, orderNo: no } = req.query as { money: string; orderNo: string };
    const p = await payable(reply, no, m, 'order');
    if (!p) return reply;
    const params = {
      partnerid: WX_PARTNER_ID,
      prepayid: `wx${Date.now()}${randomBytes(8).toString('hex')}`,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    // Awaited before the answer, so a client never receives a prepay id whose record failed to be
    // stored.
    await createPrepay(db, { prepayId: params.prepayid, no, kind: 'order', amountFen: p.amountFen });
    // The signature is made over `params` with `timestamp` as text; the answer then carries it as
    // a number, and `package` is added only here.
    return { ...params, timestamp: Number(params.timestamp), package: 'Sign=WXPay', sign: wxSign(keys, params) };
  });

  app.get('/api.php/AddMoney/addType', { onRequest: auth, schema: { querystring: obj(userParam) } }, async () =>
    (await tiers(db)).map((t) => ({ money: yuan(t.money_fen), num: yuan(t.credit_fen), balance: yuan(t.credit_fen) })));

  app.get('/api.php/AddMoney/add', {
    onRequest: auth,
    schema: { querystring: obj({ ...userParam, money, channel: str(10), balance: str(20) }, ['money']) },
  }, async (req) => {
    const q = req.query as { money: string; channel?: string };
    const fen = toFen(q.money);
    // The credit is the tier's own, whatever `balance` the client sends.
    const tier = (await tiers(db)).find((t) => t.money_fen === fen);
    // An unreadable amount is undefined and matches no tier, so it ends here as well.
    if (!tier) return fail('请选择充值金额');
    // Anything other than "wx", a missing channel included, counts as alipay.
    const channel = q.channel === 'wx' ? 'wx' : 'alipay';
    const no = newOrderNo('R');
    await createRecharge(db, { userId: req.userId, moneyFen: tier.money_fen, creditFen: tier.credit_fen, channel, no });
    return { state: 'success', msg: '充值订单已创建', no };
  });
}
