import { sql, type Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { GOODS_SORTS } from '../schema.ts';

/** Any number unlike the start-up lock's: taken by every write that decides a goods' top-level category. */
const TOP_CATEGORY_LOCK = 72_657_312;

/**
 * A top-level category's list in one index range: each goods carries its top-level
 * category (`top_cate_id`), with an index for every order and filter the category list
 * takes. A deep page of a top-level category then skips its offset within one range,
 * where the arms of its sub-categories had to be merged row by row up to the page.
 * Triggers keep the column in step with every write to goods and categories, by any
 * process; an existing catalogue is filled in here.
 */
export const topCategory: Migration = {
  async up(db) {
    const pg = dialectOf(db) === 'postgres';
    await db.schema.alterTable('goods').addColumn('top_cate_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update goods set top_cate_id = coalesce((select parent_id from categories as c where c.id = goods.cate_id), goods.cate_id)`.execute(db);
    const keys = ['id', ...new Set(Object.values(GOODS_SORTS).map(([column]) => column))];
    for (const key of keys) {
      for (const [name, lead] of [['', ['top_cate_id']], ['type_', ['top_cate_id', 'type_id']]] as const) {
        // SQLite keeps the rowid (the id) as every index's last column
        const columns = [...lead, ...(key === 'id' ? [] : [key]), ...(pg ? ['id'] : [])];
        await db.schema.createIndex(`goods_top_${name}${key}`).on('goods').columns(columns).execute();
      }
    }
    if (pg) {
      // One writer at a time decides top-level categories: a goods written while its category
      // is being written (made, moved or removed) then reads the category after that write
      // commits, or the category's write sees the goods (each statement reads what is committed).
      await sql.raw(`create or replace function goods_top_cate() returns trigger language plpgsql as $$
        declare parent integer;
        begin
          perform pg_advisory_xact_lock(${TOP_CATEGORY_LOCK});
          select parent_id into parent from categories where id = new.cate_id;
          new.top_cate_id := coalesce(parent, new.cate_id);
          return new;
        end $$`).execute(db);
      await sql`create trigger goods_top_cate before insert or update of cate_id on goods for each row execute function goods_top_cate()`.execute(db);
      await sql.raw(`create or replace function categories_top_cate() returns trigger language plpgsql as $$
        begin
          perform pg_advisory_xact_lock(${TOP_CATEGORY_LOCK});
          if tg_op <> 'INSERT' then update goods set top_cate_id = cate_id where cate_id = old.id; end if;
          if tg_op <> 'DELETE' then update goods set top_cate_id = coalesce(new.parent_id, new.id) where cate_id = new.id; end if;
          return null;
        end $$`).execute(db);
      await sql`create trigger categories_top_cate after insert or delete or update of id, parent_id on categories for each row execute function categories_top_cate()`.execute(db);
      return;
    }
    // SQLite has one writer at a time; its triggers cannot change the row being written, so they update it after.
    const goodsTop = `update goods set top_cate_id = coalesce((select parent_id from categories where id = new.cate_id), new.cate_id) where id = new.id;`;
    await sql.raw(`create trigger goods_top_insert after insert on goods begin ${goodsTop} end`).execute(db);
    await sql.raw(`create trigger goods_top_update after update of id, cate_id on goods begin ${goodsTop} end`).execute(db);
    const leave = 'update goods set top_cate_id = cate_id where cate_id = old.id;';
    const enter = 'update goods set top_cate_id = coalesce(new.parent_id, new.id) where cate_id = new.id;';
    await sql.raw(`create trigger categories_top_insert after insert on categories begin ${enter} end`).execute(db);
    await sql.raw(`create trigger categories_top_update after update of id, parent_id on categories begin ${leave} ${enter} end`).execute(db);
    await sql.raw(`create trigger categories_top_delete after delete on categories begin ${leave} end`).execute(db);
  },
};
