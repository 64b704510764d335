import { sql } from 'kysely';
import { yuan } from '../money.ts';
import { isUniqueViolation, type Db } from './index.ts';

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
  if (query.lowStock) q = q.where('goods.stock', '<', LOW_STOCK);
  if (query.onSale !== undefined) q = q.where('goods.on_sale', '=', query.onSale);
  const rows = await q.select([...ROW_COLUMNS, 'categories.cate as cate', skuCount.as('skus')])
    .orderBy('goods.id', 'desc').limit(query.size).offset(query.page * query.size).execute();
  const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { total: Number(n), rows: rows.map(listed) };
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

export async function allCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'cate']).orderBy('sort').orderBy('id').execute();
}
