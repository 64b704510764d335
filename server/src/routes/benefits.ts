/*
 * Registers the GET routes for a customer's favourites, coupons and invitation rewards. Handlers
 * that act for a customer take the id from `req.userId`, behind the `requireUser` hook, not from
 * the query. The database functions do the work, and the handlers turn their results into bare
 * JSON text, a `state` envelope or the plain list.
 */
import {
  addColl, collList, delColl, duihuan, holdsOffer, inviteSummary, inviteTiers, isColl, myQuans, popupOffer, quanOffers,
  takePopup, awardInvites,
} from '../db/benefits.ts';
import { requireUser } from '../plugins/auth.ts';
import { jsonText } from '../outcome.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/benefits.ts';

/** Favourites (UserColl), coupons (Quan) and invitations (Yqing). */
export default async function benefitRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db } = shop;
  const auth = requireUser(db);
  const collById = { onRequest: auth, schema: schema.collById };
  const takeById = { onRequest: auth, schema: schema.takeById };

  // These answer the bare JSON text "success"; anything else is read as failure.
  app.get('/api.php/UserColl/hasColl', collById, async (req, reply) =>
    jsonText(reply, (await isColl(db, req.userId, req.query.id)) ? 'success' : 'fail'));
  app.get('/api.php/UserColl/add', collById, async (req, reply) =>
    jsonText(reply, (await addColl(db, req.userId, req.query.id)) ? 'success' : 'fail'));
  app.get('/api.php/UserColl/del', collById, async (req, reply) => {
    // The result is not looked at, so removing a goods that is no favourite also answers success;
    // only a throw changes that.
    await delColl(db, req.userId, req.query.id);
    return jsonText(reply, 'success');
  });
  app.get('/api.php/UserColl/all', { onRequest: auth, schema: schema.collAll },
    async (req) => collList(db, req.userId, req.query.p));

  app.get('/api.php/Quan/getMy', { onRequest: auth, schema: schema.quanMy },
    async (req) => myQuans(db, req.userId, req.query.p));

  app.get('/api.php/Quan/tan', { onRequest: auth, schema: schema.quanTan }, async (req) => {
    const offer = await popupOffer(db);
    // No current offer and an offer the customer already holds get the same answer.
    if (!offer || (await holdsOffer(db, req.userId, offer.id))) return { state: 'fail', msg: '暂无可领取的优惠券' };
    // The price is kept in fen and sent in yuan: 1250 becomes 12.5.
    return { state: 'success', msg: '', img: offer.img, id: offer.id, title: offer.title, price: offer.price_fen / 100 };
  });

  app.get('/api.php/Quan/addQuan', takeById, async (req) => {
    // A truthy result is the refusal text, shown to the customer as `msg`; a falsy one means the
    // coupon was taken.
    const refused = await takePopup(db, req.userId, req.query.id);
    return refused ? { state: 'fail', msg: refused } : { state: 'success', msg: '领取成功' };
  });

  app.get('/api.php/Quan/all', { schema: schema.quanAll }, async () => quanOffers(db));

  app.get('/api.php/Quan/duihuan', takeById, async (req) => {
    const refused = await duihuan(db, req.userId, req.query.id);
    return refused ? { state: 'fail', msg: refused } : { state: 'success', msg: '兑换成功' };
  });

  app.get('/api.php/Yqing/all', { onRequest: auth, schema: schema.yqingAll }, async () => inviteTiers(db));
  app.get('/api.php/Yqing/my', { onRequest: auth, schema: schema.yqingMy }, async (req) => inviteSummary(db, req.userId));

  // Rewards are paid when an invitee registers; this claims any tier reached but not yet paid.
  app.get('/api.php/Yqing/add', takeById, async (req) => {
    const tierId = req.query.id;
    const tier = (await inviteTiers(db)).find((t) => t.id === tierId);
    if (!tier) return { state: 'fail', msg: '奖励不存在' };
    // The award call gets the inviter but not the tier, so the requested id only selects the
    // threshold for the reply.
    await awardInvites(db, req.userId);
    const { user } = await inviteSummary(db, req.userId);
    // The reply rests on the count alone, not on whether this call paid anything. With a tier at
    // 5, 3 invitees are told 2 more are needed, and exactly 5 succeeds.
    return user >= tier.users ? { state: 'success', msg: '奖励已发放' } : { state: 'fail', msg: `还需邀请${tier.users - user}人` };
  });
}
