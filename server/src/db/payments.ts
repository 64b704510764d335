import { isUniqueViolation, now, type Db } from './index.ts';
import { OrderState, RechargeState } from './states.ts';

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

export async function findPayable(db: Db, no: string, kind?: PayKind): Promise<Payable | undefined> {
  if (kind !== 'recharge') {
    const o = await db.selectFrom('orders').select(['order_no', 'user_id', 'goods_fen', 'yunfei_fen', 'state', 'created_at']).where('order_no', '=', no).executeTakeFirst();
    if (o) {
      const paid = await db.selectFrom('payments').select('id').where('order_no', '=', no).executeTakeFirst();
      return { kind: 'order', no, amountFen: o.goods_fen + o.yunfei_fen, userId: o.user_id, open: o.state === OrderState.Unpaid, paid: !!paid, closed: o.state === OrderState.Closed, createdAt: o.created_at };
    }
  }
  if (kind !== 'order') {
    const r = await db.selectFrom('recharge_orders').select(['order_no', 'user_id', 'money_fen', 'state', 'created_at']).where('order_no', '=', no).executeTakeFirst();
    if (r) return { kind: 'recharge', no, amountFen: r.money_fen, userId: r.user_id, open: r.state === RechargeState.Unpaid, paid: r.state === RechargeState.Paid, closed: r.state === RechargeState.Closed, createdAt: r.created_at };
  }
  return undefined;
}

export type PayOutcome = { result: 'paid'; tradeNo: string } | { result: 'refused'; msg: string };

const changed: PayOutcome = { result: 'refused', msg: '订单状态已变更，无法支付' };

/**
 * The payment already recorded for `no`. Read again after a conditional
 * update found nothing to change: on PostgreSQL a concurrent payer waits on
 * the row lock, and once the first commits, a fresh statement sees its payment.
 */
async function paidBefore(db: Db, no: string): Promise<PayOutcome | undefined> {
  const earlier = await db.selectFrom('payments').select('trade_no').where('order_no', '=', no).executeTakeFirst();
  return earlier ? { result: 'paid', tradeNo: earlier.trade_no } : undefined;
}

/**
 * Settles a payment exactly once: the conditional update (it must still be unpaid)
 * and the unique payment row both live in one transaction, so repeats and
 * concurrent callers find the first payment and change nothing more. A
 * recharge credits the tier's credit stored with the recharge order.
 * `tradeNo` is the provider's own number for the payment.
 */
export async function settlePayment(db: Db, no: string, channel: 'alipay' | 'wx', amountFen: number, tradeNo: string): Promise<PayOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      const earlier = await paidBefore(trx, no);
      if (earlier) return earlier;
      const o = await trx.selectFrom('orders').select(['id', 'goods_fen', 'yunfei_fen']).where('order_no', '=', no).executeTakeFirst();
      if (o) {
        if (o.goods_fen + o.yunfei_fen !== amountFen) return { result: 'refused' as const, msg: '支付金额与订单金额不符' };
        const r = await trx.updateTable('orders').set({ state: OrderState.Paid, paid_at: now(), channel })
          .where('id', '=', o.id).where('state', '=', OrderState.Unpaid).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return (await paidBefore(trx, no)) ?? changed;
        await trx.insertInto('payments').values({ order_no: no, kind: 'order', channel, trade_no: tradeNo, amount_fen: amountFen, created_at: now() }).execute();
        return { result: 'paid' as const, tradeNo };
      }
      const rc = await trx.selectFrom('recharge_orders').selectAll().where('order_no', '=', no).executeTakeFirst();
      if (!rc) return { result: 'refused' as const, msg: '订单不存在' };
      if (rc.money_fen !== amountFen) return { result: 'refused' as const, msg: '支付金额与订单金额不符' };
      const r = await trx.updateTable('recharge_orders').set({ state: RechargeState.Paid, paid_at: now() })
        .where('id', '=', rc.id).where('state', '=', RechargeState.Unpaid).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return (await paidBefore(trx, no)) ?? changed;
      await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', rc.credit_fen) })).where('id', '=', rc.user_id).execute();
      await trx.insertInto('money_log').values({ user_id: rc.user_id, info: '余额充值', is_add: 1, money_fen: rc.credit_fen, date: now() }).execute();
      await trx.insertInto('payments').values({ order_no: no, kind: 'recharge', channel, trade_no: tradeNo, amount_fen: amountFen, created_at: now() }).execute();
      return { result: 'paid' as const, tradeNo };
    });
  } catch (err) {
    // Another process settled the same number between our read and our insert.
    if (isUniqueViolation(err)) {
      const earlier = await db.selectFrom('payments').select('trade_no').where('order_no', '=', no).executeTakeFirst();
      if (earlier) return { result: 'paid', tradeNo: earlier.trade_no };
    }
    throw err;
  }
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
