/*
 * Answers the signed-in customer's record, saves two profile forms, records the sign-in of the day
 * and pages through the points and money logs. The routes share one `requireUser` hook, so the
 * handlers work on `req.userId`. Form bodies pass through `pick`, which narrows them to a fixed
 * list of columns before `saveProfile`.
 */
import type { FastifyInstance } from 'fastify';
import { saveProfile, userById, type ProfileFields } from '../db/accounts.ts';
import { jifenLog, qiandao, shopDay } from '../db/benefits.ts';
import { moneyLog, usableQuanCount } from '../db/wallet.ts';
import { yuan } from '../money.ts';
import { requireUser, userParam } from '../plugins/auth.ts';
import { obj, page, type RouteOptions } from '../context.ts';

/**
 * Sets an upper length only: an empty string passes, so a form can send a field blank.
 */
const text = (n: number) => ({ type: 'string', maxLength: n });
const url = text(300);

/** The User controller: the customer's record, profile forms, daily sign-in and points log. */
export default async function userRoutes(app: FastifyInstance, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);
  const q = (extra = {}) => obj({ ...userParam, ...extra });

  app.get('/api.php/User/getInfo', { onRequest: auth, schema: { querystring: q() } }, async (req) => {
    // The `!` takes it that a customer who passed `auth` has a record; without one, reading `u.id`
    // would throw.
    const u = (await userById(db, req.userId))!;
    return {
      id: u.id, phone: u.phone, user_name: u.user_name, balance: yuan(u.balance_fen), jifen: u.jifen, head_img: u.head_img,
      yaodian: u.yaodian, zhiwu: u.zhiwu, idcard: u.idcard, tel: u.tel, wx: u.wx, img1: u.img1, img2: u.img2, img3: u.img3,
      parent: u.parent_id ?? 0,
      // the member centre's coupon count
      quan_num: await usableQuanCount(db, u.id, Math.floor(Date.now() / 1000)),
    };
  });

  // Copies the listed keys that hold strings, trimmed, and drops the rest: `{ wx: ' a ', id: 5 }`
  // with the keys `wx` and `tel` gives `{ wx: 'a' }`. A field left out of the body stays out of
  // the result, while an empty string is kept.
  function pick(body: Record<string, unknown>, keys: (keyof ProfileFields)[]): ProfileFields {
    const out: ProfileFields = {};
    for (const k of keys) if (typeof body[k] === 'string') out[k] = (body[k] as string).trim();
    return out;
  }

  app.post('/api.php/User/saveInfo', {
    onRequest: auth,
    schema: {
      querystring: q(),
      body: obj({ user_name: text(30), idcard: text(18), wx: text(50), tel: text(20), img1: url, img2: url, img3: url }),
    },
  }, async (req) => {
    await saveProfile(db, req.userId, pick(req.body as Record<string, unknown>, ['user_name', 'idcard', 'wx', 'tel', 'img1', 'img2', 'img3']));
    return { state: 'success', msg: '信息保存成功' };
  });

  app.post('/api.php/User/saveInfo2', {
    onRequest: auth,
    schema: { querystring: q(), body: obj({ user_name: text(30), head_img: url, yaodian: text(50), zhiwu: text(30) }) },
  }, async (req) => {
    await saveProfile(db, req.userId, pick(req.body as Record<string, unknown>, ['user_name', 'head_img', 'yaodian', 'zhiwu']));
    return { state: 'success', msg: '信息保存成功' };
  });

  app.get('/api.php/User/qiandao', { onRequest: auth, schema: { querystring: q() } }, async (req) => {
    // The day is reckoned in the shop's configured time zone, not in that of the machine.
    const signed = await qiandao(db, req.userId, shopDay(config.timeZone));
    return signed ? { state: 'success', msg: '签到成功，获得5积分' } : { state: 'fail', msg: '今天已经签到过了，明天再来吧' };
  });

  // `req.query` is untyped here, so the cast relies on the `page` schema for a numeric `p`.
  app.get('/api.php/User/jifen', { onRequest: auth, schema: { querystring: q(page) } },
    async (req) => jifenLog(db, req.userId, (req.query as { p: number }).p));

  app.get('/api.php/User/moneyLog', { onRequest: auth, schema: { querystring: q(page) } },
    async (req) => moneyLog(db, req.userId, (req.query as { p: number }).p));

}
