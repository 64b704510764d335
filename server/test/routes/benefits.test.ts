/*
 * Drives the benefit and account routes of a shop through in-process requests: daily points,
 * coupons, favourites, addresses, profile and invitations. One app serves the whole file, so tests
 * keep apart by creating a fresh customer each, whose query values and headers go into every
 * signed-in request through the shared helper. Results are mostly read back through a second
 * route, such as the balance in User/getInfo after a sign-in or an exchange. Where no route gives
 * the needed state, the tests write or read the database behind the app directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeShop();
});
afterAll(() => app.close());

/**
 * Sends a GET as the given customer: c.q merges the parameters into that customer's own query
 * string, and the headers go along. Some callers pass op with a leading slash, which yields
 * "/api.php//User/qiandao"; the tests expect both spellings to reach the same route.
 */
const call = (c: Customer, op: string, params: Record<string, string | number> = {}) =>
  app.inject({ url: `/api.php/${op}?${c.q(params)}`, headers: c.headers });

describe('daily sign-in and points', () => {
  it('gives 5 points once per day and logs them', async () => {
    const c = await customer(app);
    expect((await call(c, 'User/qiandao')).json()).toEqual({ state: 'success', msg: expect.any(String) });
    // The second attempt uses the double-slash spelling, so it also shows that the once-a-day rule
    // holds across both forms of the URL.
    const again = (await call(c, '/User/qiandao')).json();
    expect(again.state).toBe('fail');
    expect(again.msg).toContain('今天已经签到');
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(5);
    // The exact array proves that the refused second sign-in left no log row: one success, one
    // entry of 5 points.
    expect((await call(c, 'User/jifen', { p: 0 })).json()).toEqual([{ info: '每日签到', date: expect.any(Number), is_add: 1, jifen: 5 }]);
  });

  it('signs in once even when asked twice at the same moment', async () => {
    const c = await customer(app);
    // Both requests start before either is awaited, so a route that checks first and writes later
    // could pay twice.
    const both = await Promise.all([call(c, 'User/qiandao'), call(c, 'User/qiandao')]);
    // Either request may win, so the states are sorted before comparing; "fail" sorts before
    // "success".
    expect(both.map((r) => r.json().state).sort()).toEqual(['fail', 'success']);
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(5);
  });

  describe('the day is the shop\'s calendar day (Asia/Shanghai), not the server\'s UTC day', () => {
    // The clock is global to the test process, so it must go back to real time even when an
    // expectation fails, or later tests would run in December 2026.
    afterEach(() => vi.useRealTimers());

    it('a new day starts at midnight in Shanghai', async () => {
      const c = await customer(app);
      const at = async (iso: string) => {
        // Only Date is faked. Timers stay real, because the request handling may wait on them and
        // would hang if nobody advanced a fake clock.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(iso));
        return (await call(c, 'User/qiandao')).json().state;
      };
      // 23:59 and 00:01 in Shanghai are the same UTC day, two shop days
      expect(await at('2026-12-24T15:59:00Z')).toBe('success');
      // Shanghai is UTC+8, so 16:01Z is 00:01 on the 25th, two minutes after the first sign-in but
      // on the next shop day.
      expect(await at('2026-12-24T16:01:00Z')).toBe('success');
      // 09:00Z on the 25th is 17:00 in Shanghai, still the day already used by the 00:01 sign-in,
      // although the UTC date has changed since then.
      expect(await at('2026-12-25T09:00:00Z')).toBe('fail');
      // Two successes of 5 points each; the refused third call adds nothing.
      expect((await call(c, 'User/getInfo')).json().jifen).toBe(10);
    });
  });
});

describe('exchange of points for coupons', () => {
  it('spends the points and issues the coupon', async () => {
    const c = await customer(app, { jifen: 60 });
    // Offer 1 costs 50 points, so a balance of 60 leaves 10.
    expect((await call(c, 'Quan/duihuan', { id: 1 })).json()).toEqual({ state: 'success', msg: '兑换成功' });
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(10);
    expect((await call(c, 'Quan/getMy', { p: 0 })).json()).toEqual([{ id: expect.any(Number), title: '满100减10', price: 10, is_use: 0, end_date: expect.any(Number) }]);
    // The log stores the amount as a positive 50 and tells the direction by is_add, which is 0 for
    // spending.
    expect((await call(c, 'User/jifen', { p: 0 })).json()[0]).toMatchObject({ is_add: 0, jifen: 50 });
  });

  // The first row is one point short of the price of 50. The other two have plenty of points, so
  // only the offer itself can cause the refusal; offer 9 exists but is answered like an unknown
  // one, since it is not for sale for points.
  it.each([
    ['without enough points', 49, 1, '积分不足'],
    ['of an unknown offer', 500, 77, '优惠券不存在'],
    ['of the free pop-up offer', 500, 9, '优惠券不存在'],
  ])('refuses an exchange %s and keeps the points', async (_name, jifen, id, msg) => {
    const c = await customer(app, { jifen });
    expect((await call(c, 'Quan/duihuan', { id })).json()).toEqual({ state: 'fail', msg });
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(jifen);
  });

  it('never spends below zero under concurrent exchanges', async () => {
    const c = await customer(app, { jifen: 120 });
    // Five exchanges would cost 250 points against a balance of 120. Two fit (120 - 100 = 20), so
    // the other three must fail even though all may have seen enough points at the start.
    const results = await Promise.all(Array.from({ length: 5 }, () => call(c, 'Quan/duihuan', { id: 1 })));
    expect(results.filter((r) => r.json().state === 'success')).toHaveLength(2);
    expect((await call(c, 'User/getInfo')).json().jifen).toBe(20);
  });

  it('offers the pop-up coupon until it is taken', async () => {
    const c = await customer(app);
    // Offer 9 is announced here, taken once through addQuan, refused a second time, and from then
    // on no longer announced to this customer.
    expect((await call(c, 'Quan/tan')).json()).toMatchObject({ state: 'success', img: 'quan/9.svg', id: 9 });
    expect((await call(c, 'Quan/addQuan', { id: 9 })).json().state).toBe('success');
    expect((await call(c, 'Quan/addQuan', { id: 9 })).json().state).toBe('fail');
    expect((await call(c, 'Quan/tan')).json().state).toBe('fail');
  });

  it('getInfo counts the coupons that can still be used: not used, not past their end date', async () => {
    const c = await customer(app);
    // End dates are stored in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const offer = (await app.inject('/api.php//Quan/all')).json()[0].id;
    // Of the four rows only the first two count: one ends in a day, one in ten minutes. The third
    // is used though still in date, the fourth is unused but ended a minute ago.
    for (const [is_use, end_date] of [[0, now + 86400], [0, now + 600], [1, now + 86400], [0, now - 60]]) {
      // The rows are inserted directly because the test needs used and expired coupons at once.
      await app.shop.db.insertInto('user_quans').values({ user_id: c.id, offer_id: offer, price_fen: 500, is_use, end_date, created_at: now }).execute();
    }
    expect((await call(c, 'User/getInfo')).json().quan_num).toBe(2);
  });

  it('lists the offers for points without a login', async () => {
    expect((await app.inject('/api.php//Quan/all')).json()).toEqual([{ id: 1, title: '满100减10', img: 'quan/1.svg', jifen: 50, price: 10, days: 30 }]);
  });
});

describe('favourites answer the bare text "success"', () => {
  it('adds, tells and removes', async () => {
    const c = await customer(app);
    // The body is a JSON string, quotes included, so json() returns the plain word rather than an
    // object with a state.
    const text = async (op: string) => (await call(c, op, { id: 100 })).json();
    expect(await text('UserColl/hasColl')).toBe('fail');
    expect(await text('UserColl/add')).toBe('success');
    // Adding a favourite twice still answers success, and the list below must hold it just once.
    expect(await text('UserColl/add')).toBe('success');
    expect(await text('UserColl/hasColl')).toBe('success');
    expect((await call(c, 'UserColl/all', { p: 0 })).json()).toEqual([expect.objectContaining({ id: 100, name: '鱼油软胶囊', price: 99 })]);
    expect(await text('UserColl/del')).toBe('success');
    expect(await text('UserColl/hasColl')).toBe('fail');
  });

  it('refuses an unknown goods', async () => {
    const c = await customer(app);
    expect((await call(c, 'UserColl/add', { id: 12345 })).json()).toBe('fail');
  });
});

describe('address book', () => {
  const fields = { name: '李四', phone: '13912345678', address: '中山路 8 号', area: '江苏省-南京市-鼓楼区' };

  it('adds, edits, sets the default and deletes, answering "success"', async () => {
    const c = await customer(app);
    // An empty id creates a new address; the same route with an existing id edits that one.
    expect((await call(c, '/UserAddress/add', { ...fields, id: '' })).json()).toBe('success');
    const list = (await call(c, '/UserAddress/all')).json();
    // Two, because the customer helper already created one address, c.addressId.
    expect(list).toHaveLength(2);
    const added = list.find((a: { name: string }) => a.name === '李四');
    // A new address does not push out the existing default.
    expect(added).toMatchObject({ ...fields, is_main: 0 });
    expect((await call(c, '/UserAddress/add', { ...fields, address: '中山路 9 号', id: added.id })).json()).toBe('success');
    expect((await call(c, '/UserAddress/setMain', { id: added.id })).json()).toBe('success');
    // One read confirms both earlier steps: the edited street and the move of the default.
    expect((await call(c, '/UserAddress/mainAddress')).json()).toMatchObject({ id: added.id, address: '中山路 9 号', is_main: 1 });
    expect((await call(c, '/UserAddress/del', { id: added.id })).json()).toBe('success');
    // The remaining address takes over as the default.
    expect((await call(c, '/UserAddress/mainAddress')).json()).toMatchObject({ id: c.addressId, is_main: 1 });
  });

  it('answers an empty record when there is no default', async () => {
    const c = await customer(app);
    // This is the customer's only address, so no other can take over as the default.
    await call(c, '/UserAddress/del', { id: c.addressId });
    expect((await call(c, '/UserAddress/mainAddress')).json()).toEqual({});
  });

  // Fields are valid in the edit row, so its refusal cannot come from field checks. The id of 0 is
  // a placeholder which the test overwrites with the victim's address id.
  it.each([
    ['edit', 'UserAddress/add', { ...fields, id: 0 }],
    ['delete', 'UserAddress/del', {}],
    ['set as default', 'UserAddress/setMain', {}],
  ])('refuses to %s another customer\'s address', async (_name, op, params) => {
    const c = await customer(app);
    const victim = await customer(app);
    const r = await call(c, op, { ...params, id: victim.addressId });
    expect(r.statusCode).toBe(404);
    // Read from the table itself, so the check does not depend on any route; name, owner and
    // default flag must be untouched.
    const kept = await app.shop.db.selectFrom('addresses').selectAll().where('id', '=', victim.addressId).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ user_id: victim.id, name: '张三', is_main: 1 });
  });

  it.each([
    [{ ...fields, name: '' }, '请输入收货人'],
    [{ ...fields, phone: "1' OR 1=1" }, '请输入正确的联系电话'],
    [{ ...fields, area: '  ' }, '请选择所在地区'],
  ])('refuses %j', async (params, msg) => {
    const c = await customer(app);
    expect((await call(c, 'UserAddress/add', { ...params, id: '' })).json()).toEqual({ state: 'fail', msg });
  });

  it('refuses an over-long street address with a clear msg', async () => {
    const c = await customer(app);
    // Unlike the field messages above, this reply names the parameter and comes with status 400.
    const r = await call(c, 'UserAddress/add', { ...fields, address: '路'.repeat(500), id: '' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ state: 'fail', msg: '参数 address 不正确' });
  });
});

describe('profile and invitations', () => {
  it('saves the two profile forms and shows them in getInfo', async () => {
    const c = await customer(app);
    // The payload is JSON although the header announces a form, so the server has to read the body
    // as JSON despite its content type.
    const post = (op: string, body: unknown) => app.inject({
      method: 'POST', url: `/api.php/${op}?${c.q()}`, headers: { ...c.headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload: JSON.stringify(body),
    });
    expect((await post('/User/saveInfo', { user_name: '王五', idcard: '110101199001011234', wx: '', tel: '0571-1234', img1: 'http://h/./Uploads/a.jpg', img2: 'b', img3: 'c' })).json().state).toBe('success');
    expect((await post('/User/saveInfo2', { user_name: '王五', head_img: 'http://h/Uploads/h.jpg', yaodian: '一号店', zhiwu: '药师' })).json().state).toBe('success');
    // Both forms write to the same profile: saveInfo2 must not wipe idcard or img1, which only the
    // first form sent.
    expect((await call(c, 'User/getInfo')).json()).toMatchObject({ user_name: '王五', idcard: '110101199001011234', img1: 'http://h/./Uploads/a.jpg', head_img: 'http://h/Uploads/h.jpg', yaodian: '一号店', zhiwu: '药师' });
  });

  it('lists the invitation tiers and an empty summary', async () => {
    const c = await customer(app);
    expect((await call(c, 'Yqing/all')).json()).toHaveLength(2);
    expect((await call(c, 'Yqing/my')).json()).toEqual({ user: 0, jifen: 0 });
    // A new customer has invited nobody, as the summary of zeros shows, so claiming tier 1 fails.
    expect((await call(c, 'Yqing/add', { id: 1 })).json().state).toBe('fail');
  });
});
