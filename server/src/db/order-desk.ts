/*
 * Reads orders for the back office: a searchable page of them, one order in full, and the figures
 * of the first page. Nothing here writes, and no query is limited to one customer, so callers must
 * have checked who is asking. Amounts stay in whole fen while they are summed and pass through
 * `yuan` only in the reply; times are Unix seconds.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import { yuan } from '../money.ts';
import { AfterSalesAnswer } from './after-sales.ts';
import { sellableStock } from './catalogue-edits.ts';
import { daysBefore, shopDay, shopTime } from './benefits.ts';
import { type Db } from './index.ts';
import { orderByNo } from './orders.ts';
import type { Database } from './schema.ts';
import { OrderState } from './states.ts';

export interface OrderQuery {
  /** an order state, or undefined for every state */
  state: number | undefined;
  /** an order number, a phone (the customer's or the address's) or a tracking number */
  q: string;
  /**
   * Counted from zero: page 0 skips nothing, page 2 of size 20 skips 40 rows.
   */
  page: number;
  size: number;
}

/**
 * A subquery for each order rather than a join, which would repeat the order once per line and
 * upset the paging and the count. An order without lines gives 0, not null.
 */
const lineCount = sql<number>`(select coalesce(sum(num), 0) from order_goods where order_goods.order_id = orders.id)`;

/** A page of every customer's orders for the back office, newest first. */
export async function listDeskOrders(db: Db, query: OrderQuery) {
  // Holds only the join and the filters, so that the page and the total below are built from the
  // same conditions.
  let q = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  if (query.state !== undefined) q = q.where('orders.state', '=', query.state);
  const text = query.q.trim();
  if (text !== '') {
    q = q.where((eb) => eb.or([
      eb('orders.order_no', '=', text), eb('orders.phone', '=', text), eb('users.phone', '=', text), eb('orders.tran_no', '=', text),
    ]));
  }
  // Kysely's builders are immutable: the columns, order and limit added here do not reach `q`,
  // which the count uses again.
  const rows = await q.select([
    'orders.order_no', 'orders.state', 'orders.created_at', 'orders.paid_at', 'orders.goods_fen', 'orders.yunfei_fen', 'orders.channel',
    'orders.name', 'orders.phone', 'orders.tran_name', 'orders.tran_no', 'users.phone as user_phone', lineCount.as('units'),
  ]).orderBy('orders.id', 'desc').limit(query.size).offset(query.page * query.size).execute();
  // PostgreSQL's driver may answer a count as text, hence the type and the Number() below.
  const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    total: Number(n),
    rows: rows.map((o) => ({
      order_no: o.order_no, state: o.state, created_at: o.created_at, paid_at: o.paid_at, total: yuan(o.goods_fen + o.yunfei_fen),
      channel: o.channel, name: o.name, phone: o.phone, user_phone: o.user_phone, tran_name: o.tran_name, tran_no: o.tran_no,
      units: Number(o.units),
    })),
  };
}

/** One order with its lines, address, payments and what is kept to refund of it. */
export async function deskOrder(db: Db, no: string) {
  // Read first because the other queries need its id and user_id; an unknown number ends here with
  // undefined. Lines hang on the order's id, payments and refunds on its number.
  const o = await orderByNo(db, no);
  if (!o) return undefined;
  const [user, lines, payments, refunds] = await Promise.all([
    db.selectFrom('users').select('phone').where('id', '=', o.user_id).executeTakeFirst(),
    db.selectFrom('order_goods').select(['goods_id', 'good_name', 'img_url', 'attr', 'num', 'price_fen']).where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('payments').select(['channel', 'trade_no', 'amount_fen', 'created_at']).where('order_no', '=', no).execute(),
    db.selectFrom('payment_refunds').select(['channel', 'trade_no', 'amount_fen', 'reason', 'created_at']).where('order_no', '=', no).orderBy('id').execute(),
  ]);
  return {
    order_no: o.order_no, state: o.state, created_at: o.created_at, paid_at: o.paid_at, shipped_at: o.shipped_at,
    goods: yuan(o.goods_fen), yunfei: yuan(o.yunfei_fen), total: yuan(o.goods_fen + o.yunfei_fen), channel: o.channel,
    user_phone: user?.phone ?? '', name: o.name, phone: o.phone, area: o.area, address: o.address, tran_name: o.tran_name, tran_no: o.tran_no,
    lines: lines.map((l) => ({ goods_id: l.goods_id, good_name: l.good_name, img_url: l.img_url, attr: l.attr, num: l.num, price: yuan(l.price_fen) })),
    payments: payments.map((p) => ({ channel: p.channel, trade_no: p.trade_no, amount: yuan(p.amount_fen), at: p.created_at })),
    refunds: refunds.map((r) => ({ channel: r.channel, trade_no: r.trade_no, amount: yuan(r.amount_fen), reason: r.reason, at: r.created_at })),
  };
}

export type DeskOrder = NonNullable<Awaited<ReturnType<typeof deskOrder>>>;

/** The back office's first page: today in the shop's time zone, what waits for the shop, and the last days' paid orders. */
export async function deskOverview(db: Db, timeZone: string, days: number, lowStock: number) {
  const today = shopDay(timeZone);
  // Today is one of the days: with `days` 7 the window is today and the six days before it. `days`
  // must be at least 1, or the series is empty and has no today.
  const first = daysBefore(today, days - 1);
  const since = shopTime(first, 0, timeZone);
  const count = (eb: ExpressionBuilder<Database, 'orders'>) => eb.fn.countAll<number | string>().as('n');
  // Paid orders are picked by paid_at, not by state, so one that has since been shipped or moved
  // to after-sales still counts on the day it was paid; a null paid_at never matches. The stock
  // test is strict: with `lowStock` 5, goods at 4 count and goods at 5 do not.
  const [paid, toShip, afterSales, low] = await Promise.all([
    db.selectFrom('orders').select(['paid_at', 'goods_fen', 'yunfei_fen', 'quan_fen']).where('paid_at', '>=', since).execute(),
    db.selectFrom('orders').select(count).where('state', '=', OrderState.Paid).executeTakeFirstOrThrow(),
    // the requests still to answer: an order stays in after-sales once its refund is done
    db.selectFrom('after_sales').select((eb) => eb.fn.countAll<number | string>().as('n')).where('answer', '=', AfterSalesAnswer.Pending).executeTakeFirstOrThrow(),
    db.selectFrom('goods').select((eb) => eb.fn.countAll<number | string>().as('n')).where(sellableStock, '<', lowStock).executeTakeFirstOrThrow(),
  ]);
  // Every day is entered beforehand, oldest first, so that a day without orders shows as zero and
  // the map's insertion order becomes the order of the series.
  const byDay = new Map<string, { orders: number; fen: number }>();
  for (let i = days - 1; i >= 0; i--) byDay.set(daysBefore(today, i), { orders: 0, fen: 0 });
  for (const o of paid) {
    // The day is worked out in the shop's time zone, as the map's keys are; Date takes
    // milliseconds, so the seconds are multiplied by 1000.
    const day = byDay.get(shopDay(timeZone, new Date(o.paid_at! * 1000)));
    // An order paid just after midnight, when `today` was taken just before, belongs to a day
    // outside the map and is left out.
    if (!day) continue;
    day.orders += 1;
    // What the customer paid: goods of 5000 fen, freight of 800 and a coupon of 500 add 5300 to
    // the day.
    day.fen += o.goods_fen + o.yunfei_fen - o.quan_fen;
  }
  const series = [...byDay].map(([day, d]) => ({ day, orders: d.orders, paid: yuan(d.fen) }));
  return {
    today: series.at(-1)!,
    to_ship: Number(toShip.n),
    after_sales: Number(afterSales.n),
    low_stock: Number(low.n),
    days: series,
  };
}
