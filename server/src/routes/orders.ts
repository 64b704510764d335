import type { FastifyInstance } from 'fastify';
import { createOrder, expireUnpaidOrders, freightFen, goodsTotalFen, listOrders, orderDetail, priceLines, type CartLine } from '../db/orders.ts';
import { LISTED_ORDER_STATES } from '../db/states.ts';
import { yuan } from '../money.ts';
import { requireUser, userParam } from '../plugins/auth.ts';
import { fail, Refusal } from '../plugins/wire.ts';
import { id, int, obj, page, type RouteOptions } from '../context.ts';

// Only the id, the quantity and the value text of a line are taken from the client;
// name, price and picture travel along but the catalogue's own are used.
const cartLine = obj({ id: int(1), cart: int(1, 9999), attr: { type: 'string', maxLength: 200, default: '' } }, ['id', 'cart']);
const cart = { type: 'array', items: cartLine, minItems: 1, maxItems: 50 };

/** The Orders controller, with the two JSON posts of the order confirmation. */
export default async function orderRoutes(app: FastifyInstance, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);
  const q = (extra = {}, required: string[] = []) => obj({ ...userParam, ...extra }, required);
  const maxUnits = config.unpaidUnitsMax > 0 ? config.unpaidUnitsMax : undefined;
  // Besides the server's timer: no list shows orders past their time as awaiting payment, and
  // their stock is free when an order needs it.
  const expire = async () => (config.unpaidMinutes > 0 ? expireUnpaidOrders(db, config.unpaidMinutes) : 0);

  // A bare JSON number: the freight in yuan by the server's own rule.
  app.post('/api.php/orders/getYunfei', {
    onRequest: auth,
    schema: { querystring: q(), body: obj({ cart }, ['cart']) },
  }, async (req) => {
    const lines = await priceLines(db, (req.body as { cart: CartLine[] }).cart, maxUnits);
    return yuan(freightFen(goodsTotalFen(lines), config));
  });

  app.post('/api.php/orders/add', {
    onRequest: auth,
    schema: {
      querystring: q(),
      body: obj({
        cart,
        address: obj({ id: int(1) }, ['id']),
        channel: { type: 'string', enum: ['wx', 'alipay'], default: 'wx' },
      }, ['cart', 'address']),
    },
  }, async (req) => {
    // user_id of the body is ignored: the order belongs to the authenticated customer.
    const body = req.body as { cart: CartLine[]; address: { id: number }; channel: string };
    const place = () => createOrder(db, {
      userId: req.userId, addressId: body.address.id, channel: body.channel, lines: body.cart, rule: config,
      maxUnpaid: config.unpaidMax > 0 ? config.unpaidMax : undefined, maxUnits,
    });
    // A refusal for stock or for the cap may come from orders past their time: closing them
    // only then keeps the common case to one transaction.
    const order = await place().catch(async (err) => {
      if (err instanceof Refusal && (await expire()) > 0) return place();
      throw err;
    });
    return { state: 'success', msg: '下单成功', no: order.no, total: yuan(order.goodsFen + order.yunfeiFen) };
  });

  app.get('/api.php/Orders/all', {
    onRequest: auth,
    schema: { querystring: q({ ...page, state: { type: 'integer', enum: LISTED_ORDER_STATES } }) },
  }, async (req) => {
    const { p, state } = req.query as { p: number; state?: number };
    await expire();
    return listOrders(db, req.userId, p, state);
  });

  app.get('/api.php/Orders/info', { onRequest: auth, schema: { querystring: q(id, ['id']) } }, async (req, reply) => {
    await expire();
    const o = await orderDetail(db, req.userId, (req.query as { id: number }).id);
    return o ?? reply.code(404).send(fail('订单不存在'));
  });
}
