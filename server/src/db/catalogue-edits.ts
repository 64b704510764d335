import { sql } from 'kysely';
import { yuan } from '../money.ts';
import type { Transaction } from 'kysely';
import { isUniqueViolation, type Db } from './index.ts';
import type { Database } from './schema.ts';

/** Stock under this many units is "low" in the back office's filter. */
export const LOW_STOCK = 10;

export interface GoodsFields {
  name: string;
  price_fen: number;
  old_price_fen: number;
  cate_id: number;
  unit: string;
  is_new: number;
  is_tejia: number;
  /** 1 on sale, 0 off sale (gone from the customer's lists and product screen) */
  on_sale: number;
  stock: number;
  chandi: string;
  guige: string;
  descr: string;
  /** the pictures in order, the first the main one (`goods/<name>`); undefined keeps them as they are */
  pictures?: string[];
}

export interface GoodsQuery {
  q: string;
  cateId: number;
  lowStock: boolean;
  /** 1 on sale only, 0 off sale only */
  onSale?: number;
  page: number;
  size: number;
}

const skuCount = sql<number>`(select count(*) from goods_skus where goods_skus.goods_id = goods.id)`;
/**
 * What a goods can still sell: a goods with SKUs sells from theirs (its own
 * stock field is then unused), one without from its own.
 */
export const sellableStock = sql<number | string>`coalesce((select sum(goods_skus.stock) from goods_skus where goods_skus.goods_id = goods.id), goods.stock)`;

function baseQuery(db: Db) {
  return db.selectFrom('goods').leftJoin('categories', 'categories.id', 'goods.cate_id');
}

const ROW_COLUMNS = [
  'goods.id', 'goods.name', 'goods.price_fen', 'goods.old_price_fen', 'goods.cate_id', 'goods.stock', 'goods.sales_num',
  'goods.img_url', 'goods.is_new', 'goods.is_tejia', 'goods.on_sale', 'goods.version',
] as const;

type Row = {
  id: number; name: string; price_fen: number; old_price_fen: number; cate_id: number; stock: number; sales_num: number;
  img_url: string; is_new: number; is_tejia: number; on_sale: number; version: number; cate: string | null; skus: number | string;
};

const listed = (r: Row) => ({
  id: r.id, name: r.name, price: yuan(r.price_fen), old_price: yuan(r.old_price_fen), cate_id: r.cate_id, cate: r.cate ?? '',
  stock: r.stock, sales_num: r.sales_num, img_url: r.img_url, is_new: r.is_new, is_tejia: r.is_tejia, on_sale: r.on_sale,
  skus: Number(r.skus), version: r.version,
});

/** A list row shows what the goods can sell; the edit form keeps the goods' own stock field. */
const listedSellable = (r: Row & { sellable: number | string }) => ({ ...listed(r), stock: Number(r.sellable) });

/** A page of the goods for the back office: by name or id, category (with its sub-categories), low stock, on or off sale. */
export async function listGoods(db: Db, query: GoodsQuery) {
  let q = baseQuery(db);
  const text = query.q.trim();
  if (text !== '') {
    // a LIKE pattern's own characters are matched as they are
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) => eb.or([
      sql<boolean>`goods.name like ${pattern} escape '\\'`,
      ...(/^\d{1,9}$/.test(text) ? [eb('goods.id', '=', Number(text))] : []),
    ]));
  }
  if (query.cateId > 0) q = q.where((eb) => eb.or([eb('goods.cate_id', '=', query.cateId), eb('categories.parent_id', '=', query.cateId)]));
  if (query.lowStock) q = q.where(sellableStock, '<', LOW_STOCK);
  if (query.onSale !== undefined) q = q.where('goods.on_sale', '=', query.onSale);
  const rows = await q.select([...ROW_COLUMNS, 'categories.cate as cate', skuCount.as('skus'), sellableStock.as('sellable')])
    .orderBy('goods.id', 'desc').limit(query.size).offset(query.page * query.size).execute();
  const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { total: Number(n), rows: rows.map(listedSellable) };
}

export async function goodsForEdit(db: Db, id: number) {
  const r = await baseQuery(db)
    .select([...ROW_COLUMNS, 'categories.cate as cate', skuCount.as('skus'), 'goods.unit', 'goods.chandi', 'goods.guige', 'goods.descr', 'goods.img_url_all'])
    .where('goods.id', '=', id).executeTakeFirst();
  return r && { ...listed(r), unit: r.unit, chandi: r.chandi, guige: r.guige, descr: r.descr, pictures: picturesOf(r.img_url, r.img_url_all) };
}

const UPLOADS = /^\.?\/?Uploads\//;

/**
 * The goods' pictures as the back office orders them. `img_url_all` lists them all with the
 * main one first (the product screen shows `img_url` and then the list past its first entry);
 * a goods with a main picture and no list has that one alone.
 */
export function picturesOf(imgUrl: string, imgUrlAll: string): string[] {
  const all = imgUrlAll.split(',').map((n) => n.trim()).filter((n) => n !== '');
  return all.length > 0 ? all : imgUrl ? [imgUrl.replace(UPLOADS, '')] : [];
}

/** The stored fields of a picture list: `img_url` the first under "Uploads/", `img_url_all` all of them. */
function pictureColumns(pictures: string[]) {
  return { img_url: pictures.length > 0 ? `Uploads/${pictures[0]}` : '', img_url_all: pictures.join(',') };
}

export type GoodsEdit = NonNullable<Awaited<ReturnType<typeof goodsForEdit>>>;

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

const columns = (f: GoodsFields) => ({
  name: f.name, price_fen: f.price_fen, old_price_fen: f.old_price_fen, cate_id: f.cate_id, unit: f.unit,
  is_new: f.is_new, is_tejia: f.is_tejia, on_sale: f.on_sale, stock: f.stock, chandi: f.chandi, guige: f.guige, descr: f.descr,
  ...(f.pictures ? pictureColumns(f.pictures) : {}),
});

/**
 * A new goods with the next free id (goods ids are the catalogue's own, not
 * generated): a second writer that took the same id meanwhile makes the key
 * refuse this one, which then takes the next.
 */
export async function createGoods(db: Db, f: GoodsFields): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const { top } = await db.selectFrom('goods').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
    const id = Number(top ?? 0) + 1;
    try {
      await db.insertInto('goods').values({
        id, ...pictureColumns([]), ...columns(f), type_id: 0, sales_num: 0,
      }).execute();
      return id;
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 20) throw err;
    }
  }
}

/**
 * Saves the fields when the goods is still at `version`, raising it in the
 * same statement: of two people editing the same goods, the second save
 * finds a newer version and changes nothing.
 */
export async function saveGoods(db: Db, id: number, version: number, f: GoodsFields): Promise<'saved' | 'stale' | 'missing'> {
  const r = await db.updateTable('goods').set((eb) => ({ ...columns(f), version: eb('version', '+', 1) }))
    .where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  if (r) return 'saved';
  const exists = await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
  return exists ? 'stale' : 'missing';
}

/** An attribute as the back office edits it: `id` absent for a new one. */
export interface AttrEdit {
  id?: number;
  name: string;
  values: string[];
}

/** A SKU of the matrix: a value of every attribute in their order; `stock_was` the stock the form read (absent: set as given). */
export interface SkuEdit {
  values: string[];
  price_fen: number;
  stock: number;
  stock_was?: number;
}

/** The goods' attributes and SKUs as the back office edits them, with the goods' version; undefined when there is no such goods. */
export async function goodsSkusForEdit(db: Db | Transaction<Database>, id: number) {
  const g = await db.selectFrom('goods').select('version').where('id', '=', id).executeTakeFirst();
  if (!g) return undefined;
  const attrs = await db.selectFrom('goods_attrs').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('attr_id').execute();
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('id').execute();
  return {
    version: g.version,
    attrs: attrs.map((a) => ({ id: a.attr_id, name: a.name, values: JSON.parse(a.vals) as string[] })),
    skus: skus.map((s) => ({ id: s.id, values: s.attr_vals === '' ? [] : s.attr_vals.split(','), price: yuan(s.price_fen), stock: s.stock })),
  };
}

export type GoodsSkusEdit = NonNullable<Awaited<ReturnType<typeof goodsSkusForEdit>>>;

/**
 * Saves the attributes and the SKU matrix when the goods is still at `version`, raising it
 * first: of two people saving the same goods, the second finds a newer version and changes
 * nothing (on PostgreSQL the first save's row lock holds the second until it commits). A SKU
 * keeps its row (and so the stock orders took from it) while its values stay the same. A
 * stock the merchant changed is moved by the change, not set: units sold since the form was
 * read stay sold.
 */
export async function saveGoodsSkus(db: Db, id: number, version: number, attrs: AttrEdit[], skus: SkuEdit[]): Promise<'saved' | 'stale' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    const bumped = await trx.updateTable('goods').set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
    if (!bumped) {
      const exists = await trx.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
      return exists ? 'stale' : 'missing';
    }
    const before = await trx.selectFrom('goods_attrs').select('attr_id').where('goods_id', '=', id).execute();
    let nextId = Math.max(0, ...before.map((a) => a.attr_id), ...attrs.map((a) => a.id ?? 0)) + 1;
    const ids = attrs.map((a) => a.id ?? nextId++);
    await trx.deleteFrom('goods_attrs').where('goods_id', '=', id).execute();
    for (const [i, a] of attrs.entries()) {
      await trx.insertInto('goods_attrs').values({ goods_id: id, attr_id: ids[i], name: a.name, sort: i, vals: JSON.stringify(a.values) }).execute();
    }
    const attrIds = ids.join(',');
    const existing = new Map((await trx.selectFrom('goods_skus').select(['id', 'attr_vals']).where('goods_id', '=', id).execute()).map((s) => [s.attr_vals, s.id]));
    const kept = new Set<number>();
    for (const s of skus) {
      const vals = s.values.join(',');
      const skuId = existing.get(vals);
      if (skuId === undefined) {
        await trx.insertInto('goods_skus').values({ goods_id: id, attr_ids: attrIds, attr_vals: vals, price_fen: s.price_fen, stock: s.stock }).execute();
        continue;
      }
      kept.add(skuId);
      const by = s.stock - (s.stock_was ?? s.stock);
      await trx.updateTable('goods_skus').set((eb) => ({
        attr_ids: attrIds, price_fen: s.price_fen,
        stock: s.stock_was === undefined ? s.stock : sql<number>`case when ${eb.ref('stock')} + ${by} < 0 then 0 else ${eb.ref('stock')} + ${by} end`,
      })).where('id', '=', skuId).execute();
    }
    const gone = [...existing.values()].filter((skuId) => !kept.has(skuId));
    if (gone.length > 0) await trx.deleteFrom('goods_skus').where('id', 'in', gone).execute();
    return 'saved';
  });
}
