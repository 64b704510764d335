import { yuan } from '../money.ts';
import { isUniqueViolation, type Db } from './index.ts';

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

export interface CategoryFields {
  cate: string;
  /** in the app's lists, the smaller first */
  sort: number;
  /** 1: among the hot categories of the search screen */
  hot: number;
}

/** The categories as the back office edits them: top-level ones (`parent_id` null) and their sub-categories. */
export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'cate', 'img', 'sort', 'hot']).orderBy('sort').orderBy('id').execute();
}

export async function category(db: Db, id: number) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'cate', 'img', 'sort', 'hot']).where('id', '=', id).executeTakeFirst();
}

export async function saveCategory(db: Db, id: number, fields: CategoryFields): Promise<boolean> {
  const r = await db.updateTable('categories').set(fields).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A new category, top-level or under a top-level one (two levels, no more;
 * no category changes its parent here, so the parent read stays true). Ids
 * are the seed's own numbers: the next one is taken and the key decides
 * between two made at once. Undefined when the parent is not a top-level category.
 */
export async function createCategory(db: Db, parentId: number | null, fields: CategoryFields): Promise<number | undefined> {
  if (parentId !== null) {
    const parent = await db.selectFrom('categories').select('parent_id').where('id', '=', parentId).executeTakeFirst();
    if (!parent || parent.parent_id !== null) return undefined;
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const { top } = await db.selectFrom('categories').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
    const id = Number(top ?? 0) + 1;
    try {
      await db.insertInto('categories').values({ id, parent_id: parentId, img: '', ...fields }).execute();
      return id;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('no free category id after five tries');
}

export interface BannerFields {
  name: string;
  /** a page of the shop the app opens (its path), or empty for none */
  url: string;
  /** the picture under the uploads folder */
  img: string;
}

/** The banners of every position (1 the home screen's, 2 the group-buying screen's), in the app's order. */
export async function listBanners(db: Db) {
  return db.selectFrom('banners').select(['id', 'position', 'img', 'url', 'name']).orderBy('position').orderBy('id').execute();
}

export async function banner(db: Db, id: number) {
  return db.selectFrom('banners').select(['id', 'position', 'img', 'url', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function saveBanner(db: Db, id: number, fields: BannerFields): Promise<boolean> {
  const r = await db.updateTable('banners').set(fields).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
