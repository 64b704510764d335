import type { Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { GOODS_SORTS } from '../schema.ts';
import { generatedId } from './generated-id.ts';

/**
 * The member's balance log, and indexes for the goods list's sorts: each sort
 * key under every filter the list takes (none, category, type, category and
 * type), so that a sorted page is read from an index, never by sorting the
 * goods. SQLite keeps the rowid as every index's last column; PostgreSQL
 * gets the id spelled out, the sort's tie-break.
 */
export const member: Migration = {
  async up(db) {
    const pg = dialectOf(db) === 'postgres';
    await db.schema.alterTable('goods').addColumn('good_num', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    const keys = [...new Set(Object.values(GOODS_SORTS).map(([column]) => column))];
    for (const key of keys) {
      for (const [name, lead] of [['', []], ['cate_', ['cate_id']], ['type_', ['type_id']], ['cate_type_', ['cate_id', 'type_id']]] as const) {
        await db.schema.createIndex(`goods_${name}${key}`).on('goods').columns([...lead, key, ...(pg ? ['id'] : [])]).execute();
      }
    }
    await generatedId(db)(db.schema.createTable('money_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn('is_add', 'integer', (c) => c.notNull())
      .addColumn('money_fen', 'integer', (c) => c.notNull())
      .addColumn('date', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'date', 'id']).execute();
  },
};
