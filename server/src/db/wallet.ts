import type { Db } from './index.ts';
import { PAGE_SIZE, pageOffset } from './catalogue.ts';
import { yuan } from '../money.ts';

/** One page of the customer's balance log, newest first. */
export async function moneyLog(db: Db, userId: number, p: number) {
  const rows = await db.selectFrom('money_log').select(['id', 'info', 'is_add', 'money_fen', 'date'])
    .where('user_id', '=', userId).orderBy('date', 'desc').orderBy('id', 'desc')
    .limit(PAGE_SIZE).offset(pageOffset(p)).execute();
  return rows.map((r) => ({ id: r.id, info: r.info, is_add: r.is_add, money: yuan(r.money_fen), date: r.date }));
}

/** The customer's coupons that can still be used: not used, end date not passed. */
export async function usableQuanCount(db: Db, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('user_quans').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId).where('is_use', '=', 0).where('end_date', '>=', now).executeTakeFirst();
  return Number(row?.n ?? 0);
}
