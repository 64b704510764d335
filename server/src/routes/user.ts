import { saveProfile, userById, type ProfileFields } from '../db/accounts.ts';
import { jifenLog, qiandao, shopDay, signedIn } from '../db/benefits.ts';
import { moneyLog, usableQuanCount } from '../db/wallet.ts';
import { yuan } from '../money.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import { keepPhotos, NOSNIFF, PHOTO_GONE, photoNames } from '../uploads.ts';
import { makePrivate, privatePhotoOwner } from '../db/photos.ts';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/user.ts';

/** A photo the sweep removed (unused for a day) before the form that names it was saved. */

/** The User controller: the customer's record, profile forms, daily sign-in and points log. */
export default async function userRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const auth = requireUser(db);

  app.get('/api.php/User/getInfo', { onRequest: auth, schema: schema.getInfo }, async (req) => {
    const u = (await userById(db, req.userId))!;
    return {
      id: u.id, phone: u.phone, user_name: u.user_name, nick_name: u.nick_name, balance: yuan(u.balance_fen), jifen: u.jifen, head_img: u.head_img,
      yaodian: u.yaodian, zhiwu: u.zhiwu, idcard: u.idcard, tel: u.tel, wx: u.wx, img1: u.img1, img2: u.img2, img3: u.img3,
      parent: u.parent_id ?? 0,
      // the member centre's coupon count
      quan_num: await usableQuanCount(db, u.id, Math.floor(Date.now() / 1000)),
      // the sign-in panel's state: 1 once the customer has signed in on this shop day
      qiandao_today: (await signedIn(db, u.id, shopDay(config.timeZone))) ? 1 : 0,
    };
  });

  /** The fields a form sent, trimmed; a field it left out stays as it is. */
  function trimmed(body: ProfileFields): ProfileFields {
    return Object.fromEntries(Object.entries(body).filter(([, v]) => typeof v === 'string').map(([k, v]) => [k, v.trim()]));
  }

  app.post('/api.php/User/saveInfo', {
    onRequest: auth,
    schema: schema.saveInfo,
  }, async (req) => {
    const { user_name, idcard, wx, tel, img1, img2, img3 } = req.body;
    const fields = trimmed({ user_name, idcard, wx, tel, img1, img2, img3 });
    const photos = photoNames([fields.img1, fields.img2, fields.img3]);
    // private before the record names them, so that no moment serves them to everyone
    if (!(await makePrivate(db, req.userId, photos)) || !(await keepPhotos(config.uploadsDir, photos))) return fail(PHOTO_GONE);
    await saveProfile(db, req.userId, fields);
    return { state: 'success', msg: '信息保存成功' };
  });

  app.post('/api.php/User/saveInfo2', {
    onRequest: auth,
    schema: schema.saveInfo2,
  }, async (req) => {
    const { user_name, head_img, yaodian, zhiwu } = req.body;
    // The profile's name is the one the customer shows others (the invitation page); it is kept apart from
    // the identity form's real name, which this form neither shows nor overwrites.
    const { user_name: nick_name, ...fields } = trimmed({ user_name, head_img, yaodian, zhiwu });
    if (!(await keepPhotos(config.uploadsDir, photoNames([fields.head_img])))) return fail(PHOTO_GONE);
    await saveProfile(db, req.userId, nick_name === undefined ? fields : { ...fields, nick_name });
    return { state: 'success', msg: '信息保存成功' };
  });

  // An identity photo goes only to its owner's session, and is kept by nobody on the way: no browser
  // cache, no proxy, no service worker (whose picture cache holds "/Uploads/" only).
  app.get('/api.php/User/idPhoto', { onRequest: auth, schema: schema.idPhoto }, async (req, reply) => {
    const name = req.query.name.toLowerCase();
    if ((await privatePhotoOwner(db, name)) !== req.userId) return reply.code(404).send(fail('图片不存在'));
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(config.uploadsDir, name));
    } catch {
      return reply.code(404).send(fail('图片不存在'));
    }
    return reply.type('image/jpeg').headers({ ...NOSNIFF, 'cache-control': 'private, no-store' }).send(bytes);
  });

  app.get('/api.php/User/qiandao', { onRequest: auth, schema: schema.qiandao }, async (req) => {
    const signed = await qiandao(db, req.userId, shopDay(config.timeZone));
    return signed ? { state: 'success', msg: '签到成功，获得5积分' } : { state: 'fail', msg: '今天已经签到过了，明天再来吧' };
  });

  app.get('/api.php/User/jifen', { onRequest: auth, schema: schema.jifen },
    async (req) => jifenLog(db, req.userId, req.query.p));

  app.get('/api.php/User/moneyLog', { onRequest: auth, schema: schema.moneyLog },
    async (req) => moneyLog(db, req.userId, req.query.p));

}
