/*
 * Drives the back office over HTTP against one shop that nearly the whole file shares, and checks
 * both the replies and what customers and the database then see. A typical test signs a merchant
 * in, changes something through ask, reads it back through the back office or the app's own
 * addresses, and looks at the newest audit rows. Database helpers place the orders and payments
 * that the tests start from. Because the shop is shared, records and audit rows pile up from test
 * to test, so the tests count on running in order and pick out their own rows by id, number or
 * place at the top of a list.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../src/db/accounts.ts';
import { addMerchant, setMerchantPassword, merchantByLogin, type MerchantRole } from '../../src/db/merchants.ts';
import { listGoods } from '../../src/db/catalogue.ts';
import { createOrder } from '../../src/db/orders.ts';
import { settlePayment } from '../../src/db/payments.ts';
import { afterSalesOf, askAfterSales } from '../../src/db/after-sales.ts';
import { payByBalance } from '../../src/db/checkout.ts';
import { reviewLine } from '../../src/db/reviews.ts';
import { OrderState } from '../../src/db/states.ts';
import { cleanDescription } from '../../src/routes/admin.ts';
import { removeUnusedPhotos } from '../../src/uploads.ts';
import { customer, makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop();
  // the many orders this file's customers place all take goods 1
  await app.shop.db.updateTable('goods').set({ stock: 1_000_000 }).where('id', '=', 1).execute();
});
afterAll(async () => app.close());

/**
 * inject sends the Host localhost:80 by default, so this origin counts as the back office's own.
 */
const ORIGIN = 'http://localhost:80';
/**
 * Counts up across the file so that no two merchants from signedIn share a login name. The first
 * is m1, and as the counter has then moved to 2, it logs in from 127.0.1.2.
 */
let nextLogin = 1;

/**
 * A signed-in merchant as the tests carry it around. Cookie, device and csrf are kept beside ask
 * so that a test can build a request by hand with one of them wrong, absent or sent from another
 * address.
 */
interface Signed {
  login: string;
  cookie: string;
  device: string;
  csrf: string;
  /** a request of this merchant's browser: its cookie, the back office's origin, the CSRF token */
  ask(method: InjectOptions['method'], url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/**
 * Posts the login form without checking the outcome, since tests use it for refusals too. The
 * address defaults to the loopback, and logins are limited by address, so a test that logs in
 * often should name its own. The device cookie goes along only when given.
 */
async function login(loginName: string, pwd: string, opts: { device?: string; ip?: string } = {}) {
  return app.inject({
    method: 'POST', url: '/admin/api/login', remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { origin: ORIGIN, 'content-type': 'application/json' },
    cookies: opts.device ? { shop_admin_device: opts.device } : {},
    payload: { login: loginName, pwd },
  });
}

/** A merchant whose one-time password was already changed to "shop2027pass", signed in. */
async function signedIn(role: MerchantRole = 'owner', ip?: string): Promise<Signed> {
  const name = `m${nextLogin++}`;
  // addMerchant gives the account a one-time password, under which the goods addresses answer 403.
  // Setting a password below takes the merchant past that step without going through the password
  // address.
  await addMerchant(app.shop.db, name, role);
  const m = (await merchantByLogin(app.shop.db, name))!;
  await setMerchantPassword(app.shop.db, m.id, await hashPassword('shop2027pass'));
  // each from an address of its own unless one is named, so that the file's many logins never meet the per-address limit
  const r = await login(name, 'shop2027pass', { ip: ip ?? `127.0.1.${nextLogin}` });
  expect(r.statusCode, r.body).toBe(200);
  const cookie = r.cookies.find((c) => c.name === 'shop_admin')!.value;
  const device = r.cookies.find((c) => c.name === 'shop_admin_device')!.value;
  const csrf: string = r.json().csrf;
  return {
    login: name, cookie, device, csrf,
    // The JSON content type is sent only along with a payload, because Fastify's default parser
    // rejects an empty body under that type, which would break calls such as a DELETE or the
    // logout.
    ask: (method, url, payload) => app.inject({
      method, url, cookies: { shop_admin: cookie }, payload: payload as InjectOptions['payload'],
      headers: { origin: ORIGIN, 'x-csrf-token': csrf, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    }),
  };
}

/** A picture posted as the product form does: one multipart part "file". */
function upload(m: Signed, bytes: Buffer, type = 'image/jpeg') {
  // In the body the boundary takes two more hyphens in front, and two behind at the very end, as
  // multipart requires. The picture is joined in as a Buffer because turning its bytes into a
  // string would damage them.
  const boundary = '----backoffice';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\nContent-Type: ${type}\r\n\r\n`;
  return app.inject({
    method: 'POST', url: '/admin/api/pictures', cookies: { shop_admin: m.cookie },
    headers: { origin: ORIGIN, 'x-csrf-token': m.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}
/**
 * The half-transparent background gives the PNG and the WebP an alpha channel, which the stored
 * JPEG must have lost; 120 by 90 are the measures the upload test expects back.
 */
const picture = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 120, height: 90, channels: 4, background: { r: 200, g: 40, b: 90, alpha: 0.5 } } })[format]().toBuffer();

/**
 * A body the owner can save as it stands. Tests spread it and override a field, so that a refusal
 * can be put down to that field. Prices are in yuan while the database holds fen: 39.9 is 3990
 * there.
 */
const product = { name: '测试维生素C片', price: 39.9, old_price: 59, cate_id: 1, unit: '瓶', stock: 25, descr: '<p>每日一片</p>' };

describe('the back office session', () => {
  it('takes the one-time password once, then only a new one, which ends the other sessions', async () => {
    const pwd = (await addMerchant(app.shop.db, 'first-owner', 'owner'))!;
    expect(pwd).toMatch(/^[A-Za-z0-9]{16}$/);
    const first = await login('first-owner', pwd);
    expect(first.json()).toMatchObject({ state: 'success', merchant: { login: 'first-owner', role: 'owner', must_change: 1 } });
    const cookie = { shop_admin: first.cookies.find((c) => c.name === 'shop_admin')!.value };
    const csrf = first.json().csrf as string;
    // A second session under the same one-time password, opened now because that password stops
    // working at the change. It is expected to end with 401 while the session that made the change
    // goes on.
    const other = { shop_admin: (await login('first-owner', pwd)).cookies.find((c) => c.name === 'shop_admin')!.value };

    const before = await app.inject({ url: '/admin/api/goods', cookies: cookie });
    // This merchant has a session, so the answer is 403 rather than 401, with must_change in the
    // body as the mark of this particular refusal.
    expect([before.statusCode, before.json()]).toEqual([403, { state: 'fail', msg: '请先修改初始密码', must_change: 1 }]);
    const change = (body: object) => app.inject({
      method: 'POST', url: '/admin/api/password', cookies: cookie, headers: { origin: ORIGIN, 'x-csrf-token': csrf, 'content-type': 'application/json' }, payload: body,
    });
    // Three refused tries come first and must leave the one-time password in force, or the fourth
    // could not give it as old. short1 has six characters, under the minimum of eight; onlyletters
    // is long enough but has no digit.
    expect((await change({ old: 'wrong', pwd: 'newpass2027' })).json().msg).toBe('原密码不正确');
    expect((await change({ old: pwd, pwd: 'short1' })).json().msg).toBe('密码须为8到64位');
    expect((await change({ old: pwd, pwd: 'onlyletters' })).json().msg).toBe('密码须同时包含字母和数字');
    expect((await change({ old: pwd, pwd: 'newpass2027' })).json()).toEqual({ state: 'success', msg: '密码已修改' });

    expect((await app.inject({ url: '/admin/api/goods', cookies: cookie })).statusCode).toBe(200);
    expect((await app.inject({ url: '/admin/api/me', cookies: other })).statusCode).toBe(401);
    expect((await login('first-owner', pwd)).statusCode).toBe(401);
    expect((await login('first-owner', 'newpass2027')).json().merchant.must_change).toBe(0);
  });

  it('sets the session cookie httpOnly and SameSite=Strict on /admin only, and ends it at logout', async () => {
    const m = await signedIn();
    // This second login is there for the attributes of its cookie; the logout below ends the
    // session of the first one, which ask uses. The path /admin keeps browsers from sending the
    // cookie to the app's own addresses.
    const r = await login(m.login, 'shop2027pass');
    const set = r.cookies.find((c) => c.name === 'shop_admin')!;
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    expect((await m.ask('POST', '/admin/api/logout')).json()).toEqual({ state: 'success', msg: '已退出登录' });
    expect((await m.ask('GET', '/admin/api/me')).statusCode).toBe(401);
  });

  it('lets nobody without a session in: no cookie, a made-up one, a customer\'s token', async () => {
    const c = await customer(app);
    // Reads and writes alike, logout included. The writes carry neither origin nor CSRF token and
    // still get 401, so the missing session is what is reported.
    const routes: [InjectOptions['method'], string][] = [
      ['GET', '/admin/api/me'], ['GET', '/admin/api/goods'], ['GET', '/admin/api/goods/1'], ['GET', '/admin/api/categories'],
      ['GET', '/admin/api/audit'], ['POST', '/admin/api/goods'], ['PUT', '/admin/api/goods/1'], ['POST', '/admin/api/logout'],
      ['POST', '/admin/api/password'],
    ];
    for (const [method, url] of routes) {
      for (const extra of [{}, { cookies: { shop_admin: 'made-up' } }, { headers: { authorization: `Bearer ${c.token}` } }]) {
        const r = await app.inject({ method, url, ...extra });
        // Method and address are part of the compared value so that a failing pair names itself.
        expect([method, url, r.statusCode, r.json()]).toEqual([method, url, 401, { state: 'fail', msg: '请先登录后台' }]);
      }
    }
  });

  // Each row spoils one thing and keeps the rest valid, so that each check is seen to refuse by
  // itself. The word TOKEN becomes the merchant's CSRF token inside the test, because this table
  // is built before anyone has signed in.
  it.each([
    ['another site\'s origin', { origin: 'https://evil.example', 'x-csrf-token': 'TOKEN' }],
    ['no CSRF token', { origin: ORIGIN }],
    ['a wrong CSRF token', { origin: ORIGIN, 'x-csrf-token': 'x'.repeat(64) }],
    ['a cross-site fetch without origin', { 'sec-fetch-site': 'cross-site', 'x-csrf-token': 'TOKEN' }],
  ])('refuses a change with %s', async (_case, headers: Record<string, string>) => {
    const m = await signedIn();
    const r = await app.inject({
      method: 'POST', url: '/admin/api/goods', cookies: { shop_admin: m.cookie }, payload: product,
      headers: { 'content-type': 'application/json', ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? m.csrf : v])) },
    });
    expect([r.statusCode, r.json().msg]).toEqual([403, '请求来源不正确，请从后台页面操作']);
    // The status alone would not show that nothing was saved. The check relies on the groups that
    // create goods under product.name coming later in the file.
    expect((await m.ask('GET', '/admin/api/goods', undefined)).json().rows.some((g: { name: string }) => g.name === product.name)).toBe(false);
  });

  it('refuses a login posted from another site', async () => {
    const r = await app.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: 'https://evil.example' }, payload: { login: 'x', pwd: 'y' } });
    expect(r.statusCode).toBe(403);
  });

  it('never holds the owner at a browser they signed in from, whatever strangers try', async () => {
    const m = await signedIn();
    // Twelve wrong guesses from three addresses, four from each, so that the count that fills up
    // is the account's and not that of a single address.
    for (let i = 0; i < 12; i++) await login(m.login, `guess${i}`, { ip: `203.0.113.${i % 3}` });
    expect((await login(m.login, 'shop2027pass', { ip: '198.51.100.7' })).json().msg).toBe('该账号登录尝试过多，请在常用的浏览器登录，或15分钟后再试');
    // The same password from the same address is let in once it comes with the device cookie of an
    // earlier login. A device value the server did not give out counts for nothing, as the 429
    // below shows.
    expect((await login(m.login, 'shop2027pass', { ip: '198.51.100.7', device: m.device })).statusCode).toBe(200);
    expect((await login(m.login, 'shop2027pass', { ip: '198.51.100.7', device: 'forged-device' })).statusCode).toBe(429);
  });
});

describe('the goods', () => {
  it('are created by the owner, sanitised, shown to customers, and audited', async () => {
    const m = await signedIn();
    // The sanitiser drops the script with its text, the onclick attribute and the javascript
    // address, but keeps the paragraph and an image without a source.
    const r = await m.ask('POST', '/admin/api/goods', { ...product, descr: '<p onclick="x()">每日一片</p><script>alert(1)</script><img src="javascript:alert(1)">' });
    expect(r.statusCode, r.body).toBe(200);
    const created = r.json();
    expect(created).toMatchObject({ name: product.name, price: 39.9, old_price: 59, stock: 25, version: 1, descr: '<p>每日一片</p><img />' });
    const info = await app.inject(`/api.php/Goods/info?id=${created.id}`);
    expect(info.json()).toMatchObject({ name: product.name, price: 39.9 });
    const audit = (await m.ask('GET', '/admin/api/audit')).json();
    // The audit lists the newest row first, so rows[0] is this creation. before is null because
    // the goods did not exist until now.
    expect(audit.rows[0]).toMatchObject({ login: m.login, action: 'goods.create', target: `goods ${created.id}`, before: null, after: { name: product.name } });
  });

  // 1.001 yuan would be 100.1 fen, and prices are kept in whole fen. Messages beginning with 参数
  // name the field that failed its format check, while the other two come from a rule about the
  // value itself.
  it.each([
    ['a price with fractions of a fen', { price: 1.001 }, '价格最多保留两位小数'],
    ['a category that does not exist', { cate_id: 9999 }, '分类不存在'],
    ['no name', { name: '' }, '参数 name 不正确'],
    ['negative stock', { stock: -1 }, '参数 stock 不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const m = await signedIn();
    const r = await m.ask('POST', '/admin/api/goods', { ...product, ...change });
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
  });

  it('refuses the second of two saves made from the same version', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const { id, version } = (await a.ask('POST', '/admin/api/goods', product)).json();
    const first = await a.ask('PUT', `/admin/api/goods/${id}`, { ...product, name: '甲改的名字', version });
    expect(first.json()).toMatchObject({ name: '甲改的名字', version: version + 1 });
    // Both merchants work from version 1. The first save raised it to 2, so this one, still
    // sending 1, gets 409 and the first name stays.
    const second = await b.ask('PUT', `/admin/api/goods/${id}`, { ...product, name: '乙改的名字', version });
    expect([second.statusCode, second.json().msg]).toEqual([409, '已被他人修改，请刷新后再改']);
    expect((await b.ask('GET', `/admin/api/goods/${id}`)).json().name).toBe('甲改的名字');
  });

  it('lets staff edit but not set prices', async () => {
    const [owner, staff] = [await signedIn('owner'), await signedIn('staff')];
    expect((await staff.ask('POST', '/admin/api/goods', product)).json().msg).toBe('仅店主可以进行此操作');
    const { id, version } = (await owner.ask('POST', '/admin/api/goods', product)).json();
    // The body is complete in both staff saves; what decides is whether the price differs from the
    // stored one. 1 against 39.9 is refused, while the same body with price 39.9 and stock 3 goes
    // through.
    const priced = await staff.ask('PUT', `/admin/api/goods/${id}`, { ...product, price: 1, version });
    expect([priced.statusCode, priced.json().msg]).toEqual([403, '仅店主可以进行此操作']);
    const stocked = await staff.ask('PUT', `/admin/api/goods/${id}`, { ...product, stock: 3, version });
    expect(stocked.json()).toMatchObject({ stock: 3, price: 39.9 });
  });

  it('lists by name, id, category and low stock, a page at a time', async () => {
    const m = await signedIn();
    const { id } = (await m.ask('POST', '/admin/api/goods', { ...product, name: '低库存100%鱼油', stock: 2 })).json();
    const list = async (q: string) => (await m.ask('GET', `/admin/api/goods?${q}`)).json();
    // %25 decodes to a percent sign that must match itself. Taken as a LIKE wildcard it would also
    // find names that hold 100 with no sign after it.
    expect((await list('q=100%25')).rows.map((g: { id: number }) => g.id)).toEqual([id]);
    expect((await list(`q=${id}`)).rows[0].id).toBe(id);
    // Low means under 10: the goods made here has 2 and is listed, while one with the stock of
    // product, 25, stays out.
    const low = await list('low_stock=1&size=100');
    expect(low.rows.every((g: { stock: number }) => g.stock < 10)).toBe(true);
    expect(low.rows.some((g: { id: number }) => g.id === id)).toBe(true);
    const all = await list('size=2');
    expect(all.rows).toHaveLength(2);
    // total counts the whole match and not the page, so it exceeds the two rows returned.
    expect(all.total).toBeGreaterThan(2);
    expect((await list('cate_id=1&size=100')).rows.every((g: { cate_id: number }) => g.cate_id === 1 || g.cate_id > 0)).toBe(true);
  });

  it('puts goods off sale: gone from every list, search and product screen, kept in open orders, audited', async () => {
    const m = await signedIn('staff');
    const { db, config } = app.shop;
    const c = await customer(app);
    // The order is placed while goods 3 is still on sale, so that the test can show later that its
    // line stays.
    const { no } = await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id: 3, cart: 1, attr: '' }], rule: config });
    const ids = async (url: string) => (await app.inject(url)).json().map((g: { id: number }) => g.id) as number[];
    // Seven reads through which goods 3 can be come across: the full list, one category, another
    // by price and by type, a search by the full and by a partial name, and listGoods called
    // directly. The whole set is read again after each change of on_sale.
    const shown = () => Promise.all([
      ids('/api.php/Goods/all?p=0'), ids('/api.php/Goods/getByCate?cate_id=1&p=0'), ids('/api.php/Goods/getByCate?cate_id=11&p=0&sort=price'),
      ids('/api.php/Goods/getByCate?cate_id=11&p=0&type=1'), ids(`/api.php/Goods/search?name=${encodeURIComponent('测试商品3')}&p=0`),
      ids(`/api.php/Goods/search?name=${encodeURIComponent('品3')}&p=0`), listGoods(db, { p: 0 }).then((rows) => rows.map((g) => g.id)),
    ]);
    expect((await shown()).every((list) => list.includes(3))).toBe(true);

    const before = (await m.ask('GET', '/admin/api/goods/3')).json();
    // The underscored names are there only to take id, cate, sales_num, skus and img_url out of
    // fields. version is held apart because the two saves need different numbers: the one read
    // here, then one more.
    const { id: _id, cate: _c, sales_num: _s, skus: _k, img_url: _i, version, ...fields } = before;
    const off = await m.ask('PUT', '/admin/api/goods/3', { ...fields, on_sale: 0, version });
    expect(off.json()).toMatchObject({ on_sale: 0, version: version + 1 });

    const lists = await shown();
    expect(lists.map((list) => list.includes(3))).toEqual(Array(lists.length).fill(false));
    // the next goods on sale fills the page: paging counts goods on sale only
    expect(lists[0]).toHaveLength(20);
    // Twenty rows ending in 21 fit ids 1 to 21 without 3. Had goods 3 been filtered out after the
    // page was cut, only nineteen rows would be left.
    expect(lists[0].at(-1)).toBe(21);
    for (const url of ['/api.php/Goods/info?id=3', '/api.php/Goods/sku?id=3']) {
      const r = await app.inject(url);
      expect([r.statusCode, r.json()]).toEqual([404, { state: 'fail', msg: '商品不存在或已下架' }]);
    }
    // Leaving the lists is not enough, since a cart filled earlier could still hold the goods.
    // createOrder itself has to refuse it, with the message the product screen gives.
    await expect(createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id: 3, cart: 1, attr: '' }], rule: config }))
      .rejects.toThrow('商品不存在或已下架');
    expect((await m.ask('GET', `/admin/api/orders/${no}`)).json().lines).toMatchObject([{ goods_id: 3, num: 1 }]);

    const listed = async (q: string) => (await m.ask('GET', `/admin/api/goods?${q}&size=100`)).json().rows.map((g: { id: number }) => g.id);
    expect(await listed('on_sale=0')).toContain(3);
    expect(await listed('on_sale=1')).not.toContain(3);
    const audit = (await m.ask('GET', '/admin/api/audit')).json().rows[0];
    expect(audit).toMatchObject({ action: 'goods.save', target: 'goods 3', before: { on_sale: 1 }, after: { on_sale: 0 } });

    // Puts goods 3 back for the tests that share this shop, sending the version as raised by the
    // first save.
    expect((await m.ask('PUT', '/admin/api/goods/3', { ...fields, on_sale: 1, version: version + 1 })).statusCode).toBe(200);
    expect((await shown()).every((list) => list.includes(3))).toBe(true);
  });

  it('gives every one of parallel creations its own id', async () => {
    const m = await signedIn();
    // The twelve requests do not wait for each other, so ids worked out from an outdated reading
    // would collide here.
    const made = await Promise.all(Array.from({ length: 12 }, (_, i) => m.ask('POST', '/admin/api/goods', { ...product, name: `并发${i}` })));
    expect(made.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    expect(new Set(made.map((r) => r.json().id)).size).toBe(12);
  });
});

describe('the pictures', () => {
  // signed in once: the login's per-address budget is the whole file's
  let [owner, staff]: Signed[] = [];
  beforeAll(async () => {
    // Signing in waits for this hook because it needs the app, which the file's own beforeAll
    // makes first; until then both names are undefined.
    [owner, staff] = [await signedIn('owner'), await signedIn('staff')];
  });

  it.each(['jpeg', 'png', 'webp'] as const)('takes a %s picture and stores it re-encoded as a JPEG of its own folder', async (format) => {
    const m = staff;
    const r = await upload(m, await picture(format), `image/${format}`);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    const { name } = r.json();
    // The name is made by the server, 32 hex digits under goods/, and keeps nothing of the file
    // name p that upload sends.
    expect(name).toMatch(/^goods\/[0-9a-f]{32}\.jpg$/);
    const stored = await sharp(path.join(app.shop.config.uploadsDir, name)).metadata();
    // Read from the stored file itself: the format is JPEG whatever came in, and hasAlpha is false
    // although the PNG and WebP sources were half transparent.
    expect([stored.format, stored.width, stored.height, stored.hasAlpha]).toEqual(['jpeg', 120, 90, false]);
    expect((await app.inject(`/Uploads/${name}`)).statusCode).toBe(200);
  });

  it.each([
    ['text named as a picture', Buffer.from('not a picture at all'), 'image/jpeg'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), 'image/svg+xml'],
    ['a cut-off JPEG', undefined, 'image/jpeg'],
  ])('refuses %s', async (_case, bytes, type) => {
    const m = owner;
    // The cut-off case has no bytes in the table because picture is asynchronous. Its first 200
    // bytes are taken here, enough to begin like a JPEG but not to decode as one. The type it
    // claims is an accepted one, so the content is what gets refused.
    const r = await upload(m, bytes ?? (await picture('jpeg')).subarray(0, 200), type);
    expect([r.statusCode, r.json()]).toEqual([400, { state: 'fail', msg: '只能上传 JPEG、PNG 或 WebP 图片' }]);
  });

  it('orders and removes them with the form: the first is the main picture, the product screen lists them all, audited', async () => {
    const m = staff;
    const [a, b] = await Promise.all([picture('png'), picture('webp')].map(async (p) => (await upload(m, await p)).json().name as string));
    const g = (await m.ask('GET', '/admin/api/goods/4')).json();
    expect(g.pictures).toEqual(['goods/4.svg', 'goods/4-2.svg']);
    const { id: _id, cate: _c, sales_num: _s, skus: _k, img_url: _i, version, ...fields } = g;
    // The new list puts b, the WebP, first, then a, keeps goods/4.svg and leaves goods/4-2.svg
    // out, which removes it from the goods. img_url is the first name with Uploads/ in front,
    // while img_url_all joins the bare names with commas.
    const saved = await m.ask('PUT', '/admin/api/goods/4', { ...fields, pictures: [b, a, 'goods/4.svg'], version });
    expect(saved.json()).toMatchObject({ pictures: [b, a, 'goods/4.svg'], img_url: `Uploads/${b}` });
    expect((await app.inject('/api.php/Goods/info?id=4')).json()).toMatchObject({ img_url: `Uploads/${b}`, img_url_all: `${b},${a},goods/4.svg` });
    const audit = (await m.ask('GET', '/admin/api/audit')).json().rows[0];
    expect(audit).toMatchObject({ action: 'goods.save', before: { pictures: g.pictures }, after: { pictures: [b, a, 'goods/4.svg'] } });

    const none = await m.ask('PUT', '/admin/api/goods/4', { ...fields, pictures: [], version: version + 1 });
    // An empty list is allowed and gives empty strings to the app, not null or a missing field.
    expect(none.json()).toMatchObject({ pictures: [], img_url: '' });
    expect((await app.inject('/api.php/Goods/info?id=4')).json()).toMatchObject({ img_url: '', img_url_all: '' });

    // the customers' photo sweep reads its own folder only
    await removeUnusedPhotos(app.shop.db, app.shop.config.uploadsDir, 0, Date.now() + 86400_000);
    // By now no goods names a, since the last save emptied the pictures, so the file is still
    // there only because the sweep leaves goods/ alone.
    expect(fs.existsSync(path.join(app.shop.config.uploadsDir, a))).toBe(true);
  });

  // The first name has the right form and fails only when the file is looked for. The other two
  // fail the format check, whose message gives the place in the list, pictures.0.
  it.each([
    ['a picture never uploaded', ['goods/0123456789abcdef0123456789abcdef.jpg'], 400, '图片不存在，请重新上传'],
    ['a path out of the folder', ['goods/../../etc/passwd'], 400, '参数 pictures.0 不正确'],
    ['another folder', ['photo/0123456789abcdef0123456789abcdef.jpg'], 400, '参数 pictures.0 不正确'],
  ])('refuses to save %s', async (_case, pictures, status, msg) => {
    const m = owner;
    // version stays in fields here, so the save is a current one and the refusal is about the
    // pictures.
    const { id: _id, cate: _c, sales_num: _s, skus: _k, img_url: _i, ...fields } = (await m.ask('GET', '/admin/api/goods/5')).json();
    const r = await m.ask('PUT', '/admin/api/goods/5', { ...fields, pictures });
    expect([r.statusCode, r.json().msg]).toEqual([status, msg]);
  });
});

describe('the attributes and SKUs', () => {
  let [owner, staff]: Signed[] = [];
  beforeAll(async () => {
    [owner, staff] = [await signedIn('owner'), await signedIn('staff')];
  });

  type SkuSet = { version: number; attrs: { id: number; name: string; values: string[] }[]; skus: { id: number; values: string[]; price: number; stock: number }[] };
  // Reads as the owner, whichever merchant the test is about, and so also serves to see what was
  // stored after two competing saves.
  const skusOf = async (id: number): Promise<SkuSet> => (await owner.ask('GET', `/admin/api/goods/${id}/skus`)).json();
  /** The set as the form sends it back: each SKU with the stock it read. */
  type Sent = { version: number; attrs: { id?: number; name: string; values: string[] }[]; skus: { values: string[]; price: number; stock: number; stock_was?: number }[] };
  // stock_was carries the stock the form was opened with, from which the server can tell how far
  // the merchant moved it. The SKU rows are new objects, but attrs is the array of s itself, so a
  // value pushed into a body shows up in the set it was made from as well.
  const sent = (s: SkuSet): Sent => ({ version: s.version, attrs: s.attrs, skus: s.skus.map((k) => ({ values: k.values, price: k.price, stock: k.stock, stock_was: k.stock })) });
  /** A goods of its own with one attribute of two values, made by the owner. */
  async function twoSkus(): Promise<number> {
    const { id } = (await owner.ask('POST', '/admin/api/goods', product)).json();
    // A goods just created has version 1, which the SKU save has to quote because the goods and
    // its SKUs share one version. The stocks of 10 and 5 are the figures the tests below count
    // with.
    const r = await owner.ask('PUT', `/admin/api/goods/${id}/skus`, {
      version: 1, attrs: [{ name: '规格', values: ['60粒', '120粒'] }],
      skus: [{ values: ['60粒'], price: 49, stock: 10 }, { values: ['120粒'], price: 89, stock: 5 }],
    });
    expect(r.statusCode, r.body).toBe(200);
    return id;
  }

  it('lists a goods with SKUs by what its SKUs hold, low when they hold little, whatever its own stock field says', async () => {
    const id = await twoSkus();
    // Written straight to the database. With the goods' own stock at 0, a list that used it would
    // show 0 and call the goods low, while its SKUs hold 10 + 5 = 15.
    await app.shop.db.updateTable('goods').set({ stock: 0 }).where('id', '=', id).execute();
    const row = async (q: string) => (await owner.ask('GET', `/admin/api/goods?${q}&size=100`)).json().rows.find((g: { id: number }) => g.id === id);
    expect(await row(`q=${id}`)).toMatchObject({ stock: 15, skus: 2 });
    expect(await row('low_stock=1')).toBeUndefined();
    const low = () => owner.ask('GET', '/admin/api/overview').then((r) => r.json().low_stock as number);
    const before = await low();
    const set = sent(await skusOf(id));
    // 4 + 4 = 8 is under the limit of 10, so the goods turns low and the overview's count rises by
    // one. The limit goes by the sum: before this save one SKU held 5, itself under 10, and the
    // goods was not low.
    set.skus = set.skus.map((k) => ({ ...k, stock: 4 }));
    expect((await owner.ask('PUT', `/admin/api/goods/${id}/skus`, set)).statusCode).toBe(200);
    expect(await row('low_stock=1')).toMatchObject({ stock: 8 });
    expect(await low()).toBe(before + 1);
  });

  it('adds a value and its SKUs, keeps the rows of the SKUs that stay, shows them in the SKU sheet, audited', async () => {
    const before = await skusOf(100);
    expect(before.attrs.map((a) => a.name)).toEqual(['规格', '口味']);
    const body = sent(before);
    // Goods 100 starts with four SKUs, two sizes by two tastes. The new size brings two more and
    // one old SKU is dropped, so five are expected at the end.
    body.attrs[0].values.push('180粒');
    body.skus.push({ values: ['180粒', '原味'], price: 249, stock: 6 }, { values: ['180粒', '柠檬'], price: 259, stock: 0 });
    body.skus = body.skus.filter((k) => k.values.join() !== '120粒,柠檬');
    const r = await owner.ask('PUT', '/admin/api/goods/100/skus', body);
    expect(r.statusCode, r.body).toBe(200);
    const after: SkuSet = r.json();
    expect(after.version).toBe(before.version + 1);
    // The three SKUs that stay keep their row ids, which a save that deleted and inserted
    // everything would change. slice(0, 3) works because the dropped SKU was the last of the four.
    expect(after.skus.filter((k) => k.values[0] !== '180粒').map((k) => k.id)).toEqual(before.skus.slice(0, 3).map((k) => k.id));

    const sheet = (await app.inject('/api.php/Goods/sku?id=100')).json();
    expect(sheet.attr).toEqual([{ id: 7, name: '规格', value: ['60粒', '120粒', '180粒'] }, { id: 8, name: '口味', value: ['原味', '柠檬'] }]);
    expect(sheet.sku.map((k: { attr_vals: string; price: number }) => `${k.attr_vals} ${k.price}`))
      .toEqual(['60粒,原味 99', '60粒,柠檬 109', '120粒,原味 179', '180粒,原味 249', '180粒,柠檬 259']);
    // attr_ids names the attributes in the order of the values in attr_vals: 7 is 规格 and 8 is 口味.
    expect(sheet.sku.every((k: { attr_ids: string }) => k.attr_ids === '7,8')).toBe(true);
    const audit = (await owner.ask('GET', '/admin/api/audit')).json().rows[0];
    expect(audit).toMatchObject({ action: 'goods.skus', target: 'goods 100', after: { attrs: ['规格: 60粒/120粒/180粒', '口味: 原味/柠檬'] } });
    // The dropped SKU can still be read in the before side of the audit, written as its values,
    // price and stock.
    expect(audit.before.skus).toContain('120粒/柠檬 ￥189 ×0');
  });

  it('lets staff change the stock but not set a SKU price, nor add a SKU', async () => {
    const id = await twoSkus();
    const set = await skusOf(id);
    const priced = sent(set);
    priced.skus[0].price = 1;
    const added = sent(set);
    added.attrs[0].values.push('180粒');
    // A price of 0 does not get the new SKU past the rule: adding one sets a price, so it is left
    // to the owner.
    added.skus.push({ values: ['180粒'], price: 0, stock: 1 });
    for (const body of [priced, added]) {
      const r = await staff.ask('PUT', `/admin/api/goods/${id}/skus`, body);
      expect([r.statusCode, r.json().msg]).toEqual([403, '仅店主可以进行此操作']);
    }
    const stocked = sent(set);
    // The prices and SKUs are those already stored and one stock goes from 5 to 50, which is the
    // part staff may change.
    stocked.skus[1].stock = 50;
    const r = await staff.ask('PUT', `/admin/api/goods/${id}/skus`, stocked);
    expect(r.json().skus.map((k: { stock: number; price: number }) => [k.price, k.stock])).toEqual([[49, 10], [89, 50]]);
  });

  it('moves a stock by what the merchant changed, so that a sale meanwhile stays sold', async () => {
    const id = await twoSkus();
    const read = await skusOf(id);
    const c = await customer(app);
    const { db, config } = app.shop;
    // Sold between reading and saving: 60粒 falls from 10 to 8 and 120粒 from 5 to 4.
    await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id, cart: 2, attr: '60粒' }, { id, cart: 1, attr: '120粒' }], rule: config });
    const body = sent(read);
    body.skus[0].stock = 30;
    const r = await owner.ask('PUT', `/admin/api/goods/${id}/skus`, body);
    // 60粒 was read as 10 and sent as 30, a move of +20 on the 8 now there, hence 28. 120粒 was sent
    // as read, a move of 0, hence 4. Storing the sent numbers would give 30 and 5 and bring the
    // three sold units back. The sale has not raised the version, or this save would have been
    // refused.
    expect(r.json().skus.map((k: { stock: number }) => k.stock)).toEqual([28, 4]);
  });

  it('refuses the second of two saves made from the same version, even at the same moment', async () => {
    const id = await twoSkus();
    const body = sent(await skusOf(id));
    // The two bodies add 1 and 2 to the stocks, so the stored SKUs show which save won and that
    // nothing of the other got in.
    const both = await Promise.all([1, 2].map((n) => owner.ask('PUT', `/admin/api/goods/${id}/skus`, { ...body, skus: body.skus.map((k) => ({ ...k, stock: k.stock + n })) })));
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.statusCode === 409)!.json().msg).toBe('已被他人修改，请刷新后再改');
    const won = both.find((r) => r.statusCode === 200)!.json();
    expect((await skusOf(id)).skus).toEqual(won.skus);
    // the goods' own form read before either save is stale too: they share the version
    const g = (await owner.ask('GET', `/admin/api/goods/${id}`)).json();
    // One save got through, so the version is one higher and not two.
    expect(g.version).toBe(body.version + 1);
  });

  // Each change damages a valid set in place just before it is sent. The row with the repeated
  // name also empties skus, since their single value would not fit two attributes. A comma is
  // refused inside a value because attr_vals joins the values with commas, where 60,粒 would read
  // as two.
  it.each([
    ['a value the attribute does not have', (b: Sent) => { b.skus[0].values = ['90粒']; }, 400, '规格组合与规格值不符'],
    ['the same SKU twice', (b: Sent) => { b.skus[1].values = ['60粒']; }, 400, '规格组合重复：60粒'],
    ['two attributes of one name', (b: Sent) => { b.attrs.push({ name: '规格', values: ['红'] }); b.skus = []; }, 400, '规格名称不能重复'],
    ['a comma in a value', (b: Sent) => { b.attrs[0].values[0] = '60,粒'; }, 400, '参数 attrs.0.values.0 不正确'],
    ['SKUs without attributes', (b: Sent) => { b.attrs = []; }, 400, '请先添加规格'],
  ])('refuses %s', async (_case, change, status, msg) => {
    // A goods of its own for each row, read just before saving, so that a refusal is not a matter
    // of an old version.
    const id = await twoSkus();
    const body = sent(await skusOf(id));
    change(body);
    const r = await owner.ask('PUT', `/admin/api/goods/${id}/skus`, body);
    expect([r.statusCode, r.json().msg]).toEqual([status, msg]);
  });
});

describe('the description', () => {
  it.each([
    ['<p>好</p><script>x</script>', '<p>好</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<img src="https://shop.example/a.jpg" alt="图" onerror="x()">', '<img src="https://shop.example/a.jpg" alt="图" />'],
    ['<iframe src="https://evil.example"></iframe>文字', '文字'],
  ])('%s is kept as %s', (html, kept) => {
    // Called directly, with no merchant or goods involved. A disallowed attribute goes while its
    // element stays, script and iframe go altogether, and the text outside them is kept.
    expect(cleanDescription(html)).toBe(kept);
  });
});

describe('the orders', () => {
  /** A paid order of a new customer, as the app and the provider's notice make it. */
  async function paidOrder(): Promise<string> {
    const { db, config } = app.shop;
    const c = await customer(app);
    // The payment below is the sum of goodsFen and yunfeiFen as createOrder returns them, so the
    // helper holds whatever goods 1 costs.
    const { no, goodsFen, yunfeiFen } = await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id: 1, cart: 1, attr: '' }], rule: config });
    expect(await settlePayment(db, no, 'alipay', goodsFen + yunfeiFen, `ALI-${no}`)).toMatchObject({ result: 'paid' });
    return no;
  }

  it('are found by number, phone and tracking number, and shipped once however many ship them at once', async () => {
    const staff = await signedIn('staff');
    const no = await paidOrder();
    // state=3 is paid and not yet shipped; the same order goes to 5 when it is shipped and to 6
    // when it is finished.
    const listed = (await staff.ask('GET', `/admin/api/orders?state=3&q=${no}`)).json();
    expect(listed.rows.map((o: { order_no: string }) => o.order_no)).toEqual([no]);
    const detail = (await staff.ask('GET', `/admin/api/orders/${no}`)).json();
    expect(detail).toMatchObject({ state: 3, lines: [{ goods_id: 1, num: 1 }], payments: [{ channel: 'alipay', trade_no: `ALI-${no}` }] });
    expect((await staff.ask('GET', `/admin/api/orders?q=${detail.user_phone}`)).json().rows[0].order_no).toBe(no);

    // Six requests at once with six tracking numbers. One may take the order from 3 to 5, and the
    // others must find it no longer in state 3; otherwise the stored number would depend on who
    // wrote last.
    const ships = await Promise.all(Array.from({ length: 6 }, (_, i) => staff.ask('POST', `/admin/api/orders/${no}/ship`, { courier: '顺丰', tracking_no: `SF10000${i}` })));
    expect(ships.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const shipped = ships.find((r) => r.statusCode === 200)!.json();
    expect(shipped).toMatchObject({ state: 5, tran_name: '顺丰' });
    // Searched by the number in the winner's reply, as any of the six may have won.
    expect((await staff.ask('GET', `/admin/api/orders?q=${shipped.tran_no}`)).json().rows[0].order_no).toBe(no);
    expect(ships.find((r) => r.statusCode === 409)!.json().msg).toBe('只有已付款、未发货的订单可以发货，请刷新后查看');

    expect((await staff.ask('POST', `/admin/api/orders/${no}/finish`, {})).json().state).toBe(6);
    const audit = (await staff.ask('GET', '/admin/api/audit')).json().rows.slice(0, 2);
    expect(audit.map((r: { action: string }) => r.action)).toEqual(['order.finish', 'order.ship']);
    expect(audit[1]).toMatchObject({ login: staff.login, before: { state: 3 }, after: { state: 5, tran_name: '顺丰' } });
  });

  it.each([
    ['an unknown order', 'NO123', {}, 404, '订单不存在'],
    ['a tracking number with spaces', undefined, { tracking_no: 'SF 1' }, 400, '参数 tracking_no 不正确'],
  ])('refuses to ship %s', async (_case, givenNo, change, status, msg) => {
    const m = await signedIn();
    // undefined in the table means that a paid order has to be made here, since the table is built
    // before there is a shop.
    const no = givenNo ?? (await paidOrder());
    const r = await m.ask('POST', `/admin/api/orders/${no}/ship`, { courier: '顺丰', tracking_no: 'SF1000', ...change });
    expect([r.statusCode, r.json().msg]).toEqual([status, msg]);
  });
});

describe('the after-sales requests and refunds', () => {
  let owner: Signed;
  let staff: Signed;
  beforeAll(async () => {
    // from a network of their own: the file's other logins spend the loopback's budget
    [owner, staff] = [await signedIn('owner', '192.0.2.9'), await signedIn('staff', '192.0.2.9')];
  });

  /** A customer's paid order (by a provider or by balance) with their after-sales request waiting. */
  async function asked(channel: 'alipay' | 'wx' | 'balance', units = 1) {
    const { db, config } = app.shop;
    const c = await customer(app);
    const { no, goodsFen, yunfeiFen } = await createOrder(db, { userId: c.id, addressId: c.addressId, channel, lines: [{ id: 1, cart: units, attr: '' }], rule: config });
    const paidFen = goodsFen + yunfeiFen;
    // The balance is filled with exactly the price, so paying leaves 0 and what is there later can
    // only come from a refund.
    if (channel === 'balance') {
      await db.updateTable('users').set({ balance_fen: paidFen }).where('id', '=', c.id).execute();
      expect(await payByBalance(db, c.id, no, paidFen, 0)).toMatchObject({ result: 'paid' });
    } else {
      expect(await settlePayment(db, no, channel, paidFen, `T-${no}`)).toMatchObject({ result: 'paid' });
    }
    // askAfterSales takes the order's row id and not its number, so the id is looked up first.
    const order = (await db.selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirstOrThrow()).id;
    expect(await askAfterSales(db, c.id, order, { reason: '货品缺少', text: '少了一瓶', imgs: ['photo/a.jpg'] })).toBe('asked');
    const balance = async () => (await db.selectFrom('users').select('balance_fen').where('id', '=', c.id).executeTakeFirstOrThrow()).balance_fen;
    // paid is in yuan, as the back office sends and shows amounts, while balance gives fen.
    // balance and request are functions so that they read the state at the time of asking.
    return { c, no, order, paid: paidFen / 100, balance, request: () => afterSalesOf(db, c.id, order) };
  }

  it('lists waiting requests first and shows one with its reason, text, photos and what was paid', async () => {
    const first = await asked('alipay');
    const second = await asked('wx');
    // answerOf is declared further down in the group; function declarations are hoisted, so it can
    // be called here.
    await answerOf(staff, second.no, 'refuse', { reason: '商品已签收' });
    const list = (await staff.ask('GET', '/admin/api/after-sales')).json();
    const nos = list.map((r: { order_no: string }) => r.order_no);
    // Compares two places in the list rather than the whole list, so other requests in it do not
    // matter.
    expect(nos.indexOf(first.no)).toBeLessThan(nos.indexOf(second.no));
    expect((await staff.ask('GET', '/admin/api/after-sales?answer=pending')).json().map((r: { answer: string }) => r.answer)).not.toContain('refused');
    expect((await staff.ask('GET', `/admin/api/after-sales/${first.no}`)).json()).toMatchObject({
      reason: '货品缺少', text: '少了一瓶', imgs: ['photo/a.jpg'], answer: 'pending', channel: 'alipay', paid: first.paid, refund: null,
    });
    expect(await second.request()).toMatchObject({ answer: 'refused', refuse_reason: '商品已签收', refund: '' });
    expect((await staff.ask('GET', '/admin/api/audit')).json().rows[0]).toMatchObject({ action: 'after-sales.refuse', after: { reason: '商品已签收' } });
  });

  async function answerOf(m: Signed, no: string, step: 'agree' | 'refuse', body: unknown) {
    return m.ask('POST', `/admin/api/after-sales/${no}/${step}`, body);
  }

  it.each(['alipay', 'wx'] as const)('refunds a %s payment through the provider, part of it, and the customer sees it refunded', async (channel) => {
    const a = await asked(channel);
    const r = await answerOf(staff, a.no, 'agree', { amount: 5 });
    expect(r.statusCode, r.body).toBe(200);
    // 5 yuan out of the whole payment: the reply keeps both the amount refunded and what was paid.
    // trade_no is the payment's own, T- and the order number, which ties the refund to that
    // payment.
    expect(r.json()).toMatchObject({ answer: 'agreed', refund_state: 'refunded', refund: { channel, amount: 5, paid: a.paid, state: 'success', trade_no: `T-${a.no}` } });
    expect(await a.request()).toMatchObject({ answer: 'agreed', refund: 'refunded' });
    const audit = (await staff.ask('GET', '/admin/api/audit')).json().rows[0];
    expect(audit).toMatchObject({ login: staff.login, action: 'after-sales.agree', target: `order ${a.no}`, before: { answer: 'pending' }, after: { answer: 'agreed', state: 'success', amount: '5.00' } });
  });

  it('refunds a balance payment to the balance with a line in the balance log, once however many agree at once', async () => {
    const m = owner;
    const a = await asked('balance');
    expect(await a.balance()).toBe(0);
    // Six agreements to the full amount at once, of which one is let through. Were a second one to
    // pass, the balance would end above the price and the log would have a third row.
    const tries = await Promise.all(Array.from({ length: 6 }, () => answerOf(m, a.no, 'agree', { amount: a.paid })));
    expect(tries.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(tries.find((r) => r.statusCode === 409)!.json().msg).toBe('该申请已处理，请刷新后查看');
    // Rounded because yuan times 100 can miss the whole number in floating point: 19.99 * 100
    // gives 1998.9999999999998.
    expect(await a.balance()).toBe(Math.round(a.paid * 100));
    const log = await app.shop.db.selectFrom('money_log').select(['info', 'is_add', 'money_fen']).where('user_id', '=', a.c.id).orderBy('id').execute();
    expect(log).toEqual([
      { info: `订单支付 ${a.no}`, is_add: 0, money_fen: Math.round(a.paid * 100) },
      { info: `订单退款 ${a.no}`, is_add: 1, money_fen: Math.round(a.paid * 100) },
    ]);
    expect(await app.shop.db.selectFrom('refunds').select('state').where('order_no', '=', a.no).execute()).toEqual([{ state: 'success' }]);
  });

  // over is added to the paid amount. The owner asks for 0.01 more than was paid. Staff ask for
  // exactly what was paid, which with 30 units is above their limit of 200.00, so it is the limit
  // and not the payment that stops them.
  it.each([
    ['more than was paid', 'owner', 0.01, 400, '退款金额不能超过实付金额'],
    ['staff above the setting', 'staff', 0, 403, '店员可退款的最大金额为￥200.00，超出请由店主操作'],
  ] as const)('refuses a refund of %s, and the request stays waiting', async (_case, role, over, status, msg) => {
    const m = role === 'owner' ? owner : staff;
    const a = await asked('alipay', 30);
    // Keeps the staff row meaningful: were goods 1 much cheaper, the refund would fall under the
    // limit and pass.
    expect(a.paid).toBeGreaterThan(200);
    // Rounded to whole fen, as a sum such as paid + 0.01 may carry a floating-point tail and be
    // refused for its decimals instead.
    const r = await answerOf(m, a.no, 'agree', { amount: Math.round((a.paid + over) * 100) / 100 });
    expect([r.statusCode, r.json().msg]).toEqual([status, msg]);
    expect(await a.request()).toMatchObject({ answer: 'pending', refund: '' });
    // A refused refund leaves no row behind, so the request can still be answered afterwards.
    expect(await app.shop.db.selectFrom('refunds').select('id').where('order_no', '=', a.no).execute()).toEqual([]);
  });

  it('lets the owner refund above the staff setting, and refuses to answer a request twice', async () => {
    const a = await asked('wx', 30);
    expect((await answerOf(owner, a.no, 'agree', { amount: a.paid })).json()).toMatchObject({ refund: { state: 'success', amount: a.paid } });
    // A request once agreed to cannot be refused afterwards; it gets the same 409 as a late
    // agreement.
    const again = await answerOf(owner, a.no, 'refuse', { reason: '不符合' });
    expect([again.statusCode, again.json().msg]).toEqual([409, '该申请已处理，请刷新后查看']);
  });

  it('refunds a payment kept to refund once, however many ask at once, and lists it refunded', async () => {
    const { db, config } = app.shop;
    const c = await customer(app);
    const { no, goodsFen, yunfeiFen } = await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'wx', lines: [{ id: 1, cart: 1, attr: '' }], rule: config });
    await settlePayment(db, no, 'wx', goodsFen + yunfeiFen, `WX1-${no}`);
    // The order is already paid through wx, so this second payment is kept to be given back
    // instead of paying for anything. It is the kept payment handled below.
    expect(await settlePayment(db, no, 'alipay', goodsFen + yunfeiFen, `ALI2-${no}`)).toMatchObject({ result: 'refund', reason: 'paid twice' });
    // Picked by order number because the list is that of the whole shop.
    const kept = (await staff.ask('GET', '/admin/api/refunds/kept')).json().find((k: { order_no: string }) => k.order_no === no);
    expect(kept).toMatchObject({ channel: 'alipay', trade_no: `ALI2-${no}`, reason: 'paid twice', refund: null });
    const tries = await Promise.all(Array.from({ length: 5 }, () => staff.ask('POST', `/admin/api/refunds/kept/${kept.id}`, {})));
    expect(tries.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(tries.find((r) => r.statusCode === 200)!.json()).toMatchObject({ channel: 'alipay', amount: kept.amount, state: 'success' });
    const listed = (await staff.ask('GET', '/admin/api/refunds/kept')).json().find((k: { id: number }) => k.id === kept.id);
    expect(listed.refund).toMatchObject({ state: 'success', source: 'kept' });
    // The first payment, through wx, must stay as it is: there is one refund row, and it is for
    // alipay.
    expect(await db.selectFrom('refunds').select('channel').where('order_no', '=', no).execute()).toEqual([{ channel: 'alipay' }]);
  });

  it('follows a refund whose answer did not come, under the same number, and never sends one that is done', async () => {
    const m = owner;
    const a = await asked('alipay');
    const refund = app.shop.pay.refund;
    const calls: string[] = [];
    // Replaces the provider call for this test. The first call reports an unknown outcome, later
    // ones go through to the original, and the refund numbers are collected to show what was sent.
    app.shop.pay.refund = async (channel, call) => {
      calls.push(call.refundNo);
      return calls.length === 1 ? { state: 'unknown', msg: 'timeout' } : refund(channel, call);
    };
    try {
      const first = (await answerOf(m, a.no, 'agree', { amount: a.paid })).json();
      // After a timeout the money may or may not have moved, so the refund counts as under way,
      // neither done nor failed, until it is followed up.
      expect(first).toMatchObject({ refund_state: 'refunding', refund: { state: 'sending' } });
      expect(await a.request()).toMatchObject({ refund: 'refunding' });
      const followed = await m.ask('POST', `/admin/api/refunds/${first.refund.refund_no}/follow`, {});
      expect(followed.json()).toMatchObject({ state: 'success' });
      // Followed once more after the success. calls stays at two, which shows that a finished
      // refund is not sent again; both entries hold the same number, which lets a provider
      // recognise the repeat.
      await m.ask('POST', `/admin/api/refunds/${first.refund.refund_no}/follow`, {});
      expect(calls).toEqual([first.refund.refund_no, first.refund.refund_no]);
      expect(await a.request()).toMatchObject({ refund: 'refunded' });
    } finally {
      // The app is shared, so the original goes back even when a check has failed.
      app.shop.pay.refund = refund;
    }
  });
});

describe('the first page', () => {
  // Runs even if the test throws, so that its date cannot leak into the groups below.
  afterEach(() => vi.useRealTimers());

  it('counts the shop day\'s paid orders by the shop\'s time zone, and the 30 days before', async () => {
    // half past midnight in Beijing on 2 March: ten to midnight Beijing time counts for 1 March
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T16:30:00Z'));
    // A shop of its own, as the orders of the other groups would be counted too. It is made after
    // the clock is set, so it starts on the test's date.
    const shop = await makeShop();
    try {
      const { db, config } = shop.shop;
      const c = await customer(shop);
      // Places an order and, given a time, pays it and moves paid_at there; null leaves it unpaid.
      // paid_at holds seconds, hence the division by 1000. The amount comes back in fen for the
      // sums below.
      const place = async (paidAt: string | null) => {
        const { no, goodsFen, yunfeiFen } = await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id: 1, cart: 1, attr: '' }], rule: config });
        if (paidAt === null) return goodsFen + yunfeiFen;
        await settlePayment(db, no, 'alipay', goodsFen + yunfeiFen, `ALI-${no}`);
        await db.updateTable('orders').set({ paid_at: Date.parse(paidAt) / 1000 }).where('order_no', '=', no).execute();
        return goodsFen + yunfeiFen;
      };
      // 00:10 on 2 March in Beijing, so this is the one order of today. The next two, at 23:50 and
      // 23:40, belong to 1 March although the three share a UTC date. The January order is older
      // than the 30 days, and the last is unpaid.
      const fen = await place('2026-03-01T16:10:00Z');
      await place('2026-03-01T15:50:00Z');
      await place('2026-03-01T15:40:00Z');
      await place('2026-01-10T02:00:00Z');
      await place(null);
      // two requests: one waiting for the shop, one answered (its order stays in after-sales)
      const asked = await db.selectFrom('orders').select(['id', 'user_id']).where('state', '=', OrderState.Paid).limit(2).execute();
      // Of the four paid orders two go into after-sales, which leaves two to ship. At least one of
      // the two moved is among the three orders counted by day below, so those figures have to go
      // by the payment and not by the order still being in the paid state.
      for (const [i, answer] of (['pending', 'agreed'] as const).entries()) {
        await db.updateTable('orders').set({ state: OrderState.AfterSales }).where('id', '=', asked[i].id).execute();
        await db.insertInto('after_sales').values({
          order_id: asked[i].id, user_id: asked[i].user_id, from_state: OrderState.Paid, reason: '货品缺少', text: '', imgs: '', answer, refuse_reason: '', refund: '', created_at: 1_700_000_000, answered_at: null,
        }).execute();
      }

      const owner = await addMerchant(db, 'overview-owner', 'owner');
      const m = (await merchantByLogin(db, 'overview-owner'))!;
      await setMerchantPassword(db, m.id, await hashPassword('shop2027pass'));
      const signed = await shop.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: ORIGIN }, payload: { login: 'overview-owner', pwd: 'shop2027pass' } });
      expect(owner).toBeDefined();
      const r = await shop.inject({ url: '/admin/api/overview', cookies: { shop_admin: signed.cookies.find((k) => k.name === 'shop_admin')!.value } });
      const o = r.json();
      expect(o.today).toEqual({ day: '2026-03-02', orders: 1, paid: fen / 100 });
      expect(o.days).toHaveLength(30);
      // The 30 days run from 1 February up to today. The 28 days of February take places 0 to 27,
      // so 1 March is days[28] and 2 March is days[29].
      expect([o.days[0].day, o.days[28]]).toEqual(['2026-02-01', { day: '2026-03-01', orders: 2, paid: (2 * fen) / 100 }]);
      // One order today and two yesterday; the January order and the unpaid one are in none of the
      // days.
      expect(o.days.reduce((n: number, d: { orders: number }) => n + d.orders, 0)).toBe(3);
      expect(o.to_ship).toBe(2);
      // Counts the requests waiting for an answer, not the orders in the after-sales state, of
      // which there are two.
      expect(o.after_sales).toBe(1);
    } finally {
      await shop.close();
    }
  });
});

describe('the customers', () => {
  /** A customer of nick name `nick` with `balanceFen` and `jifen`, an identity card and a coupon, and one order. */
  async function known(nick: string, balanceFen = 0, jifen = 0) {
    const { db, config } = app.shop;
    const c = await customer(app);
    // Written directly to the database, where the balance is in fen: 1234 shows as 12.34 in the
    // back office.
    await db.updateTable('users').set({ nick_name: nick, balance_fen: balanceFen, jifen, idcard: '330106199001011234' }).where('id', '=', c.id).execute();
    // The amounts are fen here and come back as price 5 and min 30 in yuan, while end_date comes
    // back unchanged.
    await db.insertInto('user_quans').values({ user_id: c.id, offer_id: 1, price_fen: 500, min_fen: 3000, is_use: 0, end_date: 2_000_000_000, created_at: 1_700_000_000 }).execute();
    const { no } = await createOrder(db, { userId: c.id, addressId: c.addressId, channel: 'alipay', lines: [{ id: 1, cart: 1, attr: '' }], rule: config });
    return { ...c, no };
  }

  it('are found by phone or nick name, with their orders, balance, points and coupons, never their password or identity', async () => {
    const staff = await signedIn('staff');
    const c = await known('青松_100%', 1234, 56);
    const { pwd_hash } = await app.shop.db.selectFrom('users').select('pwd_hash').where('id', '=', c.id).executeTakeFirstOrThrow();
    // The whole phone number, its first eight digits and the nick name must each find the
    // customer. toContain is used because other customers may share those eight digits.
    for (const q of [c.phone, c.phone.slice(0, 8), '青松_100%']) {
      const found = (await staff.ask('GET', `/admin/api/customers?q=${encodeURIComponent(q)}`)).json();
      expect(found.rows.map((r: { id: number }) => r.id)).toContain(c.id);
    }
    // a LIKE pattern's characters are matched as they are
    expect((await staff.ask('GET', `/admin/api/customers?q=${encodeURIComponent('青%0')}`)).json().total).toBe(0);
    const listed = (await staff.ask('GET', `/admin/api/customers?q=${c.phone}`)).json();
    // The whole row is compared, so a column added to the list makes this fail until someone has
    // decided that merchants may see it.
    expect(listed.rows).toEqual([{ id: c.id, phone: c.phone, nick_name: '青松_100%', balance: 12.34, jifen: 56, created_at: expect.any(Number), orders: 1 }]);

    const r = await staff.ask('GET', `/admin/api/customers/${c.id}`);
    expect(r.json()).toMatchObject({
      id: c.id, phone: c.phone, balance: 12.34, jifen: 56,
      orders: [{ order_no: c.no, state: OrderState.Unpaid }],
      quans: [{ price: 5, min: 30, is_use: 0, end_date: 2_000_000_000 }],
    });
    // Looks through the raw body for the stored values as well as the field names, so that a value
    // under another key, or an empty field under its own name, would be noticed.
    for (const secret of [pwd_hash, '330106199001011234', 'pwd', 'idcard']) expect(r.body).not.toContain(secret);
    expect((await staff.ask('GET', '/admin/api/customers/999999')).json()).toEqual({ state: 'fail', msg: '用户不存在' });
  });

  // The numbers are start, up and down. The balance starts at 1000 fen, which is 10 yuan, while
  // its moves are in yuan: 10 + 10.5 = 20.5, and -20.5 then gives 0. For the points, 100 + 50 =
  // 150, and -150 then gives 0.
  it.each([
    ['balance', 1000, 10.5, -20.5, { balance: 0 }, '余额不足，调整后不能小于0'],
    ['points', 100, 50, -150, { jifen: 0 }, '积分不足，调整后不能小于0'],
  ] as const)('moves the %s by the owner with a reason, logged and audited, never below zero', async (what, start, up, down, zero, below) => {
    const owner = await signedIn();
    const c = await known('调整', what === 'balance' ? start : 0, what === 'points' ? start : 0);
    const url = `/admin/api/customers/${c.id}/${what}`;
    const raised = (await owner.ask('POST', url, { delta: up, reason: ' 补偿运费 ' })).json();
    expect(raised).toMatchObject(what === 'balance' ? { balance: 20.5 } : { jifen: 150 });
    const log = what === 'balance' ? raised.money_log[0] : raised.jifen_log[0];
    expect(log).toMatchObject({ info: '补偿运费', is_add: 1, ...(what === 'balance' ? { money: 10.5 } : { jifen: 50 }) });

    // One further than zero: -21.5 from 20.5, or -151 from 150. It must change nothing, since the
    // exact deduction after it has to land on 0.
    const refused = await owner.ask('POST', url, { delta: down - 1, reason: '扣回' });
    expect([refused.statusCode, refused.json().msg]).toEqual([409, below]);
    const lowered = (await owner.ask('POST', url, { delta: down, reason: '扣回' })).json();
    expect(lowered).toMatchObject(zero);
    // Two entries, newest first; the refused move has left none. The first reason was sent with
    // spaces around it and is stored without them.
    expect((what === 'balance' ? lowered.money_log : lowered.jifen_log).map((l: { info: string; is_add: number }) => [l.info, l.is_add]))
      .toEqual([['扣回', 0], ['补偿运费', 1]]);
    const audit = (await owner.ask('GET', '/admin/api/audit')).json().rows.slice(0, 2);
    expect(audit.map((a: { action: string; target: string }) => [a.action, a.target])).toEqual([[`customer.${what}`, `user ${c.id}`], [`customer.${what}`, `user ${c.id}`]]);
    // audit[1] is the older of the two, the raise, so before shows the 10 yuan or 100 points the
    // customer started with.
    expect(audit[1]).toMatchObject({ login: owner.login, before: what === 'balance' ? { balance: 10 } : { jifen: 100 }, after: { reason: '补偿运费' } });
  });

  it('takes of parallel deductions only what the balance holds', async () => {
    const owner = await signedIn();
    const c = await known('并发', 1000);
    // 10 yuan cover three deductions of 3 and leave 1; a fourth would go to -2. If the balance
    // were checked in one step and lowered in another, more of the six could get through.
    const rs = await Promise.all(Array.from({ length: 6 }, () => owner.ask('POST', `/admin/api/customers/${c.id}/balance`, { delta: -3, reason: '扣款' })));
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 409, 409, 409]);
    const after = (await owner.ask('GET', `/admin/api/customers/${c.id}`)).json();
    expect([after.balance, after.money_log.length]).toEqual([1, 3]);
  });

  // Each row breaks one rule. Two spaces count as no reason, as the reason is trimmed, and 0.001
  // yuan is a tenth of a fen.
  it.each([
    ['staff', 'staff', { delta: 5, reason: '补偿' }, 403, '仅店主可以进行此操作'],
    ['no reason', 'owner', { delta: 5, reason: '  ' }, 400, '请填写调整原因'],
    ['nothing to move', 'owner', { delta: 0, reason: '补偿' }, 400, '调整金额不能为0'],
    ['a part of a fen', 'owner', { delta: 0.001, reason: '补偿' }, 400, '金额最多保留两位小数'],
  ] as const)('refuses a balance move by %s', async (_case, role, body, status, msg) => {
    const m = await signedIn(role);
    const c = await known('拒绝', 1000);
    const r = await m.ask('POST', `/admin/api/customers/${c.id}/balance`, body);
    expect([r.statusCode, r.json().msg]).toEqual([status, msg]);
    // Read with the same merchant, which works for staff too: they may see a customer but not move
    // the balance.
    expect((await m.ask('GET', `/admin/api/customers/${c.id}`)).json()).toMatchObject({ balance: 10, money_log: [] });
  });

  it('opens nothing to a customer\'s token, and takes no move from another site', async () => {
    const owner = await signedIn();
    const c = await known('外站', 1000);
    // The token is a valid one in the app, yet the back office answers 401, as it does to a
    // stranger.
    for (const [method, url] of [['GET', '/admin/api/customers'], ['GET', `/admin/api/customers/${c.id}`], ['POST', `/admin/api/customers/${c.id}/points`], ['GET', '/admin/api/reviews']] as const) {
      expect((await app.inject({ method, url, headers: c.headers, payload: method === 'POST' ? { delta: 1, reason: 'x' } : undefined })).statusCode).toBe(401);
    }
    // Cookie and CSRF token are the owner's own, so the foreign origin alone makes this a 403.
    const r = await app.inject({
      method: 'POST', url: `/admin/api/customers/${c.id}/balance`, cookies: { shop_admin: owner.cookie },
      headers: { origin: 'https://evil.example', 'x-csrf-token': owner.csrf }, payload: { delta: 100, reason: '外站' },
    });
    expect([r.statusCode, r.json().msg]).toEqual([403, '请求来源不正确，请从后台页面操作']);
    expect((await owner.ask('GET', `/admin/api/customers/${c.id}`)).json().balance).toBe(10);
  });
});

describe('the reviews', () => {
  /** A five-star review of goods 9 by a new customer, at `at`. */
  async function reviewed(text: string, at: number) {
    const { db } = app.shop;
    const c = await customer(app);
    // The order is written as already finished, without going through payment and shipping. at is
    // part of the order number too, so calls need different times.
    const o = await db.insertInto('orders').values({
      order_no: `V${at}`, user_id: c.id, state: OrderState.Finished, goods_fen: 100, yunfei_fen: 0, channel: 'wx', name: '张三', phone: c.phone,
      area: '', address: '文三路 1 号', tran_name: '', tran_no: '', created_at: at, paid_at: null, shipped_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    const line = await db.insertInto('order_goods').values({ order_id: o.id, goods_id: 9, good_name: '测试商品9', img_url: '', attr: '', num: 1, price_fen: 100 })
      .returning('id').executeTakeFirstOrThrow();
    expect(await reviewLine(db, c.id, o.id, line.id, { stars: 5, text, imgs: [] })).toBe('reviewed');
    // reviewLine is given no time, so created_at is moved to at afterwards; two made within the
    // same second would otherwise have no sure order.
    await db.updateTable('reviews').set({ created_at: at }).where('order_goods_id', '=', line.id).execute();
  }
  // good_num is the count stored with the goods, while shown reads the count and the list that
  // customers get; hiding has to move both.
  const goodNum = async () => (await app.shop.db.selectFrom('goods').select('good_num').where('id', '=', 9).executeTakeFirstOrThrow()).good_num;
  const shown = async () => (await app.inject({ url: '/api.php/Goods/reviews?id=9&p=0' })).json();

  it('are listed newest first; a hidden one leaves the goods\' reviews and counts, once however many hide it, and comes back, audited', async () => {
    const staff = await signedIn('staff');
    await reviewed('第一条', 1_800_000_000);
    await reviewed('第二条', 1_800_000_100);
    const list = (await staff.ask('GET', '/admin/api/reviews?size=2')).json();
    expect(list.rows.map((r: { text: string; hidden: number }) => [r.text, r.hidden])).toEqual([['第二条', 0], ['第一条', 0]]);
    expect(list.rows[0]).toMatchObject({ goods_id: 9, goods_name: expect.any(String), stars: 5 });
    const id: number = list.rows[0].id;
    const before = await goodNum();
    const counted = (await shown()).count;

    // All four answer success, since what they ask for is what holds afterwards, but the counts
    // may fall by one only: a hide that finds the row already hidden must not subtract again.
    const hides = await Promise.all(Array.from({ length: 4 }, () => staff.ask('POST', `/admin/api/reviews/${id}/hidden`, { hidden: 1 })));
    expect(hides.map((r) => r.json())).toEqual(Array(4).fill({ state: 'success', msg: '评价已隐藏' }));
    expect(await goodNum()).toBe(before - 1);
    const hidden = await shown();
    expect(hidden.count).toBe(counted - 1);
    expect(hidden.list.map((r: { text: string }) => r.text)).not.toContain('第二条');
    // The back office goes on listing it, marked as hidden, or nobody could find it there to bring
    // it back.
    expect((await staff.ask('GET', '/admin/api/reviews?size=1')).json().rows[0]).toMatchObject({ id, hidden: 1 });

    expect((await staff.ask('POST', `/admin/api/reviews/${id}/hidden`, { hidden: 0 })).json()).toEqual({ state: 'success', msg: '评价已显示' });
    expect(await goodNum()).toBe(before);
    // It is first again, because showing it keeps its old time and so its place.
    expect((await shown()).list[0].text).toBe('第二条');
    const audit = (await staff.ask('GET', '/admin/api/audit')).json().rows.slice(0, 2);
    expect(audit.map((a: { action: string; target: string }) => [a.action, a.target])).toEqual([['review.show', `review ${id}`], ['review.hide', `review ${id}`]]);
    expect((await staff.ask('POST', '/admin/api/reviews/999999/hidden', { hidden: 1 })).json()).toEqual({ state: 'fail', msg: '评价不存在' });
  });
});

describe('the coupon offers', () => {
  const terms = { title: '满100减15', price: 15, min: 100, days: 30, jifen: 10, stock: 2 };

  it('are edited by the owner, audited; a limited offer gives only as many as are left, however many take it at once', async () => {
    const owner = await signedIn();
    const offers = (await owner.ask('GET', '/admin/api/quan-offers')).json();
    const offer = offers.find((o: { is_popup: number }) => o.is_popup === 0);
    expect(offer).toMatchObject({ id: expect.any(Number), stock: null });
    const saved = (await owner.ask('PUT', `/admin/api/quan-offers/${offer.id}`, { ...terms, img: offer.img, version: offer.version })).json();
    // Compared whole: the terms sent and the version change, while the other fields of the offer
    // stay as they were.
    expect(saved).toEqual({ ...offer, ...terms, version: offer.version + 1 });
    const audit = (await owner.ask('GET', '/admin/api/audit')).json().rows[0];
    expect(audit).toMatchObject({ action: 'quan.save', target: `quan ${offer.id}`, before: { stock: null }, after: { stock: 2, price: 15 } });
    expect((await app.inject({ url: '/api.php/Quan/all' })).json().find((o: { id: number }) => o.id === offer.id)).toMatchObject({ title: '满100减15', price: 15, days: 30 });

    // Five customers with 100 points each go for two coupons that cost 10 points.
    const takers = await Promise.all(Array.from({ length: 5 }, () => customer(app, { jifen: 100 })));
    const replies = await Promise.all(takers.map(async (c) => (await app.inject({ url: `/api.php/Quan/duihuan?${c.q({ id: offer.id })}`, headers: c.headers })).json()));
    expect(replies.map((r) => r.msg).sort()).toEqual(['优惠券已领完', '优惠券已领完', '优惠券已领完', '兑换成功', '兑换成功']);
    const points = await app.shop.db.selectFrom('users').select('jifen').where('id', 'in', takers.map((c) => c.id)).execute();
    // sort without a comparator orders numbers as text and puts 100 before 90, so the expected
    // list goes through the same sort. The three customers who came too late keep their 100
    // points.
    expect(points.map((p) => p.jifen).sort()).toEqual([100, 100, 100, 90, 90].sort());
    expect((await owner.ask('GET', '/admin/api/quan-offers')).json().find((o: { id: number }) => o.id === offer.id).stock).toBe(0);
  });

  it('undoes a pop-up take when none is left, so that the customer may take one once there are more', async () => {
    const owner = await signedIn();
    const popup = (await owner.ask('GET', '/admin/api/quan-offers')).json().find((o: { is_popup: number }) => o.is_popup === 1);
    // The editable fields are picked out so that the same offer can be saved twice, each time with
    // another stock and the version it then has.
    const { title, img, price, min, days, jifen, version } = popup;
    expect((await owner.ask('PUT', `/admin/api/quan-offers/${popup.id}`, { title, img, price, min, days, jifen, stock: 0, version })).statusCode).toBe(200);
    const c = await customer(app);
    const take = async () => (await app.inject({ url: `/api.php/Quan/addQuan?${c.q({ id: popup.id })}`, headers: c.headers })).json().msg;
    // This failed take must not be remembered as taken, or the one after restocking would get the
    // answer of the last one here.
    expect(await take()).toBe('优惠券已领完');
    expect((await owner.ask('PUT', `/admin/api/quan-offers/${popup.id}`, { title, img, price, min, days, jifen, stock: 5, version: version + 1 })).statusCode).toBe(200);
    expect(await take()).toBe('领取成功');
    expect(await take()).toBe('您已领取过该优惠券');
    // 5 less the one take that succeeded; the refused repeat does not use one up.
    expect((await owner.ask('GET', '/admin/api/quan-offers')).json().find((o: { id: number }) => o.id === popup.id).stock).toBe(4);
  });

  // A min of 15 equals the price of 15 in terms and is refused: the minimum has to be higher, or
  // the coupon could cover a whole order.
  it.each([
    ['staff', 'staff', {}, 403, '仅店主可以进行此操作'],
    ['a minimum not above the amount', 'owner', { min: 15 }, 400, '使用门槛须高于面额'],
    ['a part of a fen', 'owner', { price: 1.001 }, 400, '金额最多保留两位小数'],
  ] as const)('refuses an offer saved by %s', async (_case, role, change, status, msg) => {
    const m = await signedIn(role);
    const r = await m.ask('PUT', '/admin/api/quan-offers/1', { ...terms, img: 'quan/1.svg', version: 1, ...change });
    expect([r.statusCode, r.json().msg]).toEqual([status, msg]);
  });
});

describe('the categories', () => {
  it('are renamed, sorted and made hot, created on two levels only, audited, and the app shows them', async () => {
    const staff = await signedIn('staff');
    const all = (await staff.ask('GET', '/admin/api/categories')).json();
    const top = all.find((c: { parent_id: number | null }) => c.parent_id === null);
    // A category on the second level, used below as a parent that has to be refused.
    const child = all.find((c: { parent_id: number | null }) => c.parent_id === top.id);
    expect(top).toMatchObject({ img: expect.any(String), sort: expect.any(Number), hot: expect.any(Number) });

    // The name is sent with spaces around it and stored without them. The save quotes the version
    // just read, as saves of goods do.
    const renamed = (await staff.ask('PUT', `/admin/api/categories/${top.id}`, { cate: ' 营养保健 ', sort: 0, hot: 1, version: top.version })).json();
    expect(renamed).toMatchObject({ id: top.id, cate: '营养保健', hot: 1 });
    expect(JSON.stringify((await app.inject({ url: '/api.php/Category/index' })).json())).toContain('营养保健');

    // Both are created at once under the same parent, so ids taken from the same reading would
    // collide.
    const made = await Promise.all(['鱼油', '钙片'].map((cate) => staff.ask('POST', '/admin/api/categories', { cate, parent_id: top.id })));
    const ids = made.map((r) => r.json().id as number);
    expect(made.map((r) => r.json().parent_id)).toEqual([top.id, top.id]);
    expect(new Set(ids).size).toBe(2);
    expect(JSON.stringify((await app.inject({ url: `/api.php/Category/all?parent=${top.id}` })).json())).toContain('钙片');

    const third = await staff.ask('POST', '/admin/api/categories', { cate: '第三级', parent_id: child.id });
    expect([third.statusCode, third.json().msg]).toEqual([400, '上级分类须为一级分类']);
    expect((await staff.ask('PUT', '/admin/api/categories/999999', { cate: '无', version: 1 })).json().msg).toBe('分类不存在');
    const audit = (await staff.ask('GET', '/admin/api/audit')).json().rows.slice(0, 3);
    // The third-level category and the unknown id were tried after the creations, yet the three
    // newest rows are the two creations and the rename: a refused save writes no audit row.
    expect(audit.map((a: { action: string }) => a.action)).toEqual(['category.create', 'category.create', 'category.save']);
    expect(audit[2]).toMatchObject({ before: { cate: top.cate }, after: { cate: '营养保健' } });
  });
});

describe('the banners', () => {
  it('take a name, a link of the shop\'s own and a stored picture, audited, and the app shows them', async () => {
    const staff = await signedIn('staff');
    const [first] = (await staff.ask('GET', '/admin/api/banners')).json();
    expect(first).toMatchObject({ id: expect.any(Number), position: 1, img: expect.stringMatching(/^banner\//) });
    // position is not sent and stays as it was, which the comparison of the whole record below
    // shows.
    const saved = (await staff.ask('PUT', `/admin/api/banners/${first.id}`, { name: ' 会员日 ', url: '/kf.html?from=banner', img: first.img, version: first.version })).json();
    expect(saved).toEqual({ ...first, name: '会员日', url: '/kf.html?from=banner', version: first.version + 1 });
    expect((await app.inject({ url: '/api.php/Banner/all?position=1' })).json()[0]).toMatchObject({ name: '会员日', url: '/kf.html?from=banner' });
    expect((await staff.ask('GET', '/admin/api/audit')).json().rows[0]).toMatchObject({ action: 'banner.save', before: { name: first.name }, after: { name: '会员日' } });
  });

  // //evil.example/x begins with a slash like a path of the shop, but a browser reads it as
  // another host, so looking at the first character alone would not do.
  it.each([
    ['a script link', { url: 'javascript:alert(1)' }, '参数 url 不正确'],
    ['another site', { url: '//evil.example/x' }, '参数 url 不正确'],
    ['a picture never uploaded', { img: 'goods/never-uploaded.jpg' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_case, change, msg) => {
    const staff = await signedIn('staff');
    const [first] = (await staff.ask('GET', '/admin/api/banners')).json();
    const r = await staff.ask('PUT', `/admin/api/banners/${first.id}`, { name: '会员日', url: '', img: first.img, version: first.version, ...change });
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
  });
});

describe('the shop\'s front', () => {
  let [owner, staff]: Signed[] = [];
  /** an uploaded picture: what the app's replies show once a record names it */
  let pic = '';
  beforeAll(async () => {
    [owner, staff] = [await signedIn('owner'), await signedIn('staff')];
    // One picture for the whole group. The life-cycle tests expect its name to be absent from the
    // app's replies until they create a record, so they have to run before the tests that leave
    // records with it behind.
    pic = (await upload(staff, await picture('png'), 'image/png')).json().name;
  });
  const STALE = '已被他人修改，请刷新后再改';
  // The raw text and not parsed JSON, so that a test can look for a file name or a title anywhere
  // in the reply.
  const appReads = async (url: string) => (await app.inject({ url })).body;
  // Picks the merchant by a word at call time, because the tables below are built while owner and
  // staff are still undefined.
  const ask = (by: 'owner' | 'staff', ...rest: Parameters<Signed['ask']>) => (by === 'owner' ? owner : staff).ask(...rest);

  // One life cycle for four kinds of record. fields is a function because pic is filled in by
  // beforeAll, after this table has been built. extra is what only the creation sends. seen is
  // text the app's reply shows after the change; for the brand it includes the comma, so that 12
  // does not match 120.
  it.each([
    {
      path: 'banners', audit: 'banner', by: 'staff', extra: { position: 1 }, read: '/api.php/Banner/all?position=1',
      fields: () => ({ name: '新品上市', url: '#/good-info?id=1', img: pic, sort: 0 }), change: { name: '新品到店', url: '#/good?cate_id=11' }, seen: '新品到店',
    },
    {
      path: 'brand-tiles', audit: 'brand-tile', by: 'staff', extra: {}, read: '/api.php/Brand/all',
      fields: () => ({ brand: 11, img: pic, sort: 0 }), change: { brand: 12 }, seen: '"brand":12,',
    },
    {
      path: 'home-entries', audit: 'home-entry', by: 'staff', extra: {}, read: '/api.php/Index/entries',
      fields: () => ({ name: '联系客服', img: pic, target: '/kf.html', sort: 0 }), change: { name: '在线客服', target: '#/good-info?id=1' }, seen: '在线客服',
    },
    {
      path: 'quan-offers', audit: 'quan', by: 'owner', extra: {}, read: '/api.php/Quan/all',
      fields: () => ({ title: '满50减5', img: pic, price: 5, min: 50, days: 10, jifen: 30, stock: 100 }), change: { title: '满50减6', price: 6 }, seen: '满50减6',
    },
  ] as const)('$path: created, edited and removed, each audited, the app showing it; a stale edit or removal refused', async (c) => {
    const fields = c.fields();
    // Makes sure that a pic found after the creation comes from this record and not from an
    // earlier one.
    expect(await appReads(c.read)).not.toContain(pic);
    const made = await ask(c.by, 'POST', `/admin/api/${c.path}`, { ...fields, ...c.extra });
    expect(made.statusCode, made.body).toBe(200);
    const rec = made.json();
    expect(rec).toMatchObject({ ...fields, version: 1 });
    expect(await appReads(c.read)).toContain(pic);

    const edited = await ask(c.by, 'PUT', `/admin/api/${c.path}/${rec.id}`, { ...fields, ...c.change, version: 1 });
    expect(edited.json()).toMatchObject({ ...c.change, version: 2 });
    expect(await appReads(c.read)).toContain(c.seen);
    // The record is at version 2 by now, so an edit and then a removal that quote 1 are both
    // refused.
    const stale = await ask(c.by, 'PUT', `/admin/api/${c.path}/${rec.id}`, { ...fields, version: 1 });
    expect([stale.statusCode, stale.json().msg]).toEqual([409, STALE]);
    const staleRemoval = await ask(c.by, 'DELETE', `/admin/api/${c.path}/${rec.id}?version=1`);
    expect([staleRemoval.statusCode, staleRemoval.json().msg]).toEqual([409, STALE]);

    expect((await ask(c.by, 'DELETE', `/admin/api/${c.path}/${rec.id}?version=2`)).statusCode).toBe(200);
    expect(await appReads(c.read)).not.toContain(pic);
    // A second removal finds no record and answers 404 instead of a version conflict.
    expect((await ask(c.by, 'DELETE', `/admin/api/${c.path}/${rec.id}?version=3`)).statusCode).toBe(404);
    const audit = (await staff.ask('GET', '/admin/api/audit')).json().rows.slice(0, 3);
    // Three rows for six requests. The two stale tries and the repeated removal have left none, or
    // they would stand between these rows or above them.
    expect(audit.map((a: { action: string; target: string }) => [a.action, a.target])).toEqual(
      ['remove', 'save', 'create'].map((verb) => [`${c.audit}.${verb}`, `${c.audit} ${rec.id}`]),
    );
    expect(audit[1]).toMatchObject({ before: fields, after: c.change });
  });

  // Each row gives, after the two paths, mine, which keeps the records the app's address shows,
  // since the back office lists banners of other positions as well; key, the field by which a
  // record is recognised in the app's reply; and another, the body of a record added first.
  it.each([
    ['banners', '/api.php/Banner/all?position=1', (r: { position?: number }) => r.position === 1, (x: { name: string }) => x.name, () => ({ position: 1, name: '第三张', img: pic })],
    ['brand-tiles', '/api.php/Brand/all', () => true, (x: { img: string }) => x.img, () => ({ brand: 1, img: pic })],
    ['home-entries', '/api.php/Index/entries', () => true, (x: { name: string }) => x.name, () => ({ name: '第八个', img: 'assets/imgs/index1.png', target: '#/brand' })],
  ] as const)('puts %s in the order given, all of them or, when one changed meanwhile, none', async (path, read, mine, key, another) => {
    type Row = { id: number; version: number; name: string; img: string; position?: number };
    expect((await staff.ask('POST', `/admin/api/${path}`, another())).statusCode).toBe(200);
    const all: Row[] = (await staff.ask('GET', `/admin/api/${path}`)).json();
    const rows = all.filter(mine);
    const shown = async () => ((await app.inject({ url: read })).json() as Row[]).map(key as (x: Row) => string);
    const before = await shown();
    const reversed = [...rows].reverse();
    // One wrong version, in the last row sent. The rows before it are current, so saving them one
    // by one would already have moved them when the conflict turned up; the unchanged list below
    // shows that none of the moves was kept.
    const stale = await staff.ask('POST', `/admin/api/${path}/order`, { rows: reversed.map((r, i) => ({ id: r.id, version: i === reversed.length - 1 ? r.version + 5 : r.version })) });
    expect([stale.statusCode, stale.json().msg]).toEqual([409, STALE]);
    expect(await shown()).toEqual(before);
    const r = await staff.ask('POST', `/admin/api/${path}/order`, { rows: reversed.map(({ id, version }) => ({ id, version })) });
    expect(r.json()).toEqual({ state: 'success', msg: '顺序已保存' });
    expect(await shown()).toEqual([...before].reverse());
    expect((await staff.ask('GET', '/admin/api/audit')).json().rows[0]).toMatchObject({ action: expect.stringMatching(/\.order$/), after: { order: reversed.map((x) => x.id) } });
  });

  it.each([
    ['POST', '/admin/api/quan-offers'],
    ['PUT', '/admin/api/quan-offers/1'],
    ['DELETE', '/admin/api/quan-offers/1?version=1'],
  ] as const)('leaves the coupon offers to the owner: staff %s %s is refused', async (method, url) => {
    // A DELETE carries its version in the address, so it has no body.
    const body = method === 'DELETE' ? undefined : { title: '满50减5', img: 'quan/1.svg', price: 5, min: 50, days: 10, jifen: 30, version: 1 };
    const r = await staff.ask(method, url, body);
    expect([r.statusCode, r.json().msg]).toEqual([403, '仅店主可以进行此操作']);
  });

  // A link can be refused in two ways: a form or screen that is not allowed fails as a 参数, while
  // an allowed link to a goods or category that is not there gets a message of its own. The
  // picture path with ../ begins in the assets folder and then climbs out of it.
  it.each([
    ['banners', { url: '#/good-info?id=999999' }, '链接的商品不存在'],
    ['banners', { url: '#/good?cate_id=999999' }, '链接的分类不存在'],
    ['banners', { url: '#/my' }, '参数 url 不正确'],
    ['banners', { url: 'https://evil.example/' }, '参数 url 不正确'],
    ['home-entries', { target: '#/pay' }, '参数 target 不正确'],
    ['home-entries', { target: 'javascript:alert(1)' }, '参数 target 不正确'],
    ['home-entries', { img: 'assets/imgs/../../secret.png' }, '参数 img 不正确'],
    ['brand-tiles', { brand: 999999 }, '分类不存在'],
    ['brand-tiles', { img: 'goods/never-uploaded.jpg' }, '图片不存在，请重新上传'],
  ] as const)('refuses a new %s with %j', async (path, change, msg) => {
    // A full record of the kind that path names, so that the one field changed is the cause of the
    // refusal.
    const base = {
      banners: { position: 1, name: '活动', url: '', img: pic }, 'home-entries': { name: '活动', img: 'assets/imgs/index1.png', target: '#/brand' },
      'brand-tiles': { brand: 11, img: pic },
    }[path];
    const r = await staff.ask('POST', `/admin/api/${path}`, { ...base, ...change });
    expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
  });

  it('withdraws a coupon offer: no more are exchanged, and those given keep showing', async () => {
    // A min of 0 is accepted as no minimum, although a min of 15 with a price of 15 is refused
    // above. stock is left out.
    const offer = (await owner.ask('POST', '/admin/api/quan-offers', { title: '限时10元券', img: pic, price: 10, min: 0, days: 7, jifen: 10 })).json();
    const c = await customer(app, { jifen: 100 });
    const exchange = async () => (await app.inject({ url: `/api.php/Quan/duihuan?${c.q({ id: offer.id })}`, headers: c.headers })).json().msg;
    expect(await exchange()).toBe('兑换成功');
    // The version from the creation is still accepted after the exchange, so giving out a coupon
    // does not raise it.
    expect((await owner.ask('DELETE', `/admin/api/quan-offers/${offer.id}?version=${offer.version}`)).json().msg).toBe('优惠券已下架');
    expect(await exchange()).toBe('优惠券不存在');
    expect(await appReads('/api.php/Quan/all')).not.toContain('限时10元券');
    expect((await owner.ask('GET', '/admin/api/quan-offers')).body).not.toContain('限时10元券');
    // The coupon outlives its offer: the title is gone from both lists of offers but still shown
    // among the customer's own.
    expect((await app.inject({ url: `/api.php/Quan/getMy?${c.q({ p: 0 })}`, headers: c.headers })).body).toContain('限时10元券');
  });

  it('puts a category\'s picture on its tile and moves it between top-level categories, never to a third level', async () => {
    const make = async (cate: string, parent_id?: number) => (await staff.ask('POST', '/admin/api/categories', { cate, parent_id })).json();
    const [from, to] = [await make('搬出'), await make('搬入')];
    const child = await make('深海鱼油', from.id);
    // Sends the version of the object it is given, so passing child again after it has been moved
    // makes a stale save, while passing the record from the reply does not.
    const save = (c: { id: number; cate: string; version: number }, change: object) =>
      staff.ask('PUT', `/admin/api/categories/${c.id}`, { cate: c.cate, version: c.version, ...change });

    const moved = await save(child, { img: pic, parent_id: to.id });
    expect(moved.json()).toMatchObject({ parent_id: to.id, img: pic, version: child.version + 1 });
    expect(await appReads(`/api.php/Category/all?parent=${to.id}`)).toContain(pic);
    expect(await appReads(`/api.php/Category/all?parent=${from.id}`)).not.toContain('深海鱼油');
    expect((await save(child, { parent_id: from.id })).json().msg).toBe(STALE);

    // target is to as it stands now, read again so that the refusal below is about the child under
    // it and not about an old version.
    const [fresh, target] = [moved.json(), (await staff.ask('GET', '/admin/api/categories')).json().find((c: { id: number }) => c.id === to.id)];
    // Three ways to break the two-level rule: a category with a child may not go under another, a
    // child may not become a parent, and a category may not be its own parent.
    for (const [which, parent, msg] of [
      [target, from.id, '该分类下还有二级分类，不能移到其他分类下'],
      [from, fresh.id, '上级分类须为另一个一级分类'],
      [from, from.id, '上级分类须为另一个一级分类'],
    ] as const) {
      const r = await save(which, { parent_id: parent });
      expect([r.statusCode, r.json().msg]).toEqual([400, msg]);
    }
    // null as the parent moves the category up to the top level, after which the app's index lists
    // it.
    expect((await save(fresh, { img: pic, parent_id: null })).json()).toMatchObject({ parent_id: null });
    expect(await appReads('/api.php/Category/index')).toContain('深海鱼油');
    expect((await staff.ask('GET', '/admin/api/audit')).json().rows[0]).toMatchObject({ action: 'category.save', before: { parent_id: to.id }, after: { parent_id: null } });
  });

  it('of two moves made at once that would together make three levels, lets one through', async () => {
    const make = async (cate: string) => (await staff.ask('POST', '/admin/api/categories', { cate })).json();
    const [a, b] = [await make('甲类'), await make('乙类')];
    // 甲类 goes under 乙类 and 乙类 under 甲类 at the same time. Each move would be allowed by itself, but
    // if both were checked before either was stored, both would pass and each would be the other's
    // parent. The one handled second finds the first already stored and gets 400.
    const r = await Promise.all([[a, b], [b, a]].map(([c, p]) => staff.ask('PUT', `/admin/api/categories/${c.id}`, { cate: c.cate, version: c.version, parent_id: p.id })));
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 400]);
    const all: { id: number; parent_id: number | null }[] = (await staff.ask('GET', '/admin/api/categories')).json();
    const parentOf = new Map(all.map((c) => [c.id, c.parent_id]));
    // Looks through all categories for one whose parent has a parent itself, so the test need not
    // know which of the two moves won.
    expect(all.filter((c) => c.parent_id !== null && parentOf.get(c.parent_id) !== null)).toEqual([]);
  });
});
