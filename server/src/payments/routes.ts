import type { FastifyReply, FastifyRequest } from 'fastify';
import { createPrepay, createRecharge, findPayable, isOverdue, payDeadline, tiers, type PayKind } from '../db/payments.ts';
import { now } from '../db/index.ts';
import { newOrderNo } from '../db/orders.ts';
import { toFen, yuan } from '../money.ts';
import { bearerUser, notLoggedIn, requireUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/pay.ts';

const RECHARGE_CHANNELS = ['alipay', 'wx'] as const;

/** Pay (Alipay order strings), Paywx (WeChat parameters) and AddMoney (recharge tiers, channels and orders). */
export default async function payRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config, pay } = shop;
  const auth = requireUser(db);

  /**
   * Only the order's own customer gets its payment parameters (the query names
   * no user: the Bearer session says who asks), and only while it awaits
   * payment at the amount `money` states.
   */
  async function payable(req: FastifyRequest, reply: FastifyReply, no: string, moneyText: string, kind: PayKind) {
    const userId = await bearerUser(db, req);
    if (userId === undefined) { reply.code(401).send(notLoggedIn()); return undefined; }
    const p = await findPayable(db, no, kind);
    // Someone else's order is answered as unknown: its number says nothing to a stranger.
    if (!p || p.userId !== userId) { reply.code(404).send(fail('订单不存在')); return undefined; }
    const deadline = payDeadline(p, config.unpaidMinutes);
    // Past its time an order is as good as closed, even before the next sweep closes it.
    const closed = isOverdue(p, config.unpaidMinutes, now());
    if (!p.open || closed) {
      reply.code(409).send(fail(p.paid ? '订单已支付' : closed ? '订单已关闭，请重新下单' : '订单当前不可支付'));
      return undefined;
    }
    const fen = toFen(moneyText);
    if (fen === undefined || fen !== p.amountFen) { reply.code(400).send(fail('支付金额与订单金额不符')); return undefined; }
    return { ...p, deadline };
  }

  app.get('/api.php/Pay/order_pay', { schema: schema.alipay }, async (req, reply) => {
    const { money: m, no } = req.query;
    const p = await payable(req, reply, no, m, 'order');
    if (!p) return reply;
    return reply.type('text/plain; charset=utf-8').send(pay.alipay.orderString(no, p.amountFen, `马洛维亚商城订单${no}`, p.deadline));
  });

  app.get('/api.php/Pay/addmoney_pay', { schema: schema.alipay }, async (req, reply) => {
    const { money: m, no } = req.query;
    const p = await payable(req, reply, no, m, 'recharge');
    if (!p) return reply;
    return reply.type('text/plain; charset=utf-8').send(pay.alipay.orderString(no, p.amountFen, `马洛维亚余额充值${no}`));
  });

  /** WeChat's App-pay parameters of an order or a recharge, its prepay kept for the sandbox and the notice. */
  async function wxParams(req: FastifyRequest, reply: FastifyReply, no: string, moneyText: string, kind: PayKind, subject: string) {
    const p = await payable(req, reply, no, moneyText, kind);
    if (!p) return reply;
    let prepayId: string;
    try {
      prepayId = await pay.wx.prepay(no, p.amountFen, subject, p.deadline);
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message }, no }, 'wechat prepay failed');
      return reply.code(502).send(fail('微信支付下单失败，请稍后再试'));
    }
    await createPrepay(db, { prepayId, no, kind, amountFen: p.amountFen });
    return pay.wx.appParams(prepayId);
  }

  app.get('/api.php/Paywx/order_pay', { schema: schema.wxpay }, async (req, reply) => {
    const { money: m, orderNo: no } = req.query;
    return wxParams(req, reply, no, m, 'order', `马洛维亚商城订单${no}`);
  });

  app.get('/api.php/Paywx/addmoney_pay', { schema: schema.wxpay }, async (req, reply) => {
    const { money: m, orderNo: no } = req.query;
    return wxParams(req, reply, no, m, 'recharge', `马洛维亚余额充值${no}`);
  });

  /** The channels a top-up can be paid through here; a shop that answers 404 takes Alipay's alone. */
  app.get('/api.php/AddMoney/channels', { onRequest: auth, schema: schema.channels }, async () => [...RECHARGE_CHANNELS]);

  app.get('/api.php/AddMoney/addType', { onRequest: auth, schema: schema.addType }, async () =>
    (await tiers(db)).map((t) => ({ money: yuan(t.money_fen), num: yuan(t.credit_fen), balance: yuan(t.credit_fen) })));

  app.get('/api.php/AddMoney/add', {
    onRequest: auth,
    schema: schema.addMoney,
  }, async (req) => {
    const q = req.query;
    const fen = toFen(q.money);
    // The credit is the tier's own, whatever `balance` the client sends.
    const tier = (await tiers(db)).find((t) => t.money_fen === fen);
    if (!tier) return fail('请选择充值金额');
    const channel = q.channel === 'wx' ? 'wx' : 'alipay';
    const no = newOrderNo('R');
    await createRecharge(db, { userId: req.userId, moneyFen: tier.money_fen, creditFen: tier.credit_fen, channel, no });
    return { state: 'success', msg: '充值订单已创建', no };
  });
}
