import { now, type Db } from './index.ts';
import { yuan } from '../money.ts';
import { OrderState } from './states.ts';

/** The reasons a customer picks from, as the order detail lists them. */
export const AFTER_SALES_REASONS = ['货品缺少', '不想要了'] as const;

/** The states from which a customer may ask for after-sales: paid, shipped, finished. */
const ASKS_FROM: readonly number[] = [OrderState.Paid, OrderState.Shipped, OrderState.Finished];

export const AfterSalesAnswer = { Pending: 'pending', Agreed: 'agreed', Refused: 'refused' } as const;
export const RefundState = { None: '', Refunding: 'refunding', Refunded: 'refunded' } as const;

export interface AfterSalesAsk {
  reason: string;
  text: string;
  imgs: string[];
}

export type AskOutcome = 'asked' | 'unknown' | 'already' | 'not-now' | 'changed';

/**
 * The customer's request moves the order to after-sales once: the state move
 * decides, on the state just read (a parallel receipt or second request moves
 * it first and this one finds nothing to move), and the order's unique key in
 * the requests keeps a second record out whatever moved the order.
 */
export async function askAfterSales(db: Db, userId: number, orderId: number, ask: AfterSalesAsk): Promise<AskOutcome> {
  return db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').select(['id', 'state']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
    if (!o) return 'unknown';
    if (o.state === OrderState.AfterSales) return 'already';
    if (!ASKS_FROM.includes(o.state)) return 'not-now';
    const moved = await trx.updateTable('orders').set({ state: OrderState.AfterSales })
      .where('id', '=', o.id).where('state', '=', o.state).returning('id').executeTakeFirst();
    if (!moved) {
      const after = await trx.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirst();
      return after?.state === OrderState.AfterSales ? 'already' : 'changed';
    }
    const kept = await trx.insertInto('after_sales').values({
      order_id: o.id, user_id: userId, from_state: o.state, reason: ask.reason, text: ask.text, imgs: ask.imgs.join(','),
      answer: AfterSalesAnswer.Pending, refuse_reason: '', refund: RefundState.None, created_at: now(), answered_at: null,
    }).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst();
    if (!kept) throw new Error(`after-sales request of order ${o.id} kept twice`);
    return 'asked';
  });
}

/** The customer's request on their order as the order detail shows it; none when there is none (or not theirs). */
export async function afterSalesOf(db: Db, userId: number, orderId: number) {
  const r = await db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!r) return undefined;
  return {
    reason: r.reason, text: r.text, imgs: r.imgs === '' ? [] : r.imgs.split(','),
    answer: r.answer, refuse_reason: r.refuse_reason, refund: r.refund, date: r.created_at,
  };
}

/**
 * Back office: the shop's answer to a pending request (agreeing starts the
 * refund), and the refund's completion; each only from the step before, by
 * the statement. Answers what went wrong for the operator.
 */
export async function answerAfterSales(db: Db, orderNo: string, step: 'agree' | 'refuse' | 'refunded', reason = ''): Promise<string | undefined> {
  const o = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst();
  if (!o) return `no order ${orderNo}`;
  let q = db.updateTable('after_sales').where('order_id', '=', o.id);
  if (step === 'refunded') {
    q = q.set({ refund: RefundState.Refunded }).where('answer', '=', AfterSalesAnswer.Agreed).where('refund', '=', RefundState.Refunding);
  } else {
    q = q.set(step === 'agree'
      ? { answer: AfterSalesAnswer.Agreed, refund: RefundState.Refunding, answered_at: now() }
      : { answer: AfterSalesAnswer.Refused, refuse_reason: reason, answered_at: now() })
      .where('answer', '=', AfterSalesAnswer.Pending);
  }
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return undefined;
  const request = await db.selectFrom('after_sales').select(['answer', 'refund']).where('order_id', '=', o.id).executeTakeFirst();
  if (!request) return `order ${orderNo} has no after-sales request`;
  return `order ${orderNo}: the request is ${request.answer}${request.refund ? `, refund ${request.refund}` : ''}; ${step === 'refunded' ? 'only a refund in progress can be marked refunded' : 'only a pending request can be answered'}`;
}

/** The request's answer and refund as the back office prints them. */
export async function afterSalesLine(db: Db, orderId: number): Promise<string | undefined> {
  const r = await db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  if (!r) return undefined;
  const said = r.answer === AfterSalesAnswer.Refused ? `refused (${r.refuse_reason})` : r.answer;
  return `after-sales ${r.reason}${r.text ? ` "${r.text}"` : ''}, ${r.imgs === '' ? 0 : r.imgs.split(',').length} photos: ${said}${r.refund ? `, refund ${r.refund}` : ''}`;
}

export type ReceiptOutcome = 'received' | 'unknown' | 'finished' | 'not-shipped';

/** The customer confirms a shipped order received: shipped to finished, by the statement, once. */
export async function confirmReceipt(db: Db, userId: number, orderId: number): Promise<ReceiptOutcome> {
  const moved = await db.updateTable('orders').set({ state: OrderState.Finished })
    .where('id', '=', orderId).where('user_id', '=', userId).where('state', '=', OrderState.Shipped).returning('id').executeTakeFirst();
  if (moved) return 'received';
  const o = await db.selectFrom('orders').select('state').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return 'unknown';
  return o.state === OrderState.Finished ? 'finished' : 'not-shipped';
}

/**
 * An order's lines as cart lines at today's catalogue prices, and the names of
 * the lines the catalogue no longer sells (the goods gone, or its variant).
 * None for an order that is not the customer's.
 */
export async function buyAgain(db: Db, userId: number, orderId: number) {
  const o = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return undefined;
  const lines = await db.selectFrom('order_goods').select(['goods_id', 'good_name', 'attr', 'num']).where('order_id', '=', o.id).orderBy('id').execute();
  const cart: { id: number; name: string; img_url: string; cart: number; price: number; attr: string }[] = [];
  const gone: string[] = [];
  for (const l of lines) {
    const g = await db.selectFrom('goods').select(['id', 'name', 'img_url', 'price_fen']).where('id', '=', l.goods_id).executeTakeFirst();
    const sku = g && l.attr !== ''
      ? await db.selectFrom('goods_skus').select('price_fen').where('goods_id', '=', g.id).where('attr_vals', '=', l.attr).executeTakeFirst()
      : undefined;
    if (!g || (l.attr !== '' && !sku)) {
      gone.push(l.good_name);
      continue;
    }
    cart.push({ id: g.id, name: g.name, img_url: g.img_url, cart: l.num, price: yuan((sku ?? g).price_fen), attr: l.attr });
  }
  return { cart, gone };
}
