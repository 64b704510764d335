import { isUniqueViolation, now, type Db } from './index.ts';
import { OrderState, RechargeState } from './states.ts';
import { orderAmountFen } from './quans.ts';

export type PayKind = 'order' | 'recharge';

export interface Payable {
  kind: PayKind;
  no: string;
  amountFen: number;
  /** the customer it belongs to */
  userId: number;
  /** still awaiting payment */
  open: boolean;
  paid: boolean;
  /** closed unpaid: it can no longer be paid */
  closed: boolean;
  /** Unix seconds */
  createdAt: number;
}

/**
 * When an order stops taking payment (Unix seconds): its unpaid time after it
 * was made; recharges and a shop that never closes orders have none.
 */
export function payDeadline(p: Pick<Payable, 'kind' | 'createdAt'>, unpaidMinutes: number): number | undefined {
  return p.kind === 'order' && unpaidMinutes > 0 ? p.createdAt + unpaidMinutes * 60 : undefined;
}

/** Closed, or past its deadline though the sweep has not closed it yet: no payment may start or settle. */
export function isOverdue(p: Payable, unpaidMinutes: number, at: number): boolean {
  const deadline = payDeadline(p, unpaidMinutes);
  return p.closed || (p.open && deadline !== undefined && deadline <= at);
}

export async function findPayable(db: Db, no: string, kind?: PayKind): Promise<Payable | undefined> {
  if (kind !== 'recharge') {
    const o = await db.selectFrom('orders').select(['order_no', 'user_id', 'goods_fen', 'yunfei_fen', 'quan_fen', 'state', 'created_at']).where('order_no', '=', no).executeTakeFirst();
    if (o) {
      const paid = await db.selectFrom('payments').select('id').where('order_no', '=', no).executeTakeFirst();
      return { kind: 'order', no, amountFen: orderAmountFen(o), userId: o.user_id, open: o.state === OrderState.Unpaid, paid: !!paid, closed: o.state === OrderState.Closed, createdAt: o.created_at };
    }
  }
  if (kind !== 'order') {
    const r = await db.selectFrom('recharge_orders').select(['order_no', 'user_id', 'money_fen', 'state', 'created_at']).where('order_no', '=', no).executeTakeFirst();
    if (r) return { kind: 'recharge', no, amountFen: r.money_fen, userId: r.user_id, open: r.state === RechargeState.Unpaid, paid: r.state === RechargeState.Paid, closed: r.state === RechargeState.Closed, createdAt: r.created_at };
  }
  return undefined;
}

/** Why a genuine payment is kept for the merchant to refund. */
export type RefundReason = 'paid twice' | 'not payable';

export type PayOutcome =
  /** the payment that settled the order (again, for a resent notice of it) */
  | { result: 'paid'; tradeNo: string }
  /**
   * a genuine payment the order cannot take (it was paid already, or closed):
   * kept to refund; `stored` is false when this notice was a resend of one kept before
   */
  | { result: 'refund'; reason: RefundReason; stored: boolean; firstTradeNo?: string }
  | { result: 'refused'; msg: string };

type Channel = 'alipay' | 'wx';

/**
 * Settles a payment exactly once. The provider's trade number is the
 * payment's identity: a resent notice of the payment that settled the order
 * answers paid again and changes nothing; a different payment of an order
 * that can no longer take it (paid through the other channel or under a
 * second trade number, or closed meanwhile) is stored as a payment to refund.
 * The settle itself is the conditional update (it must still await payment), and
 * unique keys on the order number and on channel + trade number keep every
 * payment once, so concurrent notices decide the same on both databases.
 * A recharge credits the tier's credit stored with the recharge order.
 */
export async function settlePayment(db: Db, no: string, channel: Channel, amountFen: number, tradeNo: string): Promise<PayOutcome> {
  try {
    return await db.transaction().execute((trx) => settleWithin(trx, no, channel, amountFen, tradeNo));
  } catch (err) {
    // A concurrent notice stored the same payment between our reads and our insert: a second pass finds it.
    if (!isUniqueViolation(err)) throw err;
    return db.transaction().execute((trx) => settleWithin(trx, no, channel, amountFen, tradeNo));
  }
}

async function settleWithin(trx: Db, no: string, channel: Channel, amountFen: number, tradeNo: string): Promise<PayOutcome> {
  const known = await trx.selectFrom('payments').select('order_no')
    .where('channel', '=', channel).where('trade_no', '=', tradeNo).executeTakeFirst();
  if (known) return known.order_no === no ? { result: 'paid', tradeNo } : { result: 'refused', msg: '交易号已用于其他订单' };

  let kind: PayKind;
  const o = await trx.selectFrom('orders').select(['id', 'goods_fen', 'yunfei_fen', 'quan_fen']).where('order_no', '=', no).executeTakeFirst();
  if (o) {
    kind = 'order';
    if (orderAmountFen(o) !== amountFen) return { result: 'refused', msg: '支付金额与订单金额不符' };
    const r = await trx.updateTable('orders').set({ state: OrderState.Paid, paid_at: now(), channel })
      .where('id', '=', o.id).where('state', '=', OrderState.Unpaid).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) {
      await trx.insertInto('payments').values({ order_no: no, kind, channel, trade_no: tradeNo, amount_fen: amountFen, created_at: now() }).execute();
      return { result: 'paid', tradeNo };
    }
  } else {
    kind = 'recharge';
    const rc = await trx.selectFrom('recharge_orders').selectAll().where('order_no', '=', no).executeTakeFirst();
    if (!rc) return { result: 'refused', msg: '订单不存在' };
    if (rc.money_fen !== amountFen) return { result: 'refused', msg: '支付金额与订单金额不符' };
    const r = await trx.updateTable('recharge_orders').set({ state: RechargeState.Paid, paid_at: now() })
      .where('id', '=', rc.id).where('state', '=', RechargeState.Unpaid).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) {
      await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', rc.credit_fen) })).where('id', '=', rc.user_id).execute();
      await trx.insertInto('money_log').values({ user_id: rc.user_id, info: '余额充值', is_add: 1, money_fen: rc.credit_fen, date: now() }).execute();
      await trx.insertInto('payments').values({ order_no: no, kind, channel, trade_no: tradeNo, amount_fen: amountFen, created_at: now() }).execute();
      return { result: 'paid', tradeNo };
    }
  }

  // Nothing to settle. On PostgreSQL a concurrent payer waited on the row lock above,
  // so this fresh statement sees the payment that settled the order, if any.
  const first = await trx.selectFrom('payments').select(['channel', 'trade_no']).where('order_no', '=', no).executeTakeFirst();
  if (first && first.channel === channel && first.trade_no === tradeNo) return { result: 'paid', tradeNo };
  const reason: RefundReason = first ? 'paid twice' : 'not payable';
  const kept = await trx.insertInto('payment_refunds')
    .values({ order_no: no, kind, channel, trade_no: tradeNo, amount_fen: amountFen, reason, created_at: now() })
    .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
    .executeTakeFirst();
  return { result: 'refund', reason, stored: Number(kept.numInsertedOrUpdatedRows ?? 0) === 1, ...(first ? { firstTradeNo: first.trade_no } : {}) };
}

export interface PaymentToRefund {
  orderNo: string;
  kind: string;
  channel: string;
  tradeNo: string;
  amountFen: number;
  reason: string;
  /** Unix seconds */
  at: number;
  /** the state of its refund once the back office sent one */
  refund: string | null;
}

/** The payments kept for the merchant to refund, oldest first. */
export async function paymentsToRefund(db: Db): Promise<PaymentToRefund[]> {
  const rows = await db.selectFrom('payment_refunds')
    .leftJoin('refunds', (j) => j.onRef('refunds.source_id', '=', 'payment_refunds.id').on('refunds.source', '=', 'kept'))
    .selectAll('payment_refunds').select('refunds.state as refund').orderBy('payment_refunds.id').execute();
  return rows.map((r) => ({
    orderNo: r.order_no, kind: r.kind, channel: r.channel, tradeNo: r.trade_no, amountFen: r.amount_fen, reason: r.reason, at: r.created_at, refund: r.refund,
  }));
}

export const PREPAY_TTL = 2 * 3600;

export async function createPrepay(db: Db, p: { prepayId: string; no: string; kind: PayKind; amountFen: number }): Promise<void> {
  const t = now();
  await db.deleteFrom('wx_prepays').where('expires_at', '<', t).execute();
  // WeChat answers the same prepay id again for a repeated prepay of an unchanged order.
  await db.insertInto('wx_prepays').values({ prepay_id: p.prepayId, order_no: p.no, kind: p.kind, amount_fen: p.amountFen, expires_at: t + PREPAY_TTL })
    .onConflict((oc) => oc.column('prepay_id').doUpdateSet({ order_no: p.no, kind: p.kind, amount_fen: p.amountFen, expires_at: t + PREPAY_TTL }))
    .execute();
}

export async function findPrepay(db: Db, prepayId: string) {
  const row = await db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
  return row && row.expires_at > now() ? row : undefined;
}

export async function tiers(db: Db) {
  return db.selectFrom('recharge_tiers').select(['money_fen', 'credit_fen']).orderBy('money_fen').orderBy('id').execute();
}

export async function createRecharge(db: Db, r: { userId: number; moneyFen: number; creditFen: number; channel: string; no: string }) {
  await db.insertInto('recharge_orders').values({
    order_no: r.no, user_id: r.userId, money_fen: r.moneyFen, credit_fen: r.creditFen, channel: r.channel, state: RechargeState.Unpaid, created_at: now(), paid_at: null,
  }).execute();
}
