import Type from 'typebox';
import { id, page, replies } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';
import { userQuery } from './user-query.ts';

const byIdQuery = userQuery(id, ['id']);
const done = replies(W.Outcome);

/** Favourites (UserColl), coupons (Quan) and invitations (Yqing). */
// The favourite's checks and writes answer the bare JSON text "success" or "fail" (sent as that text).
export const collById = { querystring: byIdQuery, response: replies(Type.Union([Type.Literal('success'), Type.Literal('fail')])) };
export const collAll = { querystring: userQuery(page), response: replies(Type.Array(W.CollGoods)) };
export const quanMy = { querystring: userQuery(page), response: replies(Type.Array(W.Quan)) };
export const quanTan = { querystring: userQuery(), response: replies(Type.Union([W.PopupQuan, W.Outcome])) };
export const quanAll = { response: replies(Type.Array(W.QuanOffer)) };
/** taking, buying with points, claiming a reward */
export const takeById = { querystring: byIdQuery, response: done };
export const yqingAll = { querystring: userQuery(), response: replies(Type.Array(W.InviteTier)) };
export const yqingMy = { querystring: userQuery(), response: replies(W.InviteSummary) };
