import { isUniqueViolation, now, type Db } from './index.ts';
import { AfterSalesAnswer, RefundState } from './after-sales.ts';
import { yuan } from '../money.ts';
import type { Payments, RefundAnswer } from '../payments/providers.ts';

export const RefundStep = { Sending: 'sending', Processing: 'processing', Success: 'success', Failed: 'failed' } as const;

export type RefundRow = NonNullable<Awaited<ReturnType<typeof refundByNo>>>;

export async function refundByNo(db: Db, refundNo: string) {
  return db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
}

/** What stops a refund before anything is stored, for the operator. */
export type RefundRefusal = 'unknown' | 'answered' | 'unpaid' | 'too-much' | 'refunded';

interface Payment {
  order_no: string;
  channel: string;
  trade_no: string;
  amount_fen: number;
}

/**
 * Stores the refund of one payment, under its number, before any provider is
 * called; the unique keys on the payment and on the source keep a second one
 * out, whoever stores it at the same time.
 */
async function storeRefund(trx: Db, p: Payment, r: { source: 'after-sales' | 'kept'; sourceId: number; userId: number; amountFen: number; merchantId: number }) {
  return trx.insertInto('refunds').values({
    refund_no: `${r.source === 'kept' ? 'RK' : 'RA'}${r.sourceId}${p.order_no}`.slice(0, 64), order_no: p.order_no, source: r.source, source_id: r.sourceId,
    user_id: r.userId, channel: p.channel, trade_no: p.trade_no, paid_fen: p.amount_fen, amount_fen: r.amountFen, state: RefundStep.Sending, msg: '',
    merchant_id: r.merchantId, created_at: now(), done_at: null,
  }).onConflict((oc) => oc.doNothing()).returningAll().executeTakeFirst();
}

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T | RefundRefusal>): Promise<T | RefundRefusal> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    // a parallel request stored its refund between our reads and our insert
    if (isUniqueViolation(err)) return 'refunded';
    throw err;
  }
}

/**
 * The shop agrees to a pending after-sales request with a refund of `amountFen`
 * of what the order's payment took: the request's answer moves once (by the
 * statement) and the refund is stored with it.
 */
export async function agreeWithRefund(db: Db, orderNo: string, amountFen: number, merchantId: number): Promise<RefundRow | RefundRefusal> {
  return inTransaction(db, async (trx) => {
    const o = await trx.selectFrom('orders').select(['id', 'user_id']).where('order_no', '=', orderNo).executeTakeFirst();
    if (!o) return 'unknown';
    const paid = await trx.selectFrom('payments').select(['order_no', 'channel', 'trade_no', 'amount_fen']).where('order_no', '=', orderNo).executeTakeFirst();
    if (!paid) return 'unpaid';
    if (amountFen <= 0 || amountFen > paid.amount_fen) return 'too-much';
    const moved = await trx.updateTable('after_sales').set({ answer: AfterSalesAnswer.Agreed, refund: RefundState.Refunding, answered_at: now() })
      .where('order_id', '=', o.id).where('answer', '=', AfterSalesAnswer.Pending).returning('id').executeTakeFirst();
    if (!moved) return 'answered';
    const stored = await storeRefund(trx, paid, { source: 'after-sales', sourceId: moved.id, userId: o.user_id, amountFen, merchantId });
    if (!stored) throw new Error(`order ${orderNo}: its payment was refunded before`);
    return stored;
  });
}

/** The whole of a payment kept to refund (a second payment, a payment of a closed order), stored once. */
export async function refundKept(db: Db, keptId: number, merchantId: number): Promise<RefundRow | RefundRefusal> {
  return inTransaction(db, async (trx) => {
    const k = await trx.selectFrom('payment_refunds').selectAll().where('id', '=', keptId).executeTakeFirst();
    if (!k) return 'unknown';
    const owner = k.kind === 'recharge'
      ? await trx.selectFrom('recharge_orders').select('user_id').where('order_no', '=', k.order_no).executeTakeFirst()
      : await trx.selectFrom('orders').select('user_id').where('order_no', '=', k.order_no).executeTakeFirst();
    const stored = await storeRefund(trx, k, { source: 'kept', sourceId: k.id, userId: owner?.user_id ?? 0, amountFen: k.amount_fen, merchantId });
    return stored ?? 'refunded';
  });
}

/** The refund's last step: its state moves only from one still open, by the statement; the after-sales request follows a success. */
async function settle(db: Db, r: RefundRow, answer: RefundAnswer): Promise<RefundRow> {
  if (answer.state === 'unknown') return r;
  const done = answer.state === 'success' || answer.state === 'failed';
  await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('refunds').set({ state: answer.state, msg: answer.msg, done_at: done ? now() : null })
      .where('id', '=', r.id).where('state', 'in', [RefundStep.Sending, RefundStep.Processing]).returning('id').executeTakeFirst();
    if (!moved || answer.state !== 'success') return;
    if (r.channel === 'balance') {
      await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', r.amount_fen) })).where('id', '=', r.user_id).execute();
      await trx.insertInto('money_log').values({ user_id: r.user_id, info: `订单退款 ${r.order_no}`, is_add: 1, money_fen: r.amount_fen, date: now() }).execute();
    }
    if (r.source === 'after-sales') {
      await trx.updateTable('after_sales').set({ refund: RefundState.Refunded }).where('id', '=', r.source_id).where('refund', '=', RefundState.Refunding).execute();
    }
  });
  return (await refundByNo(db, r.refund_no))!;
}

/**
 * Sends a stored refund to the channel that took the money, or sends it again
 * to follow it (the same number: the provider answers the refund it keeps);
 * a balance payment goes back to the balance with a line in the balance log.
 * A refund done or failed is never sent again.
 */
export async function sendRefund(db: Db, pay: Payments, r: RefundRow, reason = '退款'): Promise<RefundRow> {
  if (r.state !== RefundStep.Sending && r.state !== RefundStep.Processing) return r;
  if (r.channel === 'balance') return settle(db, r, { state: 'success', msg: '' });
  if (r.channel !== 'alipay' && r.channel !== 'wx') return settle(db, r, { state: 'failed', msg: `不支持的支付方式 ${r.channel}` });
  const answer = await pay.refund(r.channel, {
    refundNo: r.refund_no, orderNo: r.order_no, tradeNo: r.trade_no, amountFen: r.amount_fen, totalFen: r.paid_fen, reason,
  });
  return settle(db, r, answer);
}

/**
 * The provider's own word on a refund (WeChat's refund notice, verified by the caller): the
 * refund of that number moves as a reply would move it. Undefined for a number the shop never sent.
 */
export async function refundNoticed(db: Db, refundNo: string, channel: string, answer: RefundAnswer): Promise<RefundRow | undefined> {
  const r = await refundByNo(db, refundNo);
  if (!r || r.channel !== channel) return undefined;
  return settle(db, r, answer);
}

const refundView = (r: RefundRow) => ({
  refund_no: r.refund_no, order_no: r.order_no, source: r.source, channel: r.channel, trade_no: r.trade_no,
  paid: yuan(r.paid_fen), amount: yuan(r.amount_fen), state: r.state, msg: r.msg, at: r.created_at, done_at: r.done_at,
});
export type RefundView = ReturnType<typeof refundView>;
export { refundView };

/** The payments kept to refund, with the refund of each once there is one. */
export async function keptPayments(db: Db) {
  const rows = await db.selectFrom('payment_refunds').selectAll().orderBy('id', 'desc').execute();
  const refunds = await db.selectFrom('refunds').selectAll().where('source', '=', 'kept').execute();
  const of = new Map(refunds.map((r) => [r.source_id, r]));
  return rows.map((k) => {
    const r = of.get(k.id);
    return {
      id: k.id, order_no: k.order_no, kind: k.kind, channel: k.channel, trade_no: k.trade_no, amount: yuan(k.amount_fen), reason: k.reason, at: k.created_at,
      refund: r ? refundView(r) : null,
    };
  });
}

/** The after-sales requests, waiting ones first, then newest first. */
export async function afterSalesList(db: Db, answer: string) {
  let q = db.selectFrom('after_sales').innerJoin('orders', 'orders.id', 'after_sales.order_id').innerJoin('users', 'users.id', 'after_sales.user_id');
  if (answer !== '') q = q.where('after_sales.answer', '=', answer);
  const rows = await q.select([
    'after_sales.id', 'orders.order_no', 'users.phone as user_phone', 'after_sales.reason', 'after_sales.text', 'after_sales.answer',
    'after_sales.refund', 'after_sales.created_at', 'orders.goods_fen', 'orders.yunfei_fen', 'orders.quan_fen',
  ]).orderBy((eb) => eb.case().when('after_sales.answer', '=', AfterSalesAnswer.Pending).then(0).else(1).end())
    .orderBy('after_sales.id', 'desc').limit(200).execute();
  return rows.map((r) => ({
    order_no: r.order_no, user_phone: r.user_phone, reason: r.reason, text: r.text, answer: r.answer, refund: r.refund, at: r.created_at,
    total: yuan(r.goods_fen + r.yunfei_fen - r.quan_fen),
  }));
}

/** One request with what was paid and its refund, for the detail page. */
export async function afterSalesDetail(db: Db, orderNo: string) {
  const o = await db.selectFrom('orders').select(['id', 'order_no', 'user_id']).where('order_no', '=', orderNo).executeTakeFirst();
  if (!o) return undefined;
  const r = await db.selectFrom('after_sales').selectAll().where('order_id', '=', o.id).executeTakeFirst();
  if (!r) return undefined;
  const [user, paid, refund] = await Promise.all([
    db.selectFrom('users').select('phone').where('id', '=', o.user_id).executeTakeFirst(),
    db.selectFrom('payments').select(['channel', 'amount_fen']).where('order_no', '=', orderNo).executeTakeFirst(),
    db.selectFrom('refunds').selectAll().where('source', '=', 'after-sales').where('source_id', '=', r.id).executeTakeFirst(),
  ]);
  return {
    order_no: o.order_no, user_phone: user?.phone ?? '', reason: r.reason, text: r.text, imgs: r.imgs === '' ? [] : r.imgs.split(','),
    answer: r.answer, refuse_reason: r.refuse_reason, refund_state: r.refund, at: r.created_at, answered_at: r.answered_at,
    channel: paid?.channel ?? '', paid: paid ? yuan(paid.amount_fen) : 0, refund: refund ? refundView(refund) : null,
  };
}
