import { sql } from 'kysely';
import { yuan } from '../money.ts';
import { dialectOf } from './dialect.ts';
import { isUniqueViolation, type Db } from './index.ts';

// The shop's front as the back office edits it. Every record two people may edit carries a
// version: a save or removal names the version it read, and the statement that writes
// decides (`where version = ?`), so of two saves of the same version one goes through.

/** How a version-checked write ended. */
export type Saved = 'saved' | 'stale' | 'missing';

/** What a write that found no row of that version means: gone, or changed by someone else. */
async function settle(written: unknown, exists: () => Promise<unknown>): Promise<Saved> {
  if (written) return 'saved';
  return (await exists()) ? 'stale' : 'missing';
}

/** The next of the seed's own id numbers; the key decides between two taken at once. */
async function withNextId(next: () => Promise<number>, insert: (id: number) => Promise<unknown>): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const id = await next();
    try {
      await insert(id);
      return id;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('no free id after five tries');
}

// ---- coupon offers ----

export interface QuanOfferFields {
  title: string;
  /** the picture the points exchange shows */
  img: string;
  price_fen: number;
  min_fen: number;
  days: number;
  jifen: number;
  /** coupons still to give; null: no limit */
  stock: number | null;
}

const QUAN_COLUMNS = ['id', 'title', 'img', 'price_fen', 'min_fen', 'days', 'jifen', 'is_popup', 'stock', 'version'] as const;

const shown = (o: { id: number; title: string; img: string; price_fen: number; min_fen: number; days: number; jifen: number; is_popup: number; stock: number | null; version: number }) => ({
  id: o.id, title: o.title, img: o.img, price: yuan(o.price_fen), min: yuan(o.min_fen), days: o.days, jifen: o.jifen, is_popup: o.is_popup, stock: o.stock,
  version: o.version,
});

/** Every coupon offer on the shop: those exchanged for points, and the pop-up one. */
export async function listQuanOffers(db: Db) {
  const rows = await db.selectFrom('quan_offers').select(QUAN_COLUMNS).where('withdrawn', '=', 0).orderBy('is_popup').orderBy('id').execute();
  return rows.map(shown);
}

export async function quanOffer(db: Db, id: number) {
  const o = await db.selectFrom('quan_offers').select(QUAN_COLUMNS).where('id', '=', id).where('withdrawn', '=', 0).executeTakeFirst();
  return o && shown(o);
}

const offerThere = (db: Db, id: number) => () => db.selectFrom('quan_offers').select('id').where('id', '=', id).where('withdrawn', '=', 0).executeTakeFirst();

/** Saves an offer's terms; coupons already given keep theirs (they were copied when issued). */
export async function saveQuanOffer(db: Db, id: number, version: number, fields: QuanOfferFields): Promise<Saved> {
  const r = await db.updateTable('quan_offers').set({ ...fields, version: version + 1 })
    .where('id', '=', id).where('version', '=', version).where('withdrawn', '=', 0).returning('id').executeTakeFirst();
  return settle(r, offerThere(db, id));
}

/** A new offer: exchanged for points (`is_popup` 0) or the home screen's pop-up (1). */
export async function createQuanOffer(db: Db, isPopup: number, fields: QuanOfferFields): Promise<number> {
  return withNextId(
    async () => Number((await db.selectFrom('quan_offers').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow()).top ?? 0) + 1,
    (id) => db.insertInto('quan_offers').values({ id, is_popup: isPopup, ...fields }).execute(),
  );
}

/** Takes an offer off the shop: no coupon of it is given any more; those given keep their terms and title. */
export async function withdrawQuanOffer(db: Db, id: number, version: number): Promise<Saved> {
  const r = await db.updateTable('quan_offers').set({ withdrawn: 1, version: version + 1 })
    .where('id', '=', id).where('version', '=', version).where('withdrawn', '=', 0).returning('id').executeTakeFirst();
  return settle(r, offerThere(db, id));
}

// ---- categories ----

export interface CategoryFields {
  cate: string;
  /** in the app's lists, the smaller first */
  sort: number;
  /** 1: among the hot categories of the search screen */
  hot: number;
  /** the tile's picture under the uploads folder */
  img: string;
}

const CATEGORY_COLUMNS = ['id', 'parent_id', 'cate', 'img', 'sort', 'hot', 'version'] as const;

/** The categories as the back office edits them: top-level ones (`parent_id` null) and their sub-categories. */
export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(CATEGORY_COLUMNS).orderBy('sort').orderBy('id').execute();
}

export async function category(db: Db, id: number) {
  return db.selectFrom('categories').select(CATEGORY_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Why a category was not put where it was asked to be. */
export type PlaceRefusal = 'parent' | 'has-children';

/**
 * On PostgreSQL the rows a placement reads are locked first, in id order: two moves (or a move
 * and a new sub-category) that read each other's rows would otherwise both see two levels
 * and together make three. SQLite runs one writer at a time.
 */
async function lockRows(trx: Db, ids: number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('categories').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
}

/** Whether `parentId` may hold `id`: a top-level category other than itself, while `id` holds none. */
async function placeProblem(trx: Db, id: number | undefined, parentId: number): Promise<PlaceRefusal | undefined> {
  if (parentId === id) return 'parent';
  const parent = await trx.selectFrom('categories').select('parent_id').where('id', '=', parentId).executeTakeFirst();
  if (!parent || parent.parent_id !== null) return 'parent';
  if (id === undefined) return undefined;
  const child = await trx.selectFrom('categories').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst();
  return child ? 'has-children' : undefined;
}

/** Saves a category and puts it under `parentId` (null: top level), two levels and no more. */
export async function saveCategory(db: Db, id: number, version: number, parentId: number | null, fields: CategoryFields): Promise<Saved | PlaceRefusal> {
  return db.transaction().execute(async (trx) => {
    await lockRows(trx, parentId === null ? [id] : [id, parentId]);
    const row = await trx.selectFrom('categories').select('version').where('id', '=', id).executeTakeFirst();
    if (!row) return 'missing';
    if (row.version !== version) return 'stale';
    const problem = parentId === null ? undefined : await placeProblem(trx, id, parentId);
    if (problem) return problem;
    const r = await trx.updateTable('categories').set({ ...fields, parent_id: parentId, version: version + 1 })
      .where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
    return r ? 'saved' : 'stale';
  });
}

/** A new category, top-level or under a top-level one. Undefined when the parent is not a top-level category. */
export async function createCategory(db: Db, parentId: number | null, fields: CategoryFields): Promise<number | undefined> {
  let refused = false;
  const id = await withNextId(
    async () => Number((await db.selectFrom('categories').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow()).top ?? 0) + 1,
    (next) => db.transaction().execute(async (trx) => {
      if (parentId !== null) {
        await lockRows(trx, [parentId]);
        if (await placeProblem(trx, undefined, parentId)) return (refused = true);
      }
      return trx.insertInto('categories').values({ id: next, parent_id: parentId, ...fields }).execute();
    }),
  );
  return refused ? undefined : id;
}

// ---- banners ----

export interface BannerFields {
  name: string;
  /** what a tap opens (see `targetOf`), or empty for nothing */
  url: string;
  /** the picture under the uploads folder */
  img: string;
  sort: number;
}

const BANNER_COLUMNS = ['id', 'position', 'img', 'url', 'name', 'sort', 'version'] as const;

/** The banners of every position (1 the home screen's, 2 the group-buying screen's), in the app's order. */
export async function listBanners(db: Db) {
  return db.selectFrom('banners').select(BANNER_COLUMNS).orderBy('position').orderBy('sort').orderBy('id').execute();
}

export async function banner(db: Db, id: number) {
  return db.selectFrom('banners').select(BANNER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

const bannerThere = (db: Db, id: number) => () => db.selectFrom('banners').select('id').where('id', '=', id).executeTakeFirst();

export async function saveBanner(db: Db, id: number, version: number, fields: BannerFields): Promise<Saved> {
  const r = await db.updateTable('banners').set({ ...fields, version: version + 1 })
    .where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  return settle(r, bannerThere(db, id));
}

export async function createBanner(db: Db, position: number, fields: BannerFields): Promise<number> {
  const r = await db.insertInto('banners').values({ position, ...fields }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function removeBanner(db: Db, id: number, version: number): Promise<Saved> {
  const r = await db.deleteFrom('banners').where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  return settle(r, bannerThere(db, id));
}

// ---- brand tiles ----

export interface BrandTileFields {
  /** the category the goods tab shows after a tap */
  brand: number;
  img: string;
  sort: number;
}

/** The home screen's brand tiles in its order, each with its category's name. */
export async function listBrandTiles(db: Db) {
  return db.selectFrom('brand_tiles').leftJoin('categories', 'categories.id', 'brand_tiles.brand')
    .select(['brand_tiles.id', 'brand_tiles.brand', 'brand_tiles.img', 'brand_tiles.sort', 'brand_tiles.version'])
    .select((eb) => eb.fn.coalesce('categories.cate', eb.val('')).as('name'))
    .orderBy('brand_tiles.sort').orderBy('brand_tiles.id').execute();
}

export async function brandTile(db: Db, id: number) {
  return (await listBrandTiles(db)).find((t) => t.id === id);
}

const tileThere = (db: Db, id: number) => () => db.selectFrom('brand_tiles').select('id').where('id', '=', id).executeTakeFirst();

export async function saveBrandTile(db: Db, id: number, version: number, fields: BrandTileFields): Promise<Saved> {
  const r = await db.updateTable('brand_tiles').set({ ...fields, version: version + 1 })
    .where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  return settle(r, tileThere(db, id));
}

export async function createBrandTile(db: Db, fields: BrandTileFields): Promise<number> {
  return (await db.insertInto('brand_tiles').values(fields).returning('id').executeTakeFirstOrThrow()).id;
}

export async function removeBrandTile(db: Db, id: number, version: number): Promise<Saved> {
  const r = await db.deleteFrom('brand_tiles').where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  return settle(r, tileThere(db, id));
}

// ---- the home screen's quick entries ----

export interface HomeEntryFields {
  name: string;
  img: string;
  target: string;
  sort: number;
}

const ENTRY_COLUMNS = ['id', 'name', 'img', 'target', 'sort', 'version'] as const;

export async function listHomeEntries(db: Db) {
  return db.selectFrom('home_entries').select(ENTRY_COLUMNS).orderBy('sort').orderBy('id').execute();
}

export async function homeEntry(db: Db, id: number) {
  return db.selectFrom('home_entries').select(ENTRY_COLUMNS).where('id', '=', id).executeTakeFirst();
}

const entryThere = (db: Db, id: number) => () => db.selectFrom('home_entries').select('id').where('id', '=', id).executeTakeFirst();

export async function saveHomeEntry(db: Db, id: number, version: number, fields: HomeEntryFields): Promise<Saved> {
  const r = await db.updateTable('home_entries').set({ ...fields, version: version + 1 })
    .where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  return settle(r, entryThere(db, id));
}

export async function createHomeEntry(db: Db, fields: HomeEntryFields): Promise<number> {
  return (await db.insertInto('home_entries').values(fields).returning('id').executeTakeFirstOrThrow()).id;
}

export async function removeHomeEntry(db: Db, id: number, version: number): Promise<Saved> {
  const r = await db.deleteFrom('home_entries').where('id', '=', id).where('version', '=', version).returning('id').executeTakeFirst();
  return settle(r, entryThere(db, id));
}

/** The records of the shop's front that the back office puts in order. */
export type OrderedTable = 'banners' | 'brand_tiles' | 'home_entries';

/**
 * Puts records in the order given (`sort` 0, 1, 2…), each as of the version the screen read, in
 * one transaction: when any of them changed meanwhile, none moves ('stale').
 */
export async function reorder(db: Db, table: OrderedTable, rows: readonly { id: number; version: number }[]): Promise<'saved' | 'stale'> {
  class Stale extends Error {}
  try {
    await db.transaction().execute(async (trx) => {
      for (const [i, r] of rows.entries()) {
        const moved = await sql`update ${sql.table(table)} set sort = ${i}, version = version + 1 where id = ${r.id} and version = ${r.version}`.execute(trx);
        if (Number(moved.numAffectedRows ?? 0) !== 1) throw new Stale();
      }
    });
    return 'saved';
  } catch (err) {
    if (err instanceof Stale) return 'stale';
    throw err;
  }
}
