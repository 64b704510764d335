import { yuan } from '../money.ts';
import type { Db } from './index.ts';

// The shop's front as the back office edits it.

export interface QuanOfferFields {
  title: string;
  price_fen: number;
  min_fen: number;
  days: number;
  jifen: number;
  /** coupons still to give; null: no limit */
  stock: number | null;
}

const shown = (o: { id: number; title: string; img: string; price_fen: number; min_fen: number; days: number; jifen: number; is_popup: number; stock: number | null }) => ({
  id: o.id, title: o.title, img: o.img, price: yuan(o.price_fen), min: yuan(o.min_fen), days: o.days, jifen: o.jifen, is_popup: o.is_popup, stock: o.stock,
});

/** Every coupon offer: those exchanged for points, and the pop-up one. */
export async function listQuanOffers(db: Db) {
  const rows = await db.selectFrom('quan_offers').selectAll().orderBy('is_popup').orderBy('id').execute();
  return rows.map(shown);
}

export async function quanOffer(db: Db, id: number) {
  const o = await db.selectFrom('quan_offers').selectAll().where('id', '=', id).executeTakeFirst();
  return o && shown(o);
}

/** Saves an offer's terms; coupons already given keep theirs (they were copied when issued). */
export async function saveQuanOffer(db: Db, id: number, fields: QuanOfferFields): Promise<boolean> {
  const r = await db.updateTable('quan_offers').set(fields).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
