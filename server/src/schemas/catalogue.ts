import Type from 'typebox';
import { id, int, obj, optionalId, page, replies, str, withDefault } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';

// The replies of the cached reads go out as the JSON text they were cached as (the schema
// does not rewrite a text); the catalogue tests check that text against these same schemas.
const list = replies(Type.Array(W.GoodsRow));

/** The user-less catalogue controllers: Banner, Brand, Category, Goods, Index and Group. */
export const bannerAll = { querystring: obj({ position: withDefault(int(1, 9), 1) }), response: replies(Type.Array(W.Banner)) };
export const brandAll = { response: replies(Type.Array(W.BrandTile)) };
export const indexEntries = { response: replies(Type.Array(W.HomeEntry)) };
export const categoryTiles = { response: replies(Type.Array(W.CategoryTile)) };
export const categoryAll = { querystring: obj({ parent: int(1) }, ['parent']), response: categoryTiles.response };
export const categoryTree = { response: replies(W.CategoryTree) };
export const goodsAll = { querystring: obj({ ...page, type: optionalId, limit: int(0, 100), is_new: str(1), is_tejia: str(1) }), response: list };
// `sort`: "price", "price2", "sales" or "good"; any other text keeps the id order
export const goodsByCate = { querystring: obj({ ...page, cate_id: optionalId, type: optionalId, sort: str(10) }), response: list };
export const goodsSearch = { querystring: obj({ ...page, name: str(50) }), response: list };
export const goodsList = { response: list };
export const goodsInfo = { querystring: obj(id, ['id']), response: replies(W.GoodsInfo) };
export const goodsSku = { querystring: obj(id, ['id']), response: replies(W.GoodsSkuSet) };
export const groupAll = { querystring: obj(page), response: replies(Type.Array(W.GroupRow)) };
export const groupInfo = { querystring: obj(id, ['id']), response: replies(W.GroupInfo) };
// `ids`: goods ids joined by commas, at most BY_IDS_MAX of them
export const goodsByIds = { querystring: obj({ ids: str(600, { pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' }) }, ['ids']), response: list };
