import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  banners, brandTiles, categoryTree, childCategories, goodsDetailJson, goodsSkuSet, groupDetail, groupList,
  goodsSort, hotCategories, listGoodsJson, searchGoodsJson, topCategories,
} from '../db/catalogue.ts';
import type { JsonText } from '../db/catalogue.ts';
import { fail } from '../plugins/wire.ts';
import { codingFor, type CachedReply } from '../reply-cache.ts';
import { id, idOrUndefined, int, obj, optionalId, page, str, type RouteOptions } from '../context.ts';

/** The user-less catalogue controllers: Banner, Brand, Category, Goods, Index and Group. */
export default async function catalogueRoutes(app: FastifyInstance, { shop }: RouteOptions) {
  const { db, config } = shop;

  const cache = shop.catalogue;
  const JSON_TYPE = 'application/json; charset=utf-8';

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
  function cached(load: (req: FastifyRequest) => Promise<JsonText | undefined>, notFound = '') {
    if (!cache.enabled) {
      return async (req: FastifyRequest, reply: FastifyReply) => {
        const json = await load(req);
        if (json === undefined) return reply.code(404).send(fail(notFound));
        return reply.type(JSON_TYPE).send(json);
      };
    }
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const key = `${req.routeOptions.url}?${JSON.stringify(req.query)}`;
      let entry = cache.get(key);
      if (entry === undefined) {
        const json = await load(req);
        if (json === undefined) return reply.code(404).send(fail(notFound));
        entry = cache.set(key, json);
      }
      cache.remember(req.url, entry);
      return send(req, reply, entry);
    };
  }

  /** The value as JSON text ("not found" stays undefined). */
  const json = async (value: Promise<unknown>) => {
    const v = await value;
    return v === undefined ? undefined : JSON.stringify(v);
  };

  app.get('/api.php/Banner/all', { schema: { querystring: obj({ position: { ...int(1, 9), default: 1 } }) } },
    cached((req) => json(banners(db, (req.query as { position: number }).position))));

  app.get('/api.php/Brand/all', cached(() => json(brandTiles(db))));

  app.get('/api.php/Category/hot', cached(() => json(hotCategories(db))));
  app.get('/api.php/Category/index', cached(() => json(topCategories(db))));
  app.get('/api.php/Category/all', { schema: { querystring: obj({ parent: int(1) }, ['parent']) } },
    cached((req) => json(childCategories(db, (req.query as { parent: number }).parent))));
  app.get('/api.php/Category/all2', cached(() => json(categoryTree(db))));

  app.get('/api.php/Goods/all', {
    schema: { querystring: obj({ ...page, type: optionalId, limit: int(0, 100), is_new: str(1), is_tejia: str(1) }) },
  }, cached(async (req) => {
    const q = req.query as { p: number; type?: string; limit?: number; is_new?: string; is_tejia?: string };
    return listGoodsJson(db, { p: q.p, typeId: idOrUndefined(q.type), limit: q.limit, isNew: q.is_new === '1', isTejia: q.is_tejia === '1' });
  }));

  app.get('/api.php/Goods/getByCate', {
    // `sort`: "price", "price2", "sales" or "good"; any other text keeps the id order
    schema: { querystring: obj({ ...page, cate_id: optionalId, type: optionalId, sort: str(10) }) },
  }, cached(async (req) => {
    const q = req.query as { p: number; cate_id?: string; type?: string; sort?: string };
    return listGoodsJson(db, { p: q.p, cateId: idOrUndefined(q.cate_id), typeId: idOrUndefined(q.type), sort: goodsSort(q.sort) });
  }));

  app.get('/api.php/Goods/search', { schema: { querystring: obj({ ...page, name: str(50) }) } }, async (req, reply) => {
    const q = req.query as { p: number; name?: string };
    const name = (q.name ?? '').trim();
    return reply.type(JSON_TYPE).send(name === '' ? '[]' : await searchGoodsJson(db, name, q.p));
  });

  app.get('/api.php/Goods/info', { schema: { querystring: obj(id, ['id']) } },
    cached((req) => goodsDetailJson(db, (req.query as { id: number }).id), '商品不存在或已下架'));

  app.get('/api.php/Goods/sku', { schema: { querystring: obj(id, ['id']) } },
    cached((req) => json(goodsSkuSet(db, (req.query as { id: number }).id, config.unpaidUnitsMax || undefined)), '商品不存在或已下架'));

  // The shop runs no agent scheme; the flash sale is its special-price goods.
  app.get('/api.php/Index/daili', async () => []);
  app.get('/api.php/Index/miaosha', cached(() => listGoodsJson(db, { p: 0, isTejia: true })));

  app.get('/api.php/Group/all', { schema: { querystring: obj(page) } },
    cached((req) => json(groupList(db, (req.query as { p: number }).p))));

  app.get('/api.php/Group/info', { schema: { querystring: obj(id, ['id']) } },
    cached((req) => json(groupDetail(db, (req.query as { id: number }).id)), '拼团不存在'));
}
