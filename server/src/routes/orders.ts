import type { FastifyReply } from 'fastify';
import { cancelOrder, ClientGone, closeTime, createOrder, expireUnpaidOrders, freightFen, goodsTotalFen, GoodsLocked, listOrders, orderDetail, priceLines } from '../db/orders.ts';
import { yuan } from '../money.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import { Refusal } from '../refusal.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/orders.ts';

/**
 * Whether the connection that `reply` answers on is gone before the answer went
 * out: a proxy that gave up waiting (its read timeout, while this instance was
 * frozen or slow), or a client that left. A client's end of the connection
 * counts too, since the server then closes it without answering. Read from the
 * socket itself when asked, so that a request read only after its client left
 * sees it from the first statement on, events or not.
 */
function clientGone(reply: FastifyReply): () => boolean {
  const res = reply.raw;
  const socket = reply.request.raw.socket as { readableEnded?: boolean; destroyed?: boolean } | undefined;
  return () => !res.writableFinished && (res.destroyed || socket?.readableEnded === true || socket?.destroyed === true);
}

const CANCEL_REPLY = {
  cancelled: { state: 'success', msg: '订单已取消' },
  unknown: fail('订单不存在'),
  paid: fail('订单已支付，不能取消'),
  closed: fail('订单已关闭'),
} as const;

/** The Orders controller, with the two JSON posts of the order confirmation. */
export default async function orderRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);
  const maxUnits = config.unpaidUnitsMax > 0 ? config.unpaidUnitsMax : undefined;
  // Besides the server's timer: no list shows orders past their time as awaiting payment, and
  // their stock is free when an order needs it.
  const expire = async () => (config.unpaidMinutes > 0 ? expireUnpaidOrders(db, config.unpaidMinutes) : 0);

  // A bare JSON number: the freight in yuan by the server's own rule.
  app.post('/api.php/orders/getYunfei', {
    onRequest: auth,
    schema: schema.getYunfei,
  }, async (req) => {
    const lines = await priceLines(db, req.body.cart, maxUnits);
    return yuan(freightFen(goodsTotalFen(lines), config));
  });

  app.post('/api.php/orders/add', {
    onRequest: auth,
    schema: schema.add,
  }, async (req, reply) => {
    // user_id of the body is ignored: the order belongs to the authenticated customer.
    const body = req.body;
    // An order is stored only if someone is still there to be told of it.
    const gone = clientGone(reply);
    const place = () => createOrder(db, {
      userId: req.userId, addressId: body.address.id, channel: body.channel, lines: body.cart, rule: config,
      maxUnpaid: config.unpaidMax > 0 ? config.unpaidMax : undefined, maxUnits, quanId: body.quan_id || undefined, clientGone: gone,
    });
    // A refusal for stock or for the cap may come from orders past their time: closing them
    // only then keeps the common case to one transaction.
    const order = await place().catch(async (err) => {
      if (err instanceof ClientGone) req.log.info('client gone before the order was committed: rolled back');
      const passing = err instanceof GoodsLocked || err instanceof ClientGone;
      if (err instanceof Refusal && !passing && (await expire()) > 0) return place();
      throw err;
    });
    return { state: 'success', msg: '下单成功', no: order.no, total: yuan(order.goodsFen + order.yunfeiFen - order.quanFen) };
  });

  app.get('/api.php/Orders/all', {
    onRequest: auth,
    schema: schema.all,
  }, async (req) => {
    const { p, state } = req.query;
    await expire();
    return (await listOrders(db, req.userId, p, state)).map((o) => withCloseTime(o));
  });

  app.get('/api.php/Orders/info', { onRequest: auth, schema: schema.info }, async (req, reply) => {
    await expire();
    const o = await orderDetail(db, req.userId, req.query.id);
    return o ? withCloseTime(o) : reply.code(404).send(fail('订单不存在'));
  });

  // The customer's own unpaid order only; every refusal is an answer of the shop's, not an HTTP error,
  // so that a 404 keeps meaning a shop without this operation.
  app.get('/api.php/Orders/cancel', { onRequest: auth, schema: schema.cancel }, async (req) => {
    await expire();
    const outcome = await cancelOrder(db, req.userId, req.query.id);
    return CANCEL_REPLY[outcome];
  });

  /** `close_time`: when an order awaiting payment closes by itself, for the customer's countdown. */
  function withCloseTime<T extends { state: number; date: number }>(o: T): T & { close_time?: number } {
    const at = closeTime(o, config.unpaidMinutes);
    return at === undefined ? o : { ...o, close_time: at };
  }
}
