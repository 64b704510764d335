import { sql } from 'kysely';
import { yuan } from '../money.ts';
import { now, type Db } from './index.ts';

// What the back office sees of a customer: who they are to the shop and what they hold.
// Passwords, codes, the identity card and the member's pictures are never read here.

export interface CustomerQuery {
  /** a phone (its start) or a nick name (any part) */
  q: string;
  page: number;
  size: number;
}

const orderCount = sql<number | string>`(select count(*) from orders where orders.user_id = users.id)`;

/** A page of the customers, newest first. */
export async function listCustomers(db: Db, query: CustomerQuery) {
  let q = db.selectFrom('users');
  const text = query.q.trim();
  if (text !== '') {
    // a LIKE pattern's own characters are matched as they are
    const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
    q = q.where((eb) => eb.or([
      sql<boolean>`users.phone like ${`${escaped}%`} escape '\\'`,
      sql<boolean>`users.nick_name like ${`%${escaped}%`} escape '\\'`,
    ]));
  }
  const rows = await q.select(['id', 'phone', 'nick_name', 'balance_fen', 'jifen', 'created_at', orderCount.as('orders')])
    .orderBy('id', 'desc').limit(query.size).offset(query.page * query.size).execute();
  const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    total: Number(n),
    rows: rows.map((u) => ({
      id: u.id, phone: u.phone, nick_name: u.nick_name, balance: yuan(u.balance_fen), jifen: u.jifen, created_at: u.created_at, orders: Number(u.orders),
    })),
  };
}

/** How many of each of a customer's lists the page shows, newest first. */
const RECENT = 20;

/** One customer: the profile, the last orders, the coupons, the last lines of the balance and points logs. */
export async function customerDetail(db: Db, id: number) {
  const u = await db.selectFrom('users').select(['id', 'phone', 'nick_name', 'balance_fen', 'jifen', 'created_at'])
    .where('id', '=', id).executeTakeFirst();
  if (!u) return undefined;
  const [orders, quans, money, jifen] = await Promise.all([
    db.selectFrom('orders').select(['order_no', 'state', 'created_at', 'goods_fen', 'yunfei_fen'])
      .where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('user_quans').leftJoin('quan_offers', 'quan_offers.id', 'user_quans.offer_id')
      .select(['user_quans.id', 'quan_offers.title', 'user_quans.price_fen', 'user_quans.min_fen', 'user_quans.is_use', 'user_quans.end_date'])
      .where('user_quans.user_id', '=', id).orderBy('user_quans.id', 'desc').limit(RECENT).execute(),
    db.selectFrom('money_log').select(['id', 'info', 'is_add', 'money_fen', 'date'])
      .where('user_id', '=', id).orderBy('date', 'desc').orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('jifen_log').select(['id', 'info', 'is_add', 'jifen', 'date'])
      .where('user_id', '=', id).orderBy('date', 'desc').orderBy('id', 'desc').limit(RECENT).execute(),
  ]);
  return {
    id: u.id, phone: u.phone, nick_name: u.nick_name, balance: yuan(u.balance_fen), jifen: u.jifen, created_at: u.created_at,
    orders: orders.map((o) => ({ order_no: o.order_no, state: o.state, created_at: o.created_at, total: yuan(o.goods_fen + o.yunfei_fen) })),
    quans: quans.map((q) => ({ id: q.id, title: q.title ?? '', price: yuan(q.price_fen), min: yuan(q.min_fen), is_use: q.is_use, end_date: q.end_date })),
    money_log: money.map((m) => ({ id: m.id, info: m.info, is_add: m.is_add, money: yuan(m.money_fen), date: m.date })),
    jifen_log: jifen.map((j) => ({ id: j.id, info: j.info, is_add: j.is_add, jifen: j.jifen, date: j.date })),
  };
}

export type Adjusted = { balance_fen: number; jifen: number } | 'missing' | 'below';

/**
 * Moves a customer's balance (fen) by `delta`, with its log line naming the
 * reason, in one transaction. The update itself refuses a balance below zero,
 * so that a payment at the same moment never leaves it negative.
 */
export async function adjustBalance(db: Db, userId: number, delta: number, reason: string): Promise<Adjusted> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', delta) }))
      .where('id', '=', userId).where((eb) => eb(eb('balance_fen', '+', delta), '>=', 0))
      .returning(['balance_fen', 'jifen']).executeTakeFirst();
    if (!row) return (await exists(trx, userId)) ? 'below' : 'missing';
    await trx.insertInto('money_log').values({ user_id: userId, info: reason, is_add: delta > 0 ? 1 : 0, money_fen: Math.abs(delta), date: now() }).execute();
    return row;
  });
}

/** Moves a customer's points by `delta` as `adjustBalance` moves the balance, with a points log line. */
export async function adjustPoints(db: Db, userId: number, delta: number, reason: string): Promise<Adjusted> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('users').set((eb) => ({ jifen: eb('jifen', '+', delta) }))
      .where('id', '=', userId).where((eb) => eb(eb('jifen', '+', delta), '>=', 0))
      .returning(['balance_fen', 'jifen']).executeTakeFirst();
    if (!row) return (await exists(trx, userId)) ? 'below' : 'missing';
    await trx.insertInto('jifen_log').values({ user_id: userId, info: reason, is_add: delta > 0 ? 1 : 0, jifen: Math.abs(delta), kind: 'admin', date: now() }).execute();
    return row;
  });
}

async function exists(db: Pick<Db, 'selectFrom'>, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}
