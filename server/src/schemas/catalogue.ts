import { id, int, obj, optionalId, page, str, withDefault } from '../context.ts';

/** The user-less catalogue controllers: Banner, Brand, Category, Goods, Index and Group. */
export const bannerAll = { querystring: obj({ position: withDefault(int(1, 9), 1) }) };
export const categoryAll = { querystring: obj({ parent: int(1) }, ['parent']) };
export const goodsAll = { querystring: obj({ ...page, type: optionalId, limit: int(0, 100), is_new: str(1), is_tejia: str(1) }) };
// `sort`: "price", "price2", "sales" or "good"; any other text keeps the id order
export const goodsByCate = { querystring: obj({ ...page, cate_id: optionalId, type: optionalId, sort: str(10) }) };
export const goodsSearch = { querystring: obj({ ...page, name: str(50) }) };
export const byId = { querystring: obj(id, ['id']) };
export const paged = { querystring: obj(page) };
// `ids`: goods ids joined by commas, at most BY_IDS_MAX of them
export const goodsByIds = { querystring: obj({ ids: str(600, { pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' }) }, ['ids']) };
