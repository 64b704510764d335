/*
 * Requests the shop's web pages, as opposed to its JSON calls, and checks status, headers and body
 * text: documents framed by the app, the logo, parcel tracking and the invitation page. Where a
 * page depends on stored data, the test first creates it through the API or the database and then
 * reads the page back. One shop serves nearly all tests; the pacing test builds its own because it
 * needs a low limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fakeRoute } from '../../src/routes/pages.ts';
import { moveOrder } from '../../src/db/orders.ts';
import { appPost, customer, makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop();
});
afterAll(() => app.close());

describe('web documents in the app\'s frame', () => {
  // The paths vary in letter case and one has a doubled slash; all must reach a page.
  it.each(['/api.php/App/zc', '/api.php/app/zc', '/api.php/app/xieyi', '/api.php/App/zz', '/api.php//App/dou', '/kf.html'])('%s is HTML that the app may frame', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    // X-Frame-Options can only forbid framing or allow the same origin. The app's origins differ,
    // so they are named in frame-ancestors instead.
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self' capacitor://localhost http://localhost");
  });
});

it('serves the shop logo at the site root for share cards', async () => {
  const r = await app.inject('/logo.png');
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toBe('image/png');
  // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
  expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
});

describe('parcel tracking', () => {
  it('shows the courier and a route for a shipped order', async () => {
    const c = await customer(app);
    const order = await app.inject({
      method: 'POST', url: `/api.php/orders/add?${c.q()}`, headers: c.headers,
      ...appPost({ cart: [{ id: 1, cart: 1, attr: '' }], address: { id: c.addressId }, channel: 'wx' }),
    });
    const no = order.json().no;
    // Puts the order into state 3 directly, without a payment, so that moveOrder can take it on to
    // 5, shipped, with the tracking number the page is then asked for.
    await app.shop.db.updateTable('orders').set({ state: 3 }).where('order_no', '=', no).execute();
    expect(await moveOrder(app.shop.db, no, 5, { courier: '顺丰速运', trackingNo: 'SF123456789' })).toBeUndefined();
    const r = await app.inject('/result.jsp?nu=SF123456789');
    expect(r.body).toContain('顺丰速运');
    expect(r.body).toContain('已揽收');
  });

  it('says there is no record for an unknown number, escaping what it echoes', async () => {
    // The markup is encoded for the URL only. The server decodes it, so the page has to escape it
    // again before showing it.
    const r = await app.inject(`/result.jsp?nu=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(r.body).toContain('暂无物流记录');
    expect(r.body).not.toContain('<img src=x');
    expect(r.body).toContain('&lt;img');
  });

  it('tells a stable route that advances with time and ends signed for once finished', () => {
    const shipped = 1_700_000_000;
    // The last argument is the current time in seconds, passed in so that no clock is needed. One
    // minute after shipping the route has one entry, after 40 hours five, with the latest at index
    // 0.
    expect(fakeRoute('SF1', shipped, '浙江省-杭州市-西湖区', false, shipped + 60)).toHaveLength(1);
    const later = fakeRoute('SF1', shipped, '浙江省-杭州市-西湖区', false, shipped + 40 * 3600);
    expect(later).toHaveLength(5);
    expect(later[0].text).toContain('杭州市');
    expect(fakeRoute('SF1', shipped, '浙江省-杭州市-西湖区', true, shipped + 40 * 3600)[0].text).toContain('签收');
    // Two calls with equal arguments must agree, so a customer who reloads the page sees the same
    // route. The area here has no province, city or district parts and is accepted too.
    expect(fakeRoute('SF1', shipped, 'x', false, shipped + 99_999)).toEqual(fakeRoute('SF1', shipped, 'x', false, shipped + 99_999));
  });
});

describe('invitation registration page', () => {
  it('names the inviter and registers with the inviter as parent', async () => {
    const inviter = await customer(app);
    const page = await app.inject(`/index.php/Home/Login/register?parent=${inviter.id}`);
    expect(page.body).toContain(`data-parent="${inviter.id}"`);
    expect(page.body).toContain('获取验证码');
    // its one script runs by hash, nothing inline besides
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'; connect-src 'self'/);
  });

  it('names the inviter only by the profile\'s name, never by the identity name or the phone', async () => {
    const inviter = await customer(app);
    const page = () => app.inject(`/index.php/Home/Login/register?parent=${inviter.id}`).then((r) => r.body);
    const save = (op: string, body: object) => app.inject({ method: 'POST', url: `/api.php/User/${op}?user=${inviter.id}`, headers: inviter.headers, ...appPost(body) });
    // saveInfo is the identity form with the real name, saveInfo2 the profile with the name others
    // may see. Only the first is saved at this point, so the page falls back to a greeting without
    // a name.
    await save('saveInfo', { user_name: '王实名', idcard: '110101199003070000', tel: inviter.phone, wx: '', img1: 'a', img2: 'b', img3: 'c' });
    const before = await page();
    expect(before).toContain('好友邀请您注册');
    // The registration's own name ("测试") and the phone, masked or not, are not shown either.
    for (const hidden of ['王实名', '测试 邀请', inviter.phone, inviter.phone.slice(7)]) expect(before).not.toContain(hidden);
    await save('saveInfo2', { user_name: '小王', head_img: 'h', yaodian: '仁心药店', zhiwu: '店长' });
    expect(await page()).toContain('小王 邀请您注册');
    // A later identity form renames the customer's record, not the name shown.
    await save('saveInfo', { user_name: '王二实名', idcard: '110101199003070000', tel: inviter.phone, wx: '', img1: 'a', img2: 'b', img3: 'c' });
    expect(await page()).toContain('小王 邀请您注册');
    expect(await page()).not.toContain('王二实名');
  });

  it('saving the profile keeps the real name where it was, and getInfo tells the two names apart', async () => {
    const c = await customer(app);
    const save = (op: string, body: object) => app.inject({ method: 'POST', url: `/api.php/User/${op}?user=${c.id}`, headers: c.headers, ...appPost(body) });
    await save('saveInfo', { user_name: '甲真名', idcard: '110101199003070000', tel: c.phone, wx: '', img1: 'a', img2: 'b', img3: 'c' });
    // The profile name is left empty on purpose: getInfo must return it as empty, and the page
    // must not fill the gap with the real name.
    await save('saveInfo2', { user_name: '', head_img: 'h2', yaodian: '仁心药店', zhiwu: '店长' });
    const info = await app.inject({ url: `/api.php/User/getInfo?user=${c.id}`, headers: c.headers }).then((r) => r.json());
    expect([info.user_name, info.nick_name, info.head_img]).toEqual(['甲真名', '', 'h2']);
    const page = await app.inject(`/index.php/Home/Login/register?parent=${c.id}`).then((r) => r.body);
    expect(page).toContain('好友邀请您注册');
    expect(page).not.toContain('甲真名');
  });

  it('is paced per address like the registration it leads to', async () => {
    // A separate shop keeps the limit of three away from the other tests, which load this page
    // from one shared address.
    const strict = await makeShop({ authRateLimit: 3 });
    try {
      const inviter = await customer(strict);
      const page = (remoteAddress: string) => strict.inject({ url: `/index.php/Home/Login/register?parent=${inviter.id}`, remoteAddress }).then((r) => r.statusCode);
      const one = [];
      for (let i = 0; i < 4; i++) one.push(await page('198.51.100.7'));
      // The fourth request from the first address gets 429, while another address is still served,
      // so the count is kept per address.
      expect([one, await page('198.51.100.8')]).toEqual([[200, 200, 200, 429], 200]);
    } finally {
      await strict.close();
    }
  });

  // The values are markup, text that merely starts with a number, and a negative number. None is a
  // usable customer id, so the page opens as if no inviter had been given.
  it.each(['"><script>alert(1)</script>', '1 OR 1=1', '-5'])('ignores the parent %j without echoing it', async (parent) => {
    const page = await app.inject(`/index.php/Home/Login/register?parent=${encodeURIComponent(parent)}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('data-parent=""');
    expect(page.body).not.toContain('alert(1)');
  });
});
