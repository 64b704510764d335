import { id, page } from '../context.ts';
import { userQuery } from './user-query.ts';

/** Favourites (UserColl), coupons (Quan) and invitations (Yqing). */
export const byId = { querystring: userQuery(id, ['id']) };
export const paged = { querystring: userQuery(page) };
export const userOnly = { querystring: userQuery() };
