import { sql } from 'kysely';
import { dialectOf } from './dialect.ts';
import { sqliteReader, type Db } from './index.ts';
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

/**
 * A yuan amount in SQL, written out by SQLite's JSON functions as JSON.stringify
 * writes `yuan(fen)`: an integer when whole ("46", not "46.0"), else the shortest decimal.
 */
const yuanSql = (column: string) => `case when ${column} % 100 = 0 then ${column} / 100 else ${column} / 100.0 end`;

/**
 * JSON text: a string, or its UTF-8 bytes as SQLite wrote them (sent as they are, never
 * decoded into a string and encoded back).
 */
export type JsonText = string | Buffer;

/** A row of `goodsRow` as JSON, made by SQLite from goods `g`: the same bytes, keys in the same order. */
const GOODS_ROW_JSON = `json_object('id', g.id, 'name', g.name, 'price', ${yuanSql('g.price_fen')}, 'old_price', ${yuanSql('g.old_price_fen')}, ` +
  `'img_url', g.img_url, 'unit', g.unit, 'sales_num', g.sales_num, 'good_num', g.good_num, 'is_new', g.is_new, 'is_tejia', g.is_tejia)`;

/**
 * The customer's reads show goods on sale only. Written as a literal, never bound: the list
 * indexes hold only these goods (partial indexes), and a database uses such an index only
 * for a statement whose text says the same.
 */
const ON_SALE = 'on_sale = 1';

/**
 * A row count or offset written into the statement. SQLite reads a bound LIMIT to plan with
 * and so prepares the statement again whenever it is bound, which made a page's read half as
 * slow again: the page's numbers are part of the text instead (one statement per page size and offset).
 */
function rowCount(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`);
  return String(n);
}

/**
 * Runs a statement of the hot reads: SQL text of this module's own pieces whose "?" marks
 * take `params` in order. Written as text rather than built: building the same query anew
 * for every request cost more than running it. On SQLite it runs straight on the
 * connection when it may (`sqliteReader`), else through Kysely.
 */
async function query<R>(db: Db, text: string, params: unknown[]): Promise<R[]> {
  const fragments = text.split('?');
  if (fragments.length !== params.length + 1) throw new Error('statement and parameters do not match');
  const reader = sqliteReader(db);
  if (reader) return reader.prepare(text).all(...params) as R[];
  return (await sql<R>(Object.assign(fragments, { raw: fragments }), ...params).execute(db)).rows;
}

/**
 * The page's rows as one JSON array, on SQLite: `page` picks the ids of the page (with its
 * order key when that is not the id) from an index alone, and only those rows of goods are
 * read. SQLite writes each row's JSON and joins them in the page's order itself, handing over
 * one value: building the rows as objects and serialising them cost more than the query, and
 * taking the rows' JSON one value each cost more than joining them.
 */
async function goodsJsonOf(db: Db, page: string, order: string, params: unknown[], where?: string): Promise<Buffer> {
  const rows = await query<{ j: Buffer }>(db,
    `select cast('[' || coalesce(group_concat(${GOODS_ROW_JSON}, ',' order by ${order}), '') || ']' as blob) as j ` +
    `from (${page}) as p cross join goods as g on g.id = p.id${where ? ` where ${where}` : ''}`, params);
  return rows[0].j;
}

/** The goods list as JSON text (the reply of Goods/all and Goods/getByCate). */
export async function listGoodsJson(db: Db, f: GoodsFilter): Promise<JsonText> {
  if (dialectOf(db) === 'postgres') return JSON.stringify(await listGoodsRows(db, f));
  const size = f.limit && f.limit > 0 ? f.limit : PAGE_SIZE;
  // column and direction come from GOODS_SORTS only
  const [column, direction] = f.sort ? GOODS_SORTS[f.sort] : (['id', 'asc'] as const);
  const offset = pageOffset(f.p, size);
  const params: number[] = [];
  const arm = (where: string[] = [], value?: number) => {
    if (value !== undefined) params.push(value);
    where.push(ON_SALE);
    if (f.typeId) {
      where.push('type_id = ?');
      params.push(f.typeId);
    }
    if (f.isNew) where.push('is_new = 1');
    if (f.isTejia) where.push('is_tejia = 1');
    return `select ${column === 'id' ? 'id' : `id, ${column}`} from goods${where.length ? ` where ${where.join(' and ')}` : ''}`;
  };
  // The id breaks ties in the key's direction, so one index serves the whole order (scanned
  // backwards for desc). A top-level category is one range of its (top_cate_id[, type_id], key)
  // index. Any other category has one arm per category, each already in order from its
  // (cate_id[, type_id], key) index, merged by SQLite: "cate_id in (...) order by key" would
  // sort every goods of the category.
  const cate = f.cateId ? await categoryScope(db, f.cateId) : undefined;
  const order = (table: string) => (column === 'id' ? `${table}id ${direction}` : `${table}${column} ${direction}, ${table}id ${direction}`);
  const limit = `limit ${rowCount(size)} offset ${rowCount(offset)}`;
  if (cate?.top) {
    // The range is left open past the category's end: stepping over the offset then costs no
    // comparison with the range's end for every row skipped, which made a deep page several
    // times slower than the first. The category's rows come first in the index's order, so
    // the page holds the same rows; any of the next categories', past the category's last
    // page, are dropped by the outer filter.
    const lead = f.typeId ? ['top_cate_id', 'type_id'] : ['top_cate_id'];
    const bound = f.typeId ? [f.cateId!, f.typeId] : [f.cateId!];
    const where = [`(${lead.join(', ')}) ${direction === 'asc' ? '>=' : '<='} (${bound.map(() => '?').join(', ')})`, ON_SALE];
    if (f.isNew) where.push('is_new = 1');
    if (f.isTejia) where.push('is_tejia = 1');
    const keys = [...lead, ...(column === 'id' ? [] : [column])];
    const page = `select id, ${keys.join(', ')} from goods where ${where.join(' and ')} ` +
      `order by ${lead.map((c) => `${c} ${direction}`).join(', ')}, ${order('')} ${limit}`;
    return goodsJsonOf(db, page, order('p.'), [...bound, ...bound], lead.map((c) => `p.${c} = ?`).join(' and '));
  }
  const arms = cate ? cate.ids.map((id) => arm(['cate_id = ?'], id)) : [arm()];
  return goodsJsonOf(db, `${arms.join(' union all ')} order by ${order('')} ${limit}`, order('p.'), params);
}

/**
 * The goods a category's list shows: those of the category and of its sub-categories. A
 * top-level category (one without a parent) has them all under its id in top_cate_id; any
 * other category (or an id no category has) lists its own goods and its children's.
 */
async function categoryScope(db: Db, cateId: number): Promise<{ top: true } | { top: false; ids: number[] }> {
  // by the key first: the list asked most is a top-level category's, which needs no more
  const self = await query<{ parent_id: number | null }>(db, 'select parent_id from categories where id = ?', [cateId]);
  if (self.length > 0 && self[0].parent_id === null) return { top: true };
  const children = await query<{ id: number }>(db, 'select id from categories where parent_id = ? order by id', [cateId]);
  return { top: false, ids: [cateId, ...children.map((c) => c.id)] };
}

export async function listGoods(db: Db, f: GoodsFilter): Promise<ReturnType<typeof goodsRow>[]> {
  return dialectOf(db) === 'postgres' ? listGoodsRows(db, f) : JSON.parse(String(await listGoodsJson(db, f)));
}

/** The goods list read into objects (PostgreSQL, whose JSON functions write numbers their own way). */
async function listGoodsRows(db: Db, f: GoodsFilter) {
  const size = f.limit && f.limit > 0 ? f.limit : PAGE_SIZE;
  const base = () => {
    let q = db.selectFrom('goods').select(listColumns).where('on_sale', '=', sql.lit(1));
    if (f.typeId) q = q.where('type_id', '=', f.typeId);
    if (f.isNew) q = q.where('is_new', '=', 1);
    if (f.isTejia) q = q.where('is_tejia', '=', 1);
    return q;
  };
  const [column, direction] = f.sort ? GOODS_SORTS[f.sort] : (['id', 'asc'] as const);
  const offset = pageOffset(f.p, size);
  if (!f.cateId) {
    return (await base().orderBy(column, direction).orderBy('id', direction).limit(size).offset(offset).execute()).map(goodsRow);
  }
  const cate = await categoryScope(db, f.cateId);
  if (cate.top) {
    return (await base().where('top_cate_id', '=', f.cateId).orderBy(column, direction).orderBy('id', direction).limit(size).offset(offset).execute()).map(goodsRow);
  }
  // PostgreSQL sorts a union's rows: each arm stops at the end of the page asked for, and the sort takes only those rows.
  const [first, ...rest] = cate.ids;
  const arm = (cateId: number) => base().where('cate_id', '=', cateId);
  const bounded = (cateId: number, i: number) => db.selectFrom(
    arm(cateId).orderBy(column, direction).orderBy('id', direction).limit(offset + size).as(`arm${i}`),
  ).selectAll();
  let arms = bounded(first, 0);
  for (const [i, cateId] of rest.entries()) arms = arms.unionAll(bounded(cateId, i + 1));
  const rows: ListRow[] = await db.selectFrom(arms.as('arms')).selectAll().orderBy(column, direction).orderBy('id', direction).limit(size).offset(offset).execute();
  return rows.map(goodsRow);
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Lowers A-Z only, as SQL LIKE and SQLite's lower() fold case. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * Goods whose name contains the text (A-Z without regard to case), in id order, as JSON
 * text: the rows `name like '%text%'` gives, found through the search indexes.
 */
export async function searchGoodsJson(db: Db, text: string, p: number): Promise<JsonText> {
  const folded = foldAscii(text);
  const chars = [...folded].length;
  if (chars === 0) return '[]';
  const offset = pageOffset(p);
  if (dialectOf(db) === 'postgres') {
    // the same rule on PostgreSQL, whose LIKE folds no case and ILIKE every letter's: A-Z lowered on both sides
    const rows = await db.selectFrom('goods').select(listColumns).where('on_sale', '=', sql.lit(1))
      .where(sql<boolean>`translate(name, ${ASCII_UPPER}, ${ASCII_UPPER.toLowerCase()}) like ${likeContains(folded)} escape '\\'`)
      .orderBy('id').limit(PAGE_SIZE).offset(offset).execute();
    return JSON.stringify(rows.map(goodsRow));
  }
  const ids = chars >= 3
    ? `select rowid as id from goods_fts where goods_fts match ? order by rowid limit ${rowCount(PAGE_SIZE)} offset ${rowCount(offset)}`
    : `select goods_id as id from goods_grams where gram = ? order by goods_id limit ${rowCount(PAGE_SIZE)} offset ${rowCount(offset)}`;
  // a phrase in double quotes is handed to the trigram tokenizer as it stands ("" is a quote)
  return goodsJsonOf(db, ids, 'p.id', [chars >= 3 ? `"${folded.replace(/"/g, '""')}"` : folded]);
}

const DETAIL_JSON = `select cast(json_object('id', g.id, 'name', g.name, 'price', ${yuanSql('g.price_fen')},
    'old_price', ${yuanSql('g.old_price_fen')}, 'img_url', g.img_url, 'descr', g.descr, 'img_url_all', g.img_url_all,
    'cate_id', g.cate_id, 'cate_name', coalesce(c.cate, ''), 'chandi', g.chandi, 'guige', g.guige,
    'good_attr', coalesce((select group_concat(a.name, ',' order by a.sort, a.attr_id) from goods_attrs as a where a.goods_id = g.id), ''),
    'sales_num', g.sales_num, 'unit', g.unit, 'is_new', g.is_new, 'is_tejia', g.is_tejia) as blob) as j
  from goods as g left join categories as c on c.id = g.cate_id where g.id = ? and g.on_sale = 1`;

/** One goods as JSON text (the reply of Goods/info); undefined when there is none. */
export async function goodsDetailJson(db: Db, id: number): Promise<JsonText | undefined> {
  if (dialectOf(db) === 'postgres') {
    const g = await goodsDetailRow(db, id);
    return g && JSON.stringify(g);
  }
  // the keys in the order of `goodsDetailRow`, the attribute names as it joins them
  const row = await query<{ j: Buffer }>(db, DETAIL_JSON, [id]);
  return row[0]?.j;
}

async function goodsDetailRow(db: Db, id: number) {
  const g = await db.selectFrom('goods').leftJoin('categories', 'categories.id', 'goods.cate_id')
    .selectAll('goods').select('categories.cate as cate_name').where('goods.id', '=', id).where('goods.on_sale', '=', 1).executeTakeFirst();
  if (!g) return undefined;
  const attrs = await db.selectFrom('goods_attrs').select('name').where('goods_id', '=', id).orderBy('sort').orderBy('attr_id').execute();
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
  const goods = await db.selectFrom('goods').select(['id', 'stock']).where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
  if (!goods) return undefined;
  const attrs = await db.selectFrom('goods_attrs').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('attr_id').execute();
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('id').execute();
  // A goods with SKUs sells from its SKUs' stock only; the goods row's own figure is for goods without.
  const whole = skus.length > 0 ? skus.reduce((sum, s) => sum + s.stock, 0) : goods.stock;
  return {
    attr: attrs.map((a) => ({ id: a.attr_id, name: a.name, value: JSON.parse(a.vals) as string[] })),
    sku: skus.map((s) => ({ id: s.id, price: yuan(s.price_fen), attr_vals: s.attr_vals, attr_ids: s.attr_ids, stock: Math.min(s.stock, stockShown) })),
    stock: Math.min(whole, stockShown),
  };
}

/** The most goods one `Goods/getByIds` asks about: the device's recently viewed list. */
export const BY_IDS_MAX = 50;

/** The list rows of those of the given goods that are still sold, in the order asked; unknown ids are left out. */
export async function goodsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('goods').select(listColumns).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((i) => {
    const r = byId.get(i);
    return r ? [goodsRow(r)] : [];
  });
}

// The small catalogue reads below are statements of their own text too (see `query`): the
// home screen and the category screen ask them on every visit.
type Tile = { id: number; cate: string; img: string };

export async function banners(db: Db, position: number) {
  return query<{ img: string; url: string; name: string }>(db, 'select img, url, name from banners where "position" = ? order by "sort", id', [position]);
}

/** The home screen's brand tiles, each with its category's name: what the picture shows, said in words. */
export async function brandTiles(db: Db) {
  return query<{ brand: number; img: string; name: string }>(
    db,
    "select t.brand, t.img, coalesce(c.cate, '') as name from brand_tiles as t left join categories as c on c.id = t.brand order by t.sort, t.id",
    [],
  );
}

/** The home screen's quick entries: a name, a picture and what a tap opens. */
export async function homeEntries(db: Db) {
  return query<{ name: string; img: string; target: string }>(db, 'select name, img, target from home_entries order by "sort", id', []);
}

export async function topCategories(db: Db) {
  return query<Tile>(db, 'select id, cate, img from categories where parent_id is null order by "sort", id', []);
}

export async function hotCategories(db: Db) {
  return query<Tile>(db, 'select id, cate, img from categories where hot = 1 order by "sort", id', []);
}

export async function childCategories(db: Db, parent: number) {
  return query<Tile>(db, 'select id, cate, img from categories where parent_id = ? order by "sort", id', [parent]);
}

export async function categoryTree(db: Db) {
  const all = await query<Tile & { parent_id: number | null }>(db, 'select id, cate, img, parent_id from categories order by "sort", id', []);
  const types = await query<{ id: number; name: string }>(db, 'select id, name from goods_types order by id', []);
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
