import { sql } from 'kysely';
import { now, type Db } from './index.ts';
import { pageOffset, PAGE_SIZE } from './catalogue.ts';
import { OrderState } from './states.ts';

/** Stars from which a review counts as good, for the share shown and the "好评优先" sort. */
export const GOOD_STARS = 4;

export interface NewReview {
  stars: number;
  text: string;
  imgs: string[];
}

export type ReviewOutcome = 'reviewed' | 'unknown' | 'not-finished' | 'already';

/** The customer's finished order's lines, each with whether it has been reviewed; none for an order not theirs. */
export async function reviewableLines(db: Db, userId: number, orderId: number) {
  const o = await db.selectFrom('orders').select(['id', 'state']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!o) return undefined;
  const lines = await db.selectFrom('order_goods').leftJoin('reviews', 'reviews.order_goods_id', 'order_goods.id')
    .select(['order_goods.id', 'order_goods.good_name', 'order_goods.img_url', 'order_goods.attr', 'reviews.id as review_id'])
    .where('order_goods.order_id', '=', o.id).orderBy('order_goods.id').execute();
  return {
    open: o.state === OrderState.Finished,
    lines: lines.map((l) => ({ line: l.id, good_name: l.good_name, img_url: l.img_url, attr: l.attr, reviewed: l.review_id !== null })),
  };
}

/**
 * Reviews one line of the customer's finished order, once: the line's unique
 * key in the reviews decides, and only the review kept counts towards the
 * goods' good reviews, in the same transaction.
 */
export async function reviewLine(db: Db, userId: number, orderId: number, lineId: number, review: NewReview): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const line = await trx.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select(['order_goods.id', 'order_goods.goods_id', 'order_goods.attr', 'orders.state'])
      .where('order_goods.id', '=', lineId).where('orders.id', '=', orderId).where('orders.user_id', '=', userId).executeTakeFirst();
    if (!line) return 'unknown';
    if (line.state !== OrderState.Finished) return 'not-finished';
    const kept = await trx.insertInto('reviews').values({
      order_goods_id: line.id, order_id: orderId, goods_id: line.goods_id, user_id: userId, stars: review.stars,
      text: review.text, imgs: review.imgs.join(','), attr: line.attr, created_at: now(),
    }).onConflict((oc) => oc.column('order_goods_id').doNothing()).returning('id').executeTakeFirst();
    if (!kept) return 'already';
    if (review.stars >= GOOD_STARS) {
      await trx.updateTable('goods').set((eb) => ({ good_num: eb('good_num', '+', 1) })).where('id', '=', line.goods_id).execute();
    }
    return 'reviewed';
  });
}

/**
 * A goods' reviews, newest first, a page at a time, with their count and the
 * share of 4 and 5 stars (whole percent; none without reviews), those the
 * shop hid left out. The reviewer
 * is named by the profile's nick name only.
 */
export async function goodsReviews(db: Db, goodsId: number, p: number) {
  const totals = await db.selectFrom('reviews')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql<number>`case when stars >= ${GOOD_STARS} then 1 else 0 end`).as('good')])
    .where('goods_id', '=', goodsId).where('hidden', '=', 0).executeTakeFirstOrThrow();
  const count = Number(totals.n);
  const rows = count === 0 ? [] : await db.selectFrom('reviews').leftJoin('users', 'users.id', 'reviews.user_id')
    .select(['reviews.id', 'reviews.stars', 'reviews.text', 'reviews.imgs', 'reviews.attr', 'reviews.created_at', 'users.nick_name'])
    .where('reviews.goods_id', '=', goodsId).where('reviews.hidden', '=', 0).orderBy('reviews.created_at', 'desc').orderBy('reviews.id', 'desc')
    .limit(PAGE_SIZE).offset(pageOffset(p)).execute();
  return {
    count,
    good_rate: count === 0 ? null : Math.round((Number(totals.good ?? 0) * 100) / count),
    list: rows.map((r) => ({
      id: r.id, nick: r.nick_name ?? '', stars: r.stars, text: r.text, imgs: r.imgs === '' ? [] : r.imgs.split(','), attr: r.attr, date: r.created_at,
    })),
  };
}

/** Every review for the back office, newest first, a page at a time, with its goods and whether it is hidden. */
export async function deskReviews(db: Db, page: number, size: number) {
  const rows = await db.selectFrom('reviews').leftJoin('users', 'users.id', 'reviews.user_id').leftJoin('goods', 'goods.id', 'reviews.goods_id')
    .select([
      'reviews.id', 'reviews.goods_id', 'goods.name as goods_name', 'reviews.stars', 'reviews.text', 'reviews.imgs', 'reviews.attr',
      'reviews.created_at', 'reviews.hidden', 'reviews.user_id', 'users.nick_name',
    ])
    .orderBy('reviews.created_at', 'desc').orderBy('reviews.id', 'desc').limit(size).offset(page * size).execute();
  const { n } = await db.selectFrom('reviews').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id, goods_id: r.goods_id, goods_name: r.goods_name ?? '', user_id: r.user_id, nick: r.nick_name ?? '', stars: r.stars, text: r.text,
      imgs: r.imgs === '' ? [] : r.imgs.split(','), attr: r.attr, created_at: r.created_at, hidden: r.hidden,
    })),
  };
}

export type HideOutcome = { goods_id: number } | 'missing' | 'unchanged';

/**
 * Hides (1) or shows (0) a review. The flag's update decides, so that of two
 * doing the same at once one moves the goods' good-review count, once.
 */
export async function setReviewHidden(db: Db, id: number, hidden: 0 | 1): Promise<HideOutcome> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('reviews').set({ hidden }).where('id', '=', id).where('hidden', '<>', hidden)
      .returning(['goods_id', 'stars']).executeTakeFirst();
    if (!moved) {
      const found = await trx.selectFrom('reviews').select('id').where('id', '=', id).executeTakeFirst();
      return found ? 'unchanged' : 'missing';
    }
    if (moved.stars >= GOOD_STARS) {
      await trx.updateTable('goods').set((eb) => ({ good_num: hidden === 1 ? eb('good_num', '-', 1) : eb('good_num', '+', 1) }))
        .where('id', '=', moved.goods_id).execute();
    }
    return { goods_id: moved.goods_id };
  });
}
