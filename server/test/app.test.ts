import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { collapseSlashes } from '../src/app.ts';
import { customer, makeShop, type Customer } from './helpers.ts';

let app: FastifyInstance;
let c: Customer;
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
});
afterAll(() => app.close());

describe('paths as the app sends them', () => {
  it.each([
    '/api.php/Goods/info?id=100',
    '/api.php//Goods/info?id=100',
    '/api.php/goods/INFO?id=100',
    '//api.php///GOODS//info?id=100',
  ])('%s reaches Goods/info', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ id: 100, name: '鱼油软胶囊' });
  });

  it('keeps doubled slashes inside the query', () => {
    expect(collapseSlashes('//api.php//Goods/search?name=a//b')).toBe('/api.php/Goods/search?name=a//b');
  });

  it('serves documents and pictures after the collapse', async () => {
    expect((await app.inject('//api.php/App/zc')).statusCode).toBe(200);
    expect((await app.inject('/api.php/app/zc')).statusCode).toBe(200);
    expect((await app.inject('/api.php//App/dou')).statusCode).toBe(200);
  });

  it('answers an unknown path with a Reply', async () => {
    const r = await app.inject('/api.php/Nope/nothing');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ state: 'fail', msg: expect.any(String) });
  });
});

describe('post bodies', () => {
  it.each(['{"cart": [', 'cart=1&x=2', '[1,2'])('refuses malformed JSON %j with a Reply', async (payload) => {
    const r = await app.inject({
      method: 'POST', url: `/api.php/orders/getYunfei?${c.q()}`, headers: { ...c.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ state: 'fail', msg: '请求内容不是有效的 JSON' });
  });

  it('reads JSON whatever the content type says', async () => {
    for (const type of ['application/x-www-form-urlencoded;charset=utf-8', 'text/plain', 'application/json']) {
      const r = await app.inject({
        method: 'POST', url: `/api.php/orders/getYunfei?${c.q()}`, headers: { ...c.headers, 'content-type': type },
        payload: JSON.stringify({ cart: [{ id: 1, cart: 1, attr: '' }] }),
      });
      expect(r.json()).toBe(10);
    }
  });
});

describe('CORS for the native app', () => {
  it.each(['capacitor://localhost', 'http://localhost'])('lets %s send the Authorization header', async (origin) => {
    const r = await app.inject({
      method: 'OPTIONS', url: '/api.php/User/getInfo?user=1',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('gives other origins no CORS grant', async () => {
    const r = await app.inject({ url: '/api.php/Goods/all?p=0', headers: { origin: 'https://evil.example' } });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app at "/"', () => {
  it('says how to build it when there is no build', async () => {
    const r = await app.inject('/');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('npm run build');
  });
});
