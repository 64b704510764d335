import { obj, page, str } from '../context.ts';
import { userQuery } from './user-query.ts';

const url = str(300);

/** The User controller: the customer's record, profile forms, daily sign-in and points log. */
export const userOnly = { querystring: userQuery() };
export const saveInfo = {
  querystring: userQuery(),
  body: obj({ user_name: str(30), idcard: str(18), wx: str(50), tel: str(20), img1: url, img2: url, img3: url }),
};
export const saveInfo2 = { querystring: userQuery(), body: obj({ user_name: str(30), head_img: url, yaodian: str(50), zhiwu: str(30) }) };
/** An uploaded photo by its stored name, "photo/<32 hex digits>.jpg". */
export const idPhoto = { querystring: userQuery({ name: str(50, { pattern: '^photo/[0-9a-fA-F]{32}\\.jpg$' }) }, ['name']) };
export const jifen = { querystring: userQuery(page) };
export const moneyLog = { querystring: userQuery(page) };
