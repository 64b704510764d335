import { afterSalesOf, askAfterSales, buyAgain, confirmReceipt } from '../db/after-sales.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/after-sales.ts';
import { keepPhotos, PHOTO_GONE, photoNames } from '../uploads.ts';

const ASK_REPLY = {
  asked: { state: 'success', msg: '售后申请已提交，请等待商家处理' },
  unknown: fail('订单不存在'),
  already: fail('该订单已申请过售后，请勿重复提交'),
  'not-now': fail('该订单当前不能申请售后'),
  changed: fail('订单状态已变化，请刷新后重试'),
} as const;

const RECEIPT_REPLY = {
  received: { state: 'success', msg: '已确认收货' },
  unknown: fail('订单不存在'),
  finished: fail('该订单已确认收货'),
  'not-shipped': fail('订单尚未发货，不能确认收货'),
} as const;

/**
 * Shop extensions after the purchase, on the Orders controller's paths. Every
 * refusal is an answer of the shop's, not an HTTP error, so that a 404 keeps
 * meaning a shop without the operation.
 */
export default async function afterSalesRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);

  app.get('/api.php/Orders/afterSales', { onRequest: auth, schema: schema.afterSales }, async (req) => {
    const { id, reason, text, imgs } = req.query;
    // the photos are marked used before the request names them, so that a sweep under way keeps them
    if (!(await keepPhotos(config.uploadsDir, photoNames([imgs])))) return fail(PHOTO_GONE);
    const outcome = await askAfterSales(db, req.userId, id, { reason, text: text.trim(), imgs: imgs === '' ? [] : imgs.split(',') });
    return ASK_REPLY[outcome];
  });

  app.get('/api.php/Orders/afterSalesInfo', { onRequest: auth, schema: schema.afterSalesInfo }, async (req) => {
    const request = await afterSalesOf(db, req.userId, req.query.id);
    return request ? { state: 'success' as const, ...request } : fail('暂无售后申请');
  });

  app.get('/api.php/Orders/confirm', { onRequest: auth, schema: schema.confirm }, async (req) =>
    RECEIPT_REPLY[await confirmReceipt(db, req.userId, req.query.id)]);

  app.get('/api.php/Orders/again', { onRequest: auth, schema: schema.again }, async (req) => {
    const lines = await buyAgain(db, req.userId, req.query.id);
    return lines ? { state: 'success' as const, ...lines } : fail('订单不存在');
  });
}
