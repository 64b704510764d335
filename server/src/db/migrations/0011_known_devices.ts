import type { Migration } from 'kysely';

/**
 * Devices in place of addresses as what a phone knows (a shared address is no
 * proof of the owner), and SMS codes whose asker has tries of its own.
 */
export const knownDevices: Migration = {
  async up(db) {
    await db.schema.createTable('login_devices')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('last_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_devices_pk', ['phone', 'device_hash'])
      .execute();
    await db.schema.createIndex('login_devices_age').on('login_devices').column('last_at').execute();
    await db.schema.dropTable('login_addresses').execute();
    await db.schema.alterTable('sms_codes').addColumn('asker', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('sms_codes').addColumn('others_left', 'integer', (c) => c.notNull().defaultTo(2)).execute();
  },
};
