import type { Migration } from 'kysely';

// Unpaid orders are found by age when they expire.
export const unpaidOrderAge: Migration = {
  async up(db) {
    await db.schema.createIndex('orders_state_created').on('orders').columns(['state', 'created_at']).execute();
  },
};
