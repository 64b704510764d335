import { lockCustomer } from './dialect.ts';
import type { Db } from './index.ts';

const columns = ['id', 'name', 'phone', 'area', 'address', 'is_main'] as const;

export async function addresses(db: Db, userId: number) {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', userId).orderBy('is_main', 'desc').orderBy('id').execute();
}

export async function mainAddress(db: Db, userId: number) {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', userId).where('is_main', '=', 1).executeTakeFirst();
}

export interface AddressFields {
  name: string;
  phone: string;
  area: string;
  address: string;
}

// The writes that decide which address is the default run under the customer's lock, one
// after the other, so that a customer with addresses has exactly one default whatever runs at once.

/** Adds or edits; false when the id is not one of the customer's addresses. The first address becomes the default. */
export async function saveAddress(db: Db, userId: number, id: number | undefined, a: AddressFields): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (id !== undefined) {
      const r = await trx.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    }
    await lockCustomer(trx, userId);
    const existing = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst();
    await trx.insertInto('addresses').values({ ...a, user_id: userId, is_main: existing ? 0 : 1 }).execute();
    return true;
  });
}

/** Deleting the default hands the mark to the newest remaining address, so a default exists while any address does. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockCustomer(trx, userId);
    const row = await trx.selectFrom('addresses').select(['id', 'is_main']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return false;
    await trx.deleteFrom('addresses').where('id', '=', id).execute();
    if (row.is_main === 1) {
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (next) await trx.updateTable('addresses').set({ is_main: 1 }).where('id', '=', next.id).execute();
    }
    return true;
  });
}

export async function setMainAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockCustomer(trx, userId);
    const row = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return false;
    await trx.updateTable('addresses').set({ is_main: 0 }).where('user_id', '=', userId).execute();
    await trx.updateTable('addresses').set({ is_main: 1 }).where('id', '=', id).execute();
    return true;
  });
}
