/*
 * Adds a stock to coupon offers, null for those already there.
 */
import type { Migration } from 'kysely';

export const quanOfferStock: Migration = {
  async up(db) {
    await db.schema.alterTable('quan_offers').addColumn('stock', 'integer').execute();
  },
};
