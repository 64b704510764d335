import { sql, type Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

/** Longest goods name whose every character is in the index of one- and two-character searches. */
const SEARCH_NAME_MAX = 4096;

/**
 * Indexes for the customer's search and the category lists, so that neither
 * reads the whole goods table as the catalogue grows (the search index on SQLite only: FTS5).
 *
 * The search matches a name that contains the text, letters A-Z matched
 * without regard to case, as SQL LIKE does. Both indexes hold the names with
 * A-Z lowered (SQLite's lower() lowers only those, like LIKE folds only
 * those), so a lookup finds exactly the names LIKE would:
 * - texts of three characters or more: FTS5's trigram tokenizer, which
 *   matches any substring of three characters or more;
 * - one or two characters: every distinct one- and two-character piece of
 *   every name, in `goods_grams`.
 * Triggers keep both in step with every write to goods, including writes by
 * other processes (the back office, the benchmark's catalogue generator).
 */
export const goodsSearch: Migration = {
  async up(db) {
    if (dialectOf(db) === 'postgres') {
      // A category, with or without a type, in id order straight from an index; the search scans (ILIKE).
      await db.schema.createIndex('goods_cate_order').on('goods').columns(['cate_id', 'id']).execute();
      await db.schema.createIndex('goods_cate_type_order').on('goods').columns(['cate_id', 'type_id', 'id']).execute();
      return;
    }
    // The numbers 1..SEARCH_NAME_MAX: a trigger cannot hold a recursive query, but it can join this.
    await sql`create table search_seq (n integer primary key)`.execute(db);
    await sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(SEARCH_NAME_MAX)})
      insert into search_seq select n from s`.execute(db);
    await sql`create virtual table goods_fts using fts5(name, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`.execute(db);
    await sql`create table goods_grams (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(db);
    const grams = (row: 'new' | 'old') => `select lower(substr(${row}.name, n, 1)) as g from search_seq where n <= length(${row}.name)
      union select lower(substr(${row}.name, n, 2)) from search_seq where n < length(${row}.name)`;
    const add = `insert into goods_fts (rowid, name) values (new.id, lower(new.name));
      insert or ignore into goods_grams (gram, goods_id) select g, new.id from (${grams('new')});`;
    const drop = `delete from goods_fts where rowid = old.id;
      delete from goods_grams where goods_id = old.id and gram in (select g from (${grams('old')}));`;
    await sql.raw(`create trigger goods_search_insert after insert on goods begin ${add} end`).execute(db);
    await sql.raw(`create trigger goods_search_delete after delete on goods begin ${drop} end`).execute(db);
    await sql.raw(`create trigger goods_search_update after update of id, name on goods begin ${drop} ${add} end`).execute(db);
    await sql`insert into goods_fts (rowid, name) select id, lower(name) from goods`.execute(db);
    await sql`insert or ignore into goods_grams (gram, goods_id)
      select lower(substr(name, n, 1)), id from goods join search_seq on n <= length(name)
      union select lower(substr(name, n, 2)), id from goods join search_seq on n < length(name)`.execute(db);
    // A category, with or without a type, in id order straight from the index (rowid is the index's last column).
    await db.schema.createIndex('goods_cate_type').on('goods').columns(['cate_id', 'type_id']).execute();
  },
};
