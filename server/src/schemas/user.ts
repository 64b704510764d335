import Type from 'typebox';
import { obj, page, refusals, replies, str } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { userQuery } from './user-query.ts';

const url = str(300);

/** The User controller: the customer's record, profile forms, daily sign-in and points log. */
const done = replies(W.Outcome);
export const getInfo = { querystring: userQuery(), response: replies(W.UserInfo) };
export const qiandao = { querystring: userQuery(), response: done };
export const saveInfo = {
  querystring: userQuery(),
  body: obj({ user_name: str(30), idcard: str(18), wx: str(50), tel: str(20), img1: url, img2: url, img3: url }),
  response: done,
};
export const saveInfo2 = { querystring: userQuery(), body: obj({ user_name: str(30), head_img: url, yaodian: str(50), zhiwu: str(30) }), response: done };
/** An uploaded photo by its stored name, "photo/<32 hex digits>.jpg". */
export const idPhoto = { querystring: userQuery({ name: str(50, { pattern: '^photo/[0-9a-fA-F]{32}\\.jpg$' }) }, ['name']),
  // the photo's bytes, sent as they are
  response: { 200: Type.Unsafe<Buffer>(Type.String({ contentMediaType: 'image/jpeg' })), ...refusals },
};
export const jifen = { querystring: userQuery(page), response: replies(Type.Array(W.PointsLogEntry)) };
export const moneyLog = { querystring: userQuery(page), response: replies(Type.Array(W.MoneyLogEntry)) };
