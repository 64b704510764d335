import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  banners, brandTiles, categoryTree, childCategories, goodsDetail, goodsSkuSet, groupDetail, groupList,
  goodsSort, hotCategories, listGoods, searchGoods, topCategories,
} from '../db/catalogue.ts';
import { fail } from '../plugins/wire.ts';
import { codingFor, type CachedReply } from '../reply-cache.ts';
import { idOrUndefined, type RouteOptions, type ShopApp } from '../context.ts';
import * as schema from '../schemas/catalogue.ts';

/** The user-less catalogue controllers: Banner, Brand, Category, Goods, Index and Group. */
export default async function catalogueRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;

  function send(req: FastifyRequest, reply: FastifyReply, entry: CachedReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (!shop.catalogue.enabled) return reply.send(entry.json);
    const { coding, body } = entry.body(codingFor(req.headers['accept-encoding']));
    if (entry.compressible) reply.header('vary', 'accept-encoding');
    // an encoded body is left alone by the compression plugin
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.send(body);
  }

  // A request for an address answered from the cache before is answered again at once: its
  // parameters passed validation then, and the reply is the same until it expires.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET') return;
    const entry = shop.catalogue.getByUrl(req.url);
    if (entry) return send(req, reply, entry);
  });

  /**
   * Serves the reply from the short-lived cache, compressed once per coding; with the
   * cache off, the compression plugin compresses it like any reply. `load` answers
   * undefined for "not found".
   */
  async function cached(req: FastifyRequest, reply: FastifyReply, load: () => Promise<unknown>, notFound = '') {
    const key = `${req.routeOptions.url}?${JSON.stringify(req.query)}`;
    let entry = shop.catalogue.get(key);
    if (entry === undefined) {
      const value = await load();
      if (value === undefined) return reply.code(404).send(fail(notFound));
      entry = shop.catalogue.set(key, JSON.stringify(value));
    }
    shop.catalogue.remember(req.url, entry);
    return send(req, reply, entry);
  }

  app.get('/api.php/Banner/all', { schema: schema.bannerAll }, (req, reply) => cached(req, reply, () => banners(db, req.query.position)));

  app.get('/api.php/Brand/all', (req, reply) => cached(req, reply, () => brandTiles(db)));

  app.get('/api.php/Category/hot', (req, reply) => cached(req, reply, () => hotCategories(db)));
  app.get('/api.php/Category/index', (req, reply) => cached(req, reply, () => topCategories(db)));
  app.get('/api.php/Category/all', { schema: schema.categoryAll }, (req, reply) => cached(req, reply, () => childCategories(db, req.query.parent)));
  app.get('/api.php/Category/all2', (req, reply) => cached(req, reply, () => categoryTree(db)));

  app.get('/api.php/Goods/all', { schema: schema.goodsAll }, (req, reply) => cached(req, reply, async () => {
    const q = req.query;
    return listGoods(db, { p: q.p, typeId: idOrUndefined(q.type), limit: q.limit, isNew: q.is_new === '1', isTejia: q.is_tejia === '1' });
  }));

  app.get('/api.php/Goods/getByCate', { schema: schema.goodsByCate }, (req, reply) => cached(req, reply, async () => {
    const q = req.query;
    return listGoods(db, { p: q.p, cateId: idOrUndefined(q.cate_id), typeId: idOrUndefined(q.type), sort: goodsSort(q.sort) });
  }));

  app.get('/api.php/Goods/search', { schema: schema.goodsSearch }, async (req) => {
    const q = req.query;
    const name = (q.name ?? '').trim();
    return name === '' ? [] : searchGoods(db, name, q.p);
  });

  app.get('/api.php/Goods/info', { schema: schema.byId }, (req, reply) => cached(req, reply, () => goodsDetail(db, req.query.id), '商品不存在或已下架'));

  app.get('/api.php/Goods/sku', { schema: schema.byId },
    (req, reply) => cached(req, reply, () => goodsSkuSet(db, req.query.id, config.unpaidUnitsMax || undefined), '商品不存在或已下架'));

  // The shop runs no agent scheme; the flash sale is its special-price goods.
  app.get('/api.php/Index/daili', async () => []);
  app.get('/api.php/Index/miaosha', (req, reply) => cached(req, reply, () => listGoods(db, { p: 0, isTejia: true })));

  app.get('/api.php/Group/all', { schema: schema.paged }, (req, reply) => cached(req, reply, () => groupList(db, req.query.p)));

  app.get('/api.php/Group/info', { schema: schema.byId }, (req, reply) => cached(req, reply, () => groupDetail(db, req.query.id), '拼团不存在'));
}
