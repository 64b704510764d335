import { sql, type Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** The goods indexes the customer's lists read, which hold only goods on sale (see `goodsOnSale`). */
const LIST_INDEX = /^goods_(top_|cate_|type_|price_fen|sales_num|good_num|sale_)/;

/**
 * Goods put on or off sale. Off-sale goods leave the customer's lists, so every index a
 * list page is read from becomes partial (`where on_sale = 1`), under the same name: a page
 * is still one range of one index, offsets skip no off-sale rows, and no row is read to
 * test the flag. On SQLite the id order and the category's and type's id order, which read
 * the table or the plain (cate_id) and (type_id) indexes, get partial indexes of their own;
 * those plain ones stay whole for the triggers and the back office. The search indexes
 * (SQLite's) hold the names of goods on sale only.
 */
export const goodsOnSale: Migration = {
  async up(db) {
    const pg = dialectOf(db) === 'postgres';
    await db.schema.alterTable('goods').addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    if (!pg) {
      // PostgreSQL reads every row it steps over from the table anyway: its id orders test the flag there
      await db.schema.createIndex('goods_sale_id').on('goods').column('id').execute();
      await db.schema.createIndex('goods_sale_cate').on('goods').column('cate_id').execute();
      await db.schema.createIndex('goods_sale_type').on('goods').column('type_id').execute();
    }
    const found = pg
      ? await sql<{ name: string; def: string }>`select indexname as name, indexdef as def from pg_indexes where tablename = 'goods'`.execute(db)
      : await sql<{ name: string; def: string }>`select name, sql as def from sqlite_master where type = 'index' and tbl_name = 'goods' and sql is not null`.execute(db);
    for (const { name, def } of found.rows) {
      if (!LIST_INDEX.test(name)) continue;
      // the statement that made it, as the database keeps it; only the filter is added
      await db.schema.dropIndex(name).execute();
      await sql.raw(`${def} where on_sale = 1`).execute(db);
    }
    if (pg) return;
    const grams = (row: 'new' | 'old') => `select lower(substr(${row}.name, n, 1)) as g from search_seq where n <= length(${row}.name)
      union select lower(substr(${row}.name, n, 2)) from search_seq where n < length(${row}.name)`;
    const add = `insert into goods_fts (rowid, name) select new.id, lower(new.name) where new.on_sale = 1;
      insert or ignore into goods_grams (gram, goods_id) select g, new.id from (${grams('new')}) where new.on_sale = 1;`;
    const drop = `delete from goods_fts where rowid = old.id and old.on_sale = 1;
      delete from goods_grams where goods_id = old.id and gram in (select g from (${grams('old')}));`;
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger goods_search_${t}`).execute(db);
    await sql.raw(`create trigger goods_search_insert after insert on goods begin ${add} end`).execute(db);
    await sql.raw(`create trigger goods_search_delete after delete on goods begin ${drop} end`).execute(db);
    await sql.raw(`create trigger goods_search_update after update of id, name, on_sale on goods begin ${drop} ${add} end`).execute(db);
  },
};
