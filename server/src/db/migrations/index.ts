/*
 * Lists the migrations by name and brings a database up to date with them. The migrator asks the
 * provider for the list, compares its names with those the database has recorded, and runs the
 * ones not yet recorded. A new migration takes effect only once it is imported and entered in the
 * list here.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from '../schema.ts';
import { initial } from './0001_initial.ts';
import { loginFailureAddress } from './0002_login_failure_address.ts';
import { unpaidOrderAge } from './0003_unpaid_order_age.ts';
import { goodsSearch } from './0004_goods_search.ts';
import { races } from './0005_races.ts';
import { accounts } from './0006_accounts.ts';
import { payments } from './0007_payments.ts';
import { member } from './0009_member.ts';
import { topCategory } from './0010_top_category.ts';
import { knownDevices } from './0011_known_devices.ts';
import { checkout } from './0012_checkout.ts';
import { privatePhotos } from './0013_private_photos.ts';
import { afterSales } from './0021_after_sales.ts';
import { reviews } from './0022_reviews.ts';
import { backOffice } from './0030_back_office.ts';
import { goodsOnSale } from './0031_goods_on_sale.ts';
import { refunds } from './0034_refunds.ts';
import { reviewsHidden } from './0040_reviews_hidden.ts';
import { quanOfferStock } from './0041_quan_offer_stock.ts';
import { shopFront } from './0042_shop_front.ts';

/**
 * Every migration under the name existing shops' databases record it by: a
 * renamed one would run again there. Kysely runs them in the order of their names.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_login_failure_address': loginFailureAddress,
  '0003_unpaid_order_age': unpaidOrderAge,
  '0004_goods_search': goodsSearch,
  '0005_races': races,
  '0006_accounts': accounts,
  '0007_payments': payments,
  '0009_member': member,
  '0010_top_category': topCategory,
  '0011_known_devices': knownDevices,
  '0012_checkout': checkout,
  '0013_private_photos': privatePhotos,
  '0021_after_sales': afterSales,
  '0022_reviews': reviews,
  '0030_back_office': backOffice,
  '0031_goods_on_sale': goodsOnSale,
  '0034_refunds': refunds,
  '0040_reviews_hidden': reviewsHidden,
  '0041_quan_offer_stock': quanOfferStock,
  '0042_shop_front': shopFront,
};

/**
 * Hands Kysely the fixed list above instead of scanning a folder, so the names do not depend on
 * how the files are laid out when the server runs.
 */
export class ListedMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * A database that has recorded 0021 but not 0013 still gets 0013 on the next call; without
 * allowUnorderedMigrations Kysely would refuse that order. An entry taken out of the list after it
 * has run makes Kysely report an error.
 */
export async function migrate(db: Db): Promise<void> {
  // Migrations written side by side may land in either order: each one is run once, whenever it arrives.
  const { error } = await new Migrator({ db, provider: new ListedMigrations(), allowUnorderedMigrations: true }).migrateToLatest();
  // Kysely returns a failed migration as a value and does not throw it; without this line the
  // caller would carry on with an outdated schema.
  if (error) throw error;
}
