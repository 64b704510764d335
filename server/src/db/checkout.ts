import { now, type Db } from './index.ts';
import { freightFen, goodsTotalFen, priceLines, type CartLine } from './orders.ts';
import { discountFen, orderAmountFen, quanChoices } from './quans.ts';
import { OrderState } from './states.ts';
import { yuan } from '../money.ts';
import { Refusal } from '../refusal.ts';

// The order confirmation's pricing and the balance as a way to pay. An order
// is paid once and a balance never goes below zero: each is decided by the
// conditional update that writes it.

/**
 * What the confirmation shows, as "orders/add" would charge it: the lines at
 * the catalogue's prices, the goods total, the freight, the customer's
 * coupons for this order and what the chosen one takes off (none when it
 * cannot be taken), the amount to pay, and the balance that could pay it.
 */
export async function priceOrder(
  db: Db, userId: number, cart: CartLine[], quanId: number | undefined,
  rule: { freightFreeFrom: number; freight: number }, maxUnits?: number,
) {
  const lines = await priceLines(db, cart, maxUnits);
  const goodsFen = goodsTotalFen(lines);
  const yunfeiFen = freightFen(goodsFen, rule);
  const quan = await quanChoices(db, userId, goodsFen);
  const chosen = quanId === undefined ? undefined : quan.find((q) => q.id === quanId && q.usable === 1);
  const quanFen = chosen ? discountFen(Math.round(chosen.price * 100), goodsFen) : 0;
  const user = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  return {
    state: 'success' as const,
    goods: lines.map((l) => ({ id: l.goodsId, name: l.name, img_url: l.imgUrl, attr: l.attr, cart: l.num, price: yuan(l.priceFen) })),
    price: yuan(goodsFen),
    yunfei: yuan(yunfeiFen),
    quan,
    quan_id: chosen?.id ?? 0,
    quan_price: yuan(quanFen),
    total: yuan(goodsFen + yunfeiFen - quanFen),
    balance: yuan(user?.balance_fen ?? 0),
  };
}

export type BalancePayOutcome =
  | { result: 'paid'; balanceFen: number }
  | { result: 'refused'; msg: string };

export const BALANCE_LOW = '余额不足';

/**
 * Pays the customer's own unpaid order from their balance, in one
 * transaction: the order moves to paid only while it awaits payment (the
 * condition every payment, the expiry and a cancel move on, so it is paid
 * once), and the balance is taken only while it covers the amount (never
 * below zero); either refusal rolls the other back. Writes the balance log
 * and the payment. `unpaidMinutes`: an order past its time is closed even
 * before the sweep closes it.
 */
export async function payByBalance(db: Db, userId: number, no: string, moneyFen: number, unpaidMinutes: number): Promise<BalancePayOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<BalancePayOutcome> => {
      const at = now();
      const o = await trx.selectFrom('orders').select(['id', 'goods_fen', 'yunfei_fen', 'quan_fen', 'state', 'created_at'])
        .where('order_no', '=', no).where('user_id', '=', userId).executeTakeFirst();
      if (!o) return { result: 'refused', msg: '订单不存在' };
      const amountFen = orderAmountFen(o);
      if (amountFen !== moneyFen) return { result: 'refused', msg: '支付金额与订单金额不符' };
      let move = trx.updateTable('orders').set({ state: OrderState.Paid, paid_at: at, channel: 'balance' })
        .where('id', '=', o.id).where('state', '=', OrderState.Unpaid);
      if (unpaidMinutes > 0) move = move.where('created_at', '>', at - unpaidMinutes * 60);
      const moved = await move.returning('id').executeTakeFirst();
      if (!moved) {
        const s = await trx.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow();
        const paid = s.state !== OrderState.Unpaid && s.state !== OrderState.Closed;
        return { result: 'refused', msg: paid ? '订单已支付' : '订单已关闭，请重新下单' };
      }
      const took = await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
        .where('id', '=', userId).where('balance_fen', '>=', amountFen).returning('balance_fen').executeTakeFirst();
      if (!took) throw new Refusal(BALANCE_LOW);
      await trx.insertInto('money_log').values({ user_id: userId, info: `订单支付 ${no}`, is_add: 0, money_fen: amountFen, date: at }).execute();
      await trx.insertInto('payments').values({ order_no: no, kind: 'order', channel: 'balance', trade_no: `balance-${no}`, amount_fen: amountFen, created_at: at }).execute();
      return { result: 'paid', balanceFen: took.balance_fen };
    });
  } catch (err) {
    if (err instanceof Refusal) return { result: 'refused', msg: err.msg };
    throw err;
  }
}
