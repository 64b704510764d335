import { sql } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Db } from './index.ts';
import { GOODS_SORTS } from './schema.ts';
import { yuan } from '../money.ts';

export const PAGE_SIZE = 20;

/** The app asks page 0 first and page 2 next: pages 0 and 1 are both the first 20 rows. */
export function pageOffset(p: number, size = PAGE_SIZE): number {
  return Math.max(p - 1, 0) * size;
}

/** LIKE pattern that matches the text literally (no wildcards from the customer). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const listColumns = ['id', 'name', 'price_fen', 'old_price_fen', 'img_url', 'unit', 'sales_num', 'good_num', 'is_new', 'is_tejia'] as const;

type ListRow = { id: number; name: string; price_fen: number; old_price_fen: number; img_url: string; unit: string; sales_num: number; good_num: number; is_new: number; is_tejia: number };

function goodsRow(r: ListRow) {
  return {
    id: r.id, name: r.name, price: yuan(r.price_fen), old_price: yuan(r.old_price_fen), img_url: r.img_url,
    unit: r.unit, sales_num: r.sales_num, good_num: r.good_num, is_new: r.is_new, is_tejia: r.is_tejia,
  };
}

export interface GoodsFilter {
  p: number;
  limit?: number;
  typeId?: number;
  /** a category: a top-level one covers its sub-categories */
  cateId?: number;
  isNew?: boolean;
  isTejia?: boolean;
  sort?: GoodsSort;
}

export type GoodsSort = keyof typeof GOODS_SORTS;

/** The sort keys the list takes; anything else keeps the id order. */
export function goodsSort(text: string | undefined): GoodsSort | undefined {
  return text !== undefined && Object.hasOwn(GOODS_SORTS, text) ? (text as GoodsSort) : undefined;
}

export async function listGoods(db: Db, f: GoodsFilter) {
  const size = f.limit && f.limit > 0 ? f.limit : PAGE_SIZE;
  const base = () => {
    let q = db.selectFrom('goods').select(listColumns);
    if (f.typeId) q = q.where('type_id', '=', f.typeId);
    if (f.isNew) q = q.where('is_new', '=', 1);
    if (f.isTejia) q = q.where('is_tejia', '=', 1);
    return q;
  };
  const [column, direction] = f.sort ? GOODS_SORTS[f.sort] : (['id', 'asc'] as const);
  const offset = pageOffset(f.p, size);
  if (!f.cateId) {
    // the id breaks ties in the key's direction, so one index serves the whole order (scanned backwards for desc)
    return (await base().orderBy(column, direction).orderBy('id', direction).limit(size).offset(offset).execute()).map(goodsRow);
  }
  // One arm per category, each already in order from its (cate_id[, type_id], key) index:
  // "cate_id in (...) order by key" would sort every goods of the category. SQLite merges a
  // compound select's ordered arms itself; PostgreSQL sorts a union's rows, so there each arm
  // stops at the end of the page asked for, and the sort takes only those rows.
  const children = await db.selectFrom('categories').select('id').where('parent_id', '=', f.cateId).orderBy('id').execute();
  const [first, ...rest] = [f.cateId, ...children.map((c) => c.id)];
  const arm = (cateId: number) => base().where('cate_id', '=', cateId);
  let rows: ListRow[];
  if (dialectOf(db) === 'postgres' && rest.length > 0) {
    const bounded = (cateId: number, i: number) => db.selectFrom(
      arm(cateId).orderBy(column, direction).orderBy('id', direction).limit(offset + size).as(`arm${i}`),
    ).selectAll();
    let arms = bounded(first, 0);
    for (const [i, cateId] of rest.entries()) arms = arms.unionAll(bounded(cateId, i + 1));
    rows = await db.selectFrom(arms.as('arms')).selectAll().orderBy(column, direction).orderBy('id', direction).limit(size).offset(offset).execute();
  } else {
    let arms = arm(first);
    for (const cateId of rest) arms = arms.unionAll(arm(cateId));
    rows = await arms.orderBy(column, direction).orderBy('id', direction).limit(size).offset(offset).execute();
  }
  return rows.map(goodsRow);
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Lowers A-Z only, as SQL LIKE and SQLite's lower() fold case. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * Goods whose name contains the text (A-Z without regard to case), in id order:
 * the rows `name like '%text%'` gives, found through the search indexes.
 */
export async function searchGoods(db: Db, text: string, p: number) {
  const folded = foldAscii(text);
  const chars = [...folded].length;
  if (chars === 0) return [];
  const offset = pageOffset(p);
  if (dialectOf(db) === 'postgres') {
    // the same rule on PostgreSQL, whose LIKE folds no case and ILIKE every letter's: A-Z lowered on both sides
    const rows = await db.selectFrom('goods').select(listColumns)
      .where(sql<boolean>`translate(name, ${ASCII_UPPER}, ${ASCII_UPPER.toLowerCase()}) like ${likeContains(folded)} escape '\\'`)
      .orderBy('id').limit(PAGE_SIZE).offset(offset).execute();
    return rows.map(goodsRow);
  }
  const ids = chars >= 3
    // a phrase in double quotes is handed to the trigram tokenizer as it stands ("" is a quote)
    ? sql<number>`(select rowid from goods_fts where goods_fts match ${`"${folded.replace(/"/g, '""')}"`} order by rowid limit ${PAGE_SIZE} offset ${offset})`
    : sql<number>`(select goods_id from goods_grams where gram = ${folded} order by goods_id limit ${PAGE_SIZE} offset ${offset})`;
  const rows = await db.selectFrom('goods').select(listColumns).where('id', 'in', ids).orderBy('id').execute();
  return rows.map(goodsRow);
}

export async function goodsDetail(db: Db, id: number) {
  const g = await db.selectFrom('goods').leftJoin('categories', 'categories.id', 'goods.cate_id')
    .selectAll('goods').select('categories.cate as cate_name').where('goods.id', '=', id).executeTakeFirst();
  if (!g) return undefined;
  const attrs = await db.selectFrom('goods_attrs').select('name').where('goods_id', '=', id).orderBy('sort').execute();
  return {
    id: g.id, name: g.name, price: yuan(g.price_fen), old_price: yuan(g.old_price_fen), img_url: g.img_url,
    descr: g.descr, img_url_all: g.img_url_all, cate_id: g.cate_id, cate_name: g.cate_name ?? '', chandi: g.chandi,
    guige: g.guige, good_attr: attrs.map((a) => a.name).join(','), sales_num: g.sales_num, unit: g.unit,
    is_new: g.is_new, is_tejia: g.is_tejia,
  };
}

/**
 * The goods' attributes and SKUs. A SKU's stock is shown up to `stockShown`
 * (what one customer may take): enough to tell what can be chosen, nothing
 * about how much a hoarder would have to take to empty it.
 */
export async function goodsSkuSet(db: Db, id: number, stockShown = Infinity) {
  const exists = await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
  if (!exists) return undefined;
  const attrs = await db.selectFrom('goods_attrs').selectAll().where('goods_id', '=', id).orderBy('sort').execute();
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('id').execute();
  return {
    attr: attrs.map((a) => ({ id: a.attr_id, name: a.name, value: JSON.parse(a.vals) as string[] })),
    sku: skus.map((s) => ({ id: s.id, price: yuan(s.price_fen), attr_vals: s.attr_vals, attr_ids: s.attr_ids, stock: Math.min(s.stock, stockShown) })),
  };
}

export async function banners(db: Db, position: number) {
  return db.selectFrom('banners').select(['img', 'url', 'name']).where('position', '=', position).orderBy('id').execute();
}

export async function brandTiles(db: Db) {
  return db.selectFrom('brand_tiles').select(['brand', 'img']).orderBy('id').execute();
}

export async function topCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'cate', 'img']).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute();
}

export async function hotCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'cate', 'img']).where('hot', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function childCategories(db: Db, parent: number) {
  return db.selectFrom('categories').select(['id', 'cate', 'img']).where('parent_id', '=', parent).orderBy('sort').orderBy('id').execute();
}

export async function categoryTree(db: Db) {
  const all = await db.selectFrom('categories').select(['id', 'cate', 'img', 'parent_id']).orderBy('sort').orderBy('id').execute();
  const types = await db.selectFrom('goods_types').select(['id', 'name']).orderBy('id').execute();
  return {
    all: all.filter((c) => c.parent_id === null).map((c) => ({
      id: c.id, cate: c.cate, img: c.img,
      child: all.filter((k) => k.parent_id === c.id).map((k) => ({ id: k.id, cate: k.cate, img: k.img })),
    })),
    type: types,
  };
}

export async function groupList(db: Db, p: number) {
  const rows = await db.selectFrom('groups').select(['id', 'name', 'img_url', 'price_fen', 'old_price_fen', 'sales_num', 'end_time'])
    .orderBy('id').limit(PAGE_SIZE).offset(pageOffset(p)).execute();
  return rows.map((g) => ({
    id: g.id, name: g.name, img_url: g.img_url, price: yuan(g.price_fen), old_price: yuan(g.old_price_fen),
    sales_num: g.sales_num, end_time: g.end_time,
  }));
}

export async function groupDetail(db: Db, id: number) {
  const g = await db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) return undefined;
  return {
    id: g.id, name: g.name, img_url: g.img_url, price: yuan(g.price_fen), old_price: yuan(g.old_price_fen),
    sales_num: g.sales_num, guige: g.guige, chandi: g.chandi, unit: g.unit, end_time: g.end_time,
  };
}

export async function documentByKey(db: Db, key: string) {
  return db.selectFrom('documents').select(['title', 'html']).where('key', '=', key).executeTakeFirst();
}
