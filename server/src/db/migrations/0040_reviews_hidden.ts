/*
 * Adds a hidden flag, 0 for reviews already there, and an index over all goods' reviews by time.
 */
import type { Migration } from 'kysely';

export const reviewsHidden: Migration = {
  async up(db) {
    await db.schema.alterTable('reviews').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('reviews_newest').on('reviews').columns(['created_at', 'id']).execute();
  },
};
