import { payByBalance, priceOrder } from '../db/checkout.ts';
import { toFen, yuan } from '../money.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/checkout.ts';

/**
 * Shop extensions of the order confirmation: the server's own pricing (lines,
 * coupons, freight, amount to pay) and the balance as a third way to pay. A
 * shop server without them answers 404, and the app then says the shop does
 * not offer them; every refusal here is a `Reply`, never an HTTP error, so
 * that a 404 keeps meaning just that.
 */
export default async function checkoutRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);
  const maxUnits = config.unpaidUnitsMax > 0 ? config.unpaidUnitsMax : undefined;

  app.post('/api.php/orders/getPrice', { onRequest: auth, schema: schema.getPrice }, async (req) => {
    const { cart, quan_id: quanId } = req.body;
    return priceOrder(db, req.userId, cart, quanId || undefined, config, maxUnits);
  });

  app.get('/api.php/Pay/balance_pay', { onRequest: auth, schema: schema.balancePay }, async (req) => {
    const fen = toFen(req.query.money);
    if (fen === undefined) return fail('支付金额与订单金额不符');
    const outcome = await payByBalance(db, req.userId, req.query.no, fen, config.unpaidMinutes);
    if (outcome.result === 'refused') return fail(outcome.msg);
    req.log.info({ no: req.query.no, channel: 'balance' }, 'balance paid');
    return { state: 'success', msg: '支付成功', balance: yuan(outcome.balanceFen) };
  });
}
