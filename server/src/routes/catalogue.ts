import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  BY_IDS_MAX, banners, brandTiles, categoryTree, homeEntries, childCategories, goodsByIds, goodsDetailJson, goodsSkuSet, groupDetail, groupList,
  goodsSort, hotCategories, listGoodsJson, searchGoodsJson, topCategories,
} from '../db/catalogue.ts';
import type { JsonText } from '../db/catalogue.ts';
import { fail } from '../outcome.ts';
import { codingFor, type CachedReply } from '../reply-cache.ts';
import { idOrUndefined, type RouteOptions, type ShopApp } from '../context.ts';
import * as schema from '../schemas/catalogue.ts';

/** The user-less catalogue controllers: Banner, Brand, Category, Goods, Index and Group. */
export default async function catalogueRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;

  const cache = shop.catalogue;
  const JSON_TYPE = 'application/json; charset=utf-8';

  /** JSON text, sent as it is: Fastify leaves a text alone whatever the route's reply schema. */
  const sendText = (reply: FastifyReply, text: JsonText) => reply.type(JSON_TYPE).send(text);

  function send(req: FastifyRequest, reply: FastifyReply, entry: CachedReply): FastifyReply {
    reply.type(JSON_TYPE);
    const { coding, body } = entry.body(codingFor(req.headers['accept-encoding']));
    if (entry.compressible) reply.header('vary', 'accept-encoding');
    // an encoded body is left alone by the compression plugin
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.send(body);
  }

  // A request for an address answered from the cache before is answered again at once: its
  // parameters passed validation then, and the reply is the same until it expires.
  if (cache.enabled) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET') return;
      const entry = cache.getByUrl(req.url);
      if (entry) return send(req, reply, entry);
    });
  }

  /**
   * Serves the reply (JSON text from `load`) from the short-lived cache, compressed once per
   * coding; with the cache off, the compression plugin compresses it like any reply. `load`
   * answers undefined for "not found".
   */
  async function cached(req: FastifyRequest, reply: FastifyReply, load: () => Promise<JsonText | undefined>, notFound = '') {
    if (!cache.enabled) {
      const text = await load();
      if (text === undefined) return reply.code(404).send(fail(notFound));
      return sendText(reply, text);
    }
    const key = `${req.routeOptions.url}?${JSON.stringify(req.query)}`;
    let entry = cache.get(key);
    if (entry === undefined) {
      const text = await load();
      if (text === undefined) return reply.code(404).send(fail(notFound));
      entry = cache.set(key, text);
    }
    cache.remember(req.url, entry);
    return send(req, reply, entry);
  }

  /** The value as JSON text ("not found" stays undefined). */
  const json = async (value: Promise<unknown>) => {
    const v = await value;
    return v === undefined ? undefined : JSON.stringify(v);
  };

  app.get('/api.php/Banner/all', { schema: schema.bannerAll }, (req, reply) => cached(req, reply, () => json(banners(db, req.query.position))));

  app.get('/api.php/Brand/all', { schema: schema.brandAll }, (req, reply) => cached(req, reply, () => json(brandTiles(db))));

  app.get('/api.php/Index/entries', { schema: schema.indexEntries }, (req, reply) => cached(req, reply, () => json(homeEntries(db))));

  app.get('/api.php/Category/hot', { schema: schema.categoryTiles }, (req, reply) => cached(req, reply, () => json(hotCategories(db))));
  app.get('/api.php/Category/index', { schema: schema.categoryTiles }, (req, reply) => cached(req, reply, () => json(topCategories(db))));
  app.get('/api.php/Category/all', { schema: schema.categoryAll }, (req, reply) => cached(req, reply, () => json(childCategories(db, req.query.parent))));
  app.get('/api.php/Category/all2', { schema: schema.categoryTree }, (req, reply) => cached(req, reply, () => json(categoryTree(db))));

  app.get('/api.php/Goods/all', { schema: schema.goodsAll }, (req, reply) => cached(req, reply, async () => {
    const q = req.query;
    return listGoodsJson(db, { p: q.p, typeId: idOrUndefined(q.type), limit: q.limit, isNew: q.is_new === '1', isTejia: q.is_tejia === '1' });
  }));

  app.get('/api.php/Goods/getByCate', { schema: schema.goodsByCate }, (req, reply) => cached(req, reply, async () => {
    const q = req.query;
    return listGoodsJson(db, { p: q.p, cateId: idOrUndefined(q.cate_id), typeId: idOrUndefined(q.type), sort: goodsSort(q.sort) });
  }));

  app.get('/api.php/Goods/search', { schema: schema.goodsSearch }, async (req, reply) => {
    const q = req.query;
    const name = (q.name ?? '').trim();
    return sendText(reply, name === '' ? '[]' : await searchGoodsJson(db, name, q.p));
  });

  app.get('/api.php/Goods/info', { schema: schema.goodsInfo }, (req, reply) => cached(req, reply, () => goodsDetailJson(db, req.query.id), '商品不存在或已下架'));

  app.get('/api.php/Goods/sku', { schema: schema.goodsSku },
    (req, reply) => cached(req, reply, () => json(goodsSkuSet(db, req.query.id, config.unpaidUnitsMax || undefined)), '商品不存在或已下架'));

  // A shop extension for the recently viewed list: which of these goods are still sold, at today's prices.
  app.get('/api.php/Goods/getByIds', { schema: schema.goodsByIds }, async (req, reply) => {
    const ids = [...new Set(req.query.ids.split(',').map(Number))];
    if (ids.length > BY_IDS_MAX || ids.some((i) => !Number.isSafeInteger(i) || i < 1)) return reply.code(400).send(fail('参数 ids 不正确'));
    return cached(req, reply, () => json(goodsByIds(db, ids)));
  });

  // The shop runs no agent scheme; the flash sale is its special-price goods.
  app.get('/api.php/Index/daili', { schema: schema.goodsList }, async () => []);
  app.get('/api.php/Index/miaosha', { schema: schema.goodsList }, (req, reply) => cached(req, reply, () => listGoodsJson(db, { p: 0, isTejia: true })));

  app.get('/api.php/Group/all', { schema: schema.groupAll }, (req, reply) => cached(req, reply, () => json(groupList(db, req.query.p))));

  app.get('/api.php/Group/info', { schema: schema.groupInfo }, (req, reply) => cached(req, reply, () => json(groupDetail(db, req.query.id)), '拼团不存在'));
}
