/*
 * Creates the table of goods reviews and the index for reading one goods' reviews by time.
 */
import type { Migration } from 'kysely';
import { generatedId } from './generated-id.ts';

export const reviews: Migration = {
  async up(db) {
    // The unique key is the order line, not the order: an order of three lines can hold three
    // reviews, one for each line.
    await generatedId(db)(db.schema.createTable('reviews'))
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull())
      .addColumn('attr', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // The id settles the order of reviews with the same created_at.
    await db.schema.createIndex('reviews_goods_newest').on('reviews').columns(['goods_id', 'created_at', 'id']).execute();
  },
};
