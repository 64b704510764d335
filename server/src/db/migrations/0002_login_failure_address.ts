import type { Migration } from 'kysely';

// Failed logins count per phone and client address, so that strangers cannot lock an owner out.
export const loginFailureAddress: Migration = {
  async up(db) {
    await db.schema.alterTable('login_failures').addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('login_failures_phone_ip').on('login_failures').columns(['phone', 'ip', 'at']).execute();
  },
};
