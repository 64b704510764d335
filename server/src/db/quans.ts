import type { Transaction } from 'kysely';
import { now, type Db } from './index.ts';
import type { Database } from './schema.ts';
import { yuan } from '../money.ts';
import { Refusal } from '../refusal.ts';

// The customer's coupons as an order takes them. Using a coupon is decided by
// the conditional update that marks it, so two orders never both take one.

type Reader = Db | Transaction<Database>;

/** The most coupons the confirmation's chooser lists: the newest ones. */
const CHOOSER_ROWS = 50;

export const QUAN_USED = '已使用';
export const QUAN_EXPIRED = '已过期';
export const quanBelowMinimum = (minFen: number) => `满${yuan(minFen)}元可用`;

/** One of the customer's coupons as the confirmation's chooser shows it for an order of `goodsFen`. */
export interface QuanChoice {
  id: number;
  title: string;
  /** face value, yuan */
  price: number;
  /** goods total the coupon needs, yuan (0: none) */
  min_price: number;
  /** Unix seconds */
  end_date: number;
  /** 1 when this order can take it */
  usable: 0 | 1;
  /** why it cannot, empty when it can */
  reason: string;
}

interface QuanRow { is_use: number; end_date: number; min_fen: number }

/** Why an order of `goodsFen` cannot take the coupon at `at`; undefined when it can. The conditions of `takeQuan`. */
function whyNot(q: QuanRow, goodsFen: number, at: number): string | undefined {
  if (Number(q.is_use) === 1) return QUAN_USED;
  if (q.end_date < at) return QUAN_EXPIRED;
  if (q.min_fen > goodsFen) return quanBelowMinimum(q.min_fen);
  return undefined;
}

/** The customer's coupons for an order of `goodsFen`: those it can take first (largest first), then the others with their reason. */
export async function quanChoices(db: Reader, userId: number, goodsFen: number, at = now()): Promise<QuanChoice[]> {
  const rows = await db.selectFrom('user_quans').innerJoin('quan_offers', 'quan_offers.id', 'user_quans.offer_id')
    .select(['user_quans.id', 'user_quans.price_fen', 'user_quans.is_use', 'user_quans.end_date', 'user_quans.min_fen', 'quan_offers.title'])
    .where('user_quans.user_id', '=', userId).orderBy('user_quans.id', 'desc').limit(CHOOSER_ROWS).execute();
  const choices = rows.map((q): QuanChoice => {
    const reason = whyNot(q, goodsFen, at);
    return {
      id: q.id, title: q.title, price: yuan(q.price_fen), min_price: yuan(q.min_fen), end_date: q.end_date,
      usable: reason === undefined ? 1 : 0, reason: reason ?? '',
    };
  });
  return choices.sort((a, b) => b.usable - a.usable || (a.usable ? b.price - a.price || a.end_date - b.end_date : 0));
}

/** What a coupon takes off an order of `goodsFen`: its face value, never more than the goods. */
export function discountFen(priceFen: number, goodsFen: number): number {
  return Math.min(priceFen, goodsFen);
}

/**
 * Marks the coupon used for an order of `goodsFen`, inside the order's
 * transaction, and answers what it takes off. The update decides (owner, not
 * used, not expired, minimum met), so of two orders racing for one coupon
 * exactly one takes it; the other is refused with the reason.
 */
export async function takeQuan(trx: Transaction<Database>, userId: number, quanId: number, goodsFen: number, at = now()): Promise<number> {
  const taken = await trx.updateTable('user_quans').set({ is_use: 1 })
    .where('id', '=', quanId).where('user_id', '=', userId).where('is_use', '=', 0)
    .where('end_date', '>=', at).where('min_fen', '<=', goodsFen)
    .returning('price_fen').executeTakeFirst();
  if (taken) return discountFen(taken.price_fen, goodsFen);
  const q = await trx.selectFrom('user_quans').select(['is_use', 'end_date', 'min_fen'])
    .where('id', '=', quanId).where('user_id', '=', userId).executeTakeFirst();
  throw new Refusal(q ? `优惠券${whyNot(q, goodsFen, at) ?? '不可用'}，请重新选择` : '优惠券不存在，请重新选择');
}

/** Gives back the coupons of orders that have just closed unpaid (only those the state move closed, so once). */
export async function giveBackQuans(trx: Transaction<Database>, orderIds: number[]): Promise<void> {
  for (let i = 0; i < orderIds.length; i += 500) {
    const held = trx.selectFrom('orders').select('quan_id').where('id', 'in', orderIds.slice(i, i + 500)).where('quan_id', 'is not', null);
    await trx.updateTable('user_quans').set({ is_use: 0 }).where('id', 'in', (eb) => eb.selectFrom(held.as('h')).select('h.quan_id')).where('is_use', '=', 1).execute();
  }
}

/** The amount an order asks, in fen. */
export function orderAmountFen(o: { goods_fen: number; yunfei_fen: number; quan_fen: number }): number {
  return o.goods_fen + o.yunfei_fen - o.quan_fen;
}
