import type { Migration } from 'kysely';

/**
 * Coupons at checkout: a coupon's minimum goods total, and the coupon an order
 * took with what it took off, so that the amount to pay and the coupon's
 * return when the order closes unpaid are read from the order itself.
 */
export const checkout: Migration = {
  async up(db) {
    await db.schema.alterTable('quan_offers').addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('user_quans').addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('orders').addColumn('quan_id', 'integer').execute();
    await db.schema.alterTable('orders').addColumn('quan_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
