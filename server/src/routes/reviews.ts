/*
 * Lists the lines of an order that can be reviewed, stores a review and lists a product's reviews.
 * The first two need a signed-in customer, whose id goes into the query; the product list is open
 * to anyone.
 */
import { goodsReviews, reviewableLines, reviewLine } from '../db/reviews.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/reviews.ts';
import { keepPhotos, PHOTO_GONE, photoNames } from '../uploads.ts';

/**
 * Keyed by the outcomes of `reviewLine`, so a new outcome there needs an entry here.
 */
const REVIEW_REPLY = {
  reviewed: { state: 'success', msg: '评价成功' },
  unknown: fail('订单不存在'),
  'not-finished': fail('订单完成后才能评价'),
  already: fail('该商品已评价'),
} as const;

/** Reviews, a shop extension: a 404 keeps meaning a shop without them, every refusal is an answer of the shop's. */
export default async function reviewRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);

  app.get('/api.php/Orders/reviewLines', { onRequest: auth, schema: schema.lines }, async (req) => {
    const found = await reviewableLines(db, req.userId, req.query.id);
    return found ? { state: 'success' as const, ...found } : fail('订单不存在');
  });

  app.get('/api.php/Orders/review', { onRequest: auth, schema: schema.review }, async (req) => {
    const { id, line, stars, text, imgs } = req.query;
    // Checked before anything is written: if a photo is gone, no review is stored.
    if (!(await keepPhotos(config.uploadsDir, photoNames([imgs])))) return fail(PHOTO_GONE);
    // The empty case is handled apart because splitting an empty string gives one empty name, not
    // an empty list.
    return REVIEW_REPLY[await reviewLine(db, req.userId, id, line, { stars, text: text.trim(), imgs: imgs === '' ? [] : imgs.split(',') })];
  });

  app.get('/api.php/Goods/reviews', { schema: schema.goods }, async (req) => goodsReviews(db, req.query.id, req.query.p));
}
