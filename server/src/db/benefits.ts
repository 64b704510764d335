import { sql, type Transaction } from 'kysely';
import { isUniqueViolation, now, type Db } from './index.ts';
import { pageOffset, PAGE_SIZE } from './catalogue.ts';
import { yuan } from '../money.ts';
import type { Database } from './schema.ts';

export const QIANDAO_POINTS = 5;

/** The shop's calendar day in its own time zone, "YYYY-MM-DD". */
export function shopDay(timeZone: string, at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/** The shop day `days` calendar days before `day` ("YYYY-MM-DD"). */
export function daysBefore(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}

/** Unix seconds of `hour`:00 on the shop day `day` in `timeZone`. */
export function shopTime(day: string, hour: number, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const guess = Date.UTC(y, m - 1, d, hour);
  // the zone's offset at that moment: its wall clock read as if it were UTC, less the moment
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(guess)).map((p) => [p.type, Number(p.value)]));
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return Math.floor((guess - (wall - guess)) / 1000);
}

/** Whether the customer has signed in on the shop day `day`. */
export async function signedIn(db: Db, userId: number, day: string): Promise<boolean> {
  return !!(await db.selectFrom('qiandao').select('day').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst());
}

/** Signs in once per shop day; false when already signed in today. */
export async function qiandao(db: Db, userId: number, day: string): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('qiandao').values({ user_id: userId, day }).execute();
      await trx.updateTable('users').set((eb) => ({ jifen: eb('jifen', '+', QIANDAO_POINTS) })).where('id', '=', userId).execute();
      await trx.insertInto('jifen_log').values({ user_id: userId, info: '每日签到', is_add: 1, jifen: QIANDAO_POINTS, kind: 'qiandao', date: now() }).execute();
    });
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export async function jifenLog(db: Db, userId: number, p: number) {
  return db.selectFrom('jifen_log').select(['info', 'date', 'is_add', 'jifen'])
    .where('user_id', '=', userId).orderBy('date', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(p)).execute();
}

export async function quanOffers(db: Db) {
  const rows = await db.selectFrom('quan_offers').selectAll().where('is_popup', '=', 0).where('withdrawn', '=', 0).orderBy('id').execute();
  return rows.map((o) => ({ id: o.id, title: o.title, img: o.img, jifen: o.jifen, price: yuan(o.price_fen), days: o.days }));
}

export async function popupOffer(db: Db) {
  return db.selectFrom('quan_offers').selectAll().where('is_popup', '=', 1).where('withdrawn', '=', 0).orderBy('id').executeTakeFirst();
}

export async function myQuans(db: Db, userId: number, p: number) {
  const rows = await db.selectFrom('user_quans').innerJoin('quan_offers', 'quan_offers.id', 'user_quans.offer_id')
    .select(['user_quans.id', 'user_quans.price_fen', 'user_quans.is_use', 'user_quans.end_date', 'quan_offers.title'])
    .where('user_quans.user_id', '=', userId).orderBy('user_quans.id', 'desc')
    .limit(PAGE_SIZE).offset(pageOffset(p)).execute();
  return rows.map((q) => ({ id: q.id, title: q.title, price: yuan(q.price_fen), is_use: q.is_use, end_date: q.end_date }));
}

function endOfValidity(days: number): number {
  return now() + days * 86400;
}

export async function holdsOffer(db: Db, userId: number, offerId: number): Promise<boolean> {
  return !!(await db.selectFrom('user_quans').select('id').where('user_id', '=', userId).where('offer_id', '=', offerId).executeTakeFirst());
}

const SOLD_OUT = '优惠券已领完';
class SoldOut extends Error {}

/**
 * Takes one of an offer's limited coupons, last in the transaction that
 * issues it: when none is left the update moves nothing and the whole
 * transaction is undone (points, the pop-up's take), so that of parallel
 * takes only as many as there are issue a coupon.
 */
async function takeOneOf(trx: Transaction<Database>, offer: { id: number; stock: number | null }): Promise<void> {
  if (offer.stock === null) return;
  const r = await trx.updateTable('quan_offers').set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', offer.id).where('stock', '>', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new SoldOut();
}

const soldOut = (err: unknown): string => {
  if (err instanceof SoldOut) return SOLD_OUT;
  throw err;
};

/** Spends the points and issues the coupon in one transaction; the conditional update keeps the balance from going negative. */
export async function duihuan(db: Db, userId: number, offerId: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const offer = await trx.selectFrom('quan_offers').selectAll().where('id', '=', offerId).where('is_popup', '=', 0).where('withdrawn', '=', 0).executeTakeFirst();
    if (!offer) return '优惠券不存在';
    const r = await trx.updateTable('users').set((eb) => ({ jifen: eb('jifen', '-', offer.jifen) }))
      .where('id', '=', userId).where('jifen', '>=', offer.jifen).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return '积分不足';
    await trx.insertInto('user_quans').values({
      user_id: userId, offer_id: offer.id, price_fen: offer.price_fen, is_use: 0, end_date: endOfValidity(offer.days), created_at: now(), min_fen: offer.min_fen,
    }).execute();
    await trx.insertInto('jifen_log').values({ user_id: userId, info: `兑换${offer.title}`, is_add: 0, jifen: offer.jifen, kind: 'duihuan', date: now() }).execute();
    await takeOneOf(trx, offer);
    return undefined;
  }).catch(soldOut);
}

/**
 * The pop-up coupon is free and can be taken once: the key of `popup_takes`
 * decides, so of parallel takes exactly one inserts its row and issues the coupon.
 */
export async function takePopup(db: Db, userId: number, offerId: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const offer = await trx.selectFrom('quan_offers').selectAll().where('id', '=', offerId).where('is_popup', '=', 1).where('withdrawn', '=', 0).executeTakeFirst();
    if (!offer) return '优惠券不存在';
    const taken = await trx.insertInto('popup_takes').values({ user_id: userId, offer_id: offer.id })
      .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing()).returning('offer_id').executeTakeFirst();
    if (!taken) return '您已领取过该优惠券';
    await trx.insertInto('user_quans').values({
      user_id: userId, offer_id: offer.id, price_fen: offer.price_fen, is_use: 0, end_date: endOfValidity(offer.days), created_at: now(), min_fen: offer.min_fen,
    }).execute();
    await takeOneOf(trx, offer);
    return undefined;
  }).catch(soldOut);
}

export async function inviteTiers(db: Db) {
  return db.selectFrom('invite_tiers').selectAll().orderBy('users').execute();
}

export async function inviteSummary(db: Db, userId: number) {
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', userId).executeTakeFirstOrThrow();
  const points = await db.selectFrom('jifen_log').select(sql<number>`coalesce(sum(jifen), 0)`.as('n'))
    .where('user_id', '=', userId).where('kind', '=', 'yqing').executeTakeFirstOrThrow();
  return { user: Number(users.n), jifen: Number(points.n) };
}

/**
 * Awards every invitation tier the inviter has reached and not yet been paid
 * for. The award's key decides: a tier that a parallel call awards first is
 * passed over here, never paid twice.
 */
export async function awardInvites(db: Db, inviterId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const count = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', inviterId).executeTakeFirstOrThrow();
    const reached = await trx.selectFrom('invite_tiers').selectAll().where('users', '<=', Number(count.n))
      .where('id', 'not in', trx.selectFrom('invite_awards').select('tier_id').where('user_id', '=', inviterId)).orderBy('id').execute();
    for (const tier of reached) {
      // The key decides: a registration that awards the same tier meanwhile pays it, this one does not.
      const won = await trx.insertInto('invite_awards').values({ user_id: inviterId, tier_id: tier.id })
        .onConflict((oc) => oc.columns(['user_id', 'tier_id']).doNothing()).returning('tier_id').executeTakeFirst();
      if (!won) continue;
      await trx.updateTable('users').set((eb) => ({ jifen: eb('jifen', '+', tier.jifen) })).where('id', '=', inviterId).execute();
      await trx.insertInto('jifen_log').values({ user_id: inviterId, info: `邀请奖励：${tier.title}`, is_add: 1, jifen: tier.jifen, kind: 'yqing', date: now() }).execute();
    }
  });
}

export async function isColl(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return !!(await db.selectFrom('user_colls').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst());
}

export async function addColl(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const g = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!g) return false;
  try {
    await db.insertInto('user_colls').values({ user_id: userId, goods_id: goodsId, created_at: now() }).execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
  }
  return true;
}

export async function delColl(db: Db, userId: number, goodsId: number): Promise<void> {
  await db.deleteFrom('user_colls').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
}

export async function collList(db: Db, userId: number, p: number) {
  const rows = await db.selectFrom('user_colls').innerJoin('goods', 'goods.id', 'user_colls.goods_id')
    .select(['goods.id', 'goods.name', 'goods.price_fen', 'goods.img_url', 'goods.unit', 'goods.sales_num'])
    .where('user_colls.user_id', '=', userId).orderBy('user_colls.created_at', 'desc').orderBy('goods.id')
    .limit(PAGE_SIZE).offset(pageOffset(p)).execute();
  return rows.map((g) => ({ id: g.id, name: g.name, price: yuan(g.price_fen), img_url: g.img_url, unit: g.unit, sales_num: g.sales_num }));
}
