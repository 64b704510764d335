/*
 * Runs a whole shop in process and drives its payment routes over injected HTTP requests. One app
 * and one customer serve all the tests, and each payment starts from an order or recharge created
 * in the test itself. The reply of a pay route is handed to a sandbox endpoint of the same app,
 * which plays the payment service. Results are then read from the database or from the customer's
 * balance, so a test checks both the answer and what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createVerify } from 'node:crypto';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
});
afterAll(() => app.close());

/**
 * Posts a cart for the shared customer and returns the parsed reply without checking its status,
 * so a refused order shows up later as an undefined `no`. The default cart, one unit of goods 1,
 * comes to 30.00, the amount the signature and payment tests expect.
 */
async function newOrder(lines = [{ id: 1, cart: 1, attr: '' }]): Promise<{ no: string; total: number }> {
  const r = await app.inject({
    method: 'POST', url: `/api.php/orders/add?${c.q()}`, headers: c.headers,
    ...appPost({ cart: lines, address: { id: c.addressId }, channel: 'alipay' }),
  });
  return r.json();
}
const orderState = async (no: string) =>
  (await app.shop.db.selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;
/**
 * Counts payment rows by order number; a repeated payment that was booked again would make this 2.
 */
const payments = async (no: string) =>
  (await app.shop.db.selectFrom('payments').select('id').where('order_no', '=', no).execute()).length;
/** What the app does with the reply: html2Escape turns the amp entity back into "&". */
const decode = (text: string) => text.replace(/&amp;/g, '&');
/**
 * Returns the parsed body without the HTTP status. The test for a 400 therefore injects its
 * request directly.
 */
const alipay = (body: unknown) => app.inject({ method: 'POST', url: '/sandbox/alipay', ...appPost(body) }).then((r) => r.json());

describe('Pay/order_pay', () => {
  it('answers raw text: sorted pairs joined by the amp entity, signed RSA2 over the decoded pairs', async () => {
    const o = await newOrder();
    const r = await app.inject(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`);
    expect(r.headers['content-type']).toContain('text/plain');
    expect(r.body).toContain('&amp;');
    // Splitting at "=" keeps the first two pieces, so this relies on the values being
    // percent-encoded: a raw "=" inside one would cut it short.
    const pairs = decode(r.body).split('&').map((p) => p.split('=') as [string, string]);
    const keys = pairs.map(([k]) => k);
    expect(keys.at(-1)).toBe('sign');
    // `sign` stands last, outside the alphabetical order that the other keys follow.
    expect(keys.slice(0, -1)).toEqual([...keys.slice(0, -1)].sort());
    const params = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]));
    expect(params.sign_type).toBe('RSA2');
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: o.no, total_amount: '30.00' });
    // Rebuilds the signed text from the decoded values in the order received. Only `sign` is left
    // out; `sign_type` is part of what is signed.
    const content = keys.filter((k) => k !== 'sign').map((k) => `${k}=${params[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(app.shop.keys.alipayPublic, params.sign, 'base64')).toBe(true);
  });

  // For an order of 30 the amounts sent are 29, 30.01, -30 and the text NaN. One cent too much is
  // refused just like one yuan too little, with the same message.
  it.each([
    ['a smaller amount', (o: { total: number }) => o.total - 1, 400],
    ['a larger amount', (o: { total: number }) => o.total + 0.01, 400],
    ['a negative amount', () => -30, 400],
    ['not a number', () => 'NaN', 400],
  ])('refuses %s', async (_name, money, status) => {
    const o = await newOrder();
    const r = await app.inject(`/api.php/Pay/order_pay?money=${money(o)}&no=${o.no}`);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ state: 'fail', msg: '支付金额与订单金额不符' });
  });

  it('refuses an unknown order and an order number with SQL', async () => {
    expect((await app.inject('/api.php/Pay/order_pay?money=1&no=20260101123')).statusCode).toBe(404);
    // Encoding keeps the quotes, spaces and "=" inside the one `no` parameter. A malformed number
    // answers 400, while a well-formed number without an order answers 404.
    expect((await app.inject(`/api.php/Pay/order_pay?money=1&no=${encodeURIComponent("1' OR '1'='1")}`)).statusCode).toBe(400);
  });
});

describe('sandbox Alipay', () => {
  it('pays once: state 1 to 3, and a repeat answers paid without a second payment', async () => {
    const o = await newOrder();
    const text = (await app.inject(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`)).body;
    const first = await alipay({ orderString: decode(text), action: 'pay' });
    expect(first).toMatchObject({ resultStatus: '9000', memo: '' });
    // `result` is a JSON string inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(first.result).alipay_trade_app_pay_response).toMatchObject({ code: '10000', out_trade_no: o.no, total_amount: '30.00' });
    expect(await orderState(o.no)).toBe(3);
    // Sends the text undecoded this time: the sandbox takes the order string with the amp entity
    // as well as with a plain "&".
    expect((await alipay({ orderString: text, action: 'pay' })).resultStatus).toBe('9000');
    expect(await payments(o.no)).toBe(1);
    // Once the order is paid, asking for a new order string is a conflict.
    expect((await app.inject(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`)).statusCode).toBe(409);
  });

  it('settles a concurrent double payment exactly once', async () => {
    const o = await newOrder();
    const text = decode((await app.inject(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`)).body);
    // All 12 requests carry the same signed string and start before any reply is awaited. Each
    // must answer 9000, since the order is paid from every caller's view, yet one payment row may
    // exist.
    const results = await Promise.all(Array.from({ length: 12 }, () => alipay({ orderString: text, action: 'pay' })));
    expect(results.map((r) => r.resultStatus)).toEqual(Array(12).fill('9000'));
    expect(await payments(o.no)).toBe(1);
    expect(await orderState(o.no)).toBe(3);
  });

  it('a cancel leaves the order awaiting payment', async () => {
    const o = await newOrder();
    const text = decode((await app.inject(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`)).body);
    expect(await alipay({ orderString: text, action: 'cancel' })).toEqual({ resultStatus: '6001', memo: '用户中途取消', result: '' });
    expect(await orderState(o.no)).toBe(1);
  });

  // The patterns work on the decoded text but the still percent-encoded JSON, where %22%3A%22
  // stands for `":"`. So total_amount%22%3A%2230.00 becomes total_amount%22%3A%220.01 under the
  // old signature. `&sign=` does not match `&sign_type=`, because "=" must follow directly.
  it.each([
    ['a changed amount', (t: string) => t.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')],
    ['a changed order number', (t: string) => t.replace(/out_trade_no%22%3A%22\d+/, 'out_trade_no%22%3A%22123')],
    ['no signature', (t: string) => t.replace(/&sign=[^&]*/, '')],
    ['a foreign signature', (t: string) => t.replace(/&sign=[^&]*/, '&sign=AAAA')],
    ['garbage', () => 'not=an&order=string'],
  ])('refuses %s', async (_name, tamper) => {
    const o = await newOrder();
    const text = decode((await app.inject(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`)).body);
    const r = await alipay({ orderString: tamper(text), action: 'pay' });
    expect(r.resultStatus).toBe('4000');
    expect(await orderState(o.no)).toBe(1);
  });

  // An array is valid JSON, so this checks the shape of the body and not its syntax.
  it('answers 400 to a body that is not a JSON object', async () => {
    const r = await app.inject({ method: 'POST', url: '/sandbox/alipay', ...appPost([1]) });
    expect(r.statusCode).toBe(400);
  });
});

describe('WeChat Pay', () => {
  it('Paywx/order_pay answers signed parameters that the sandbox accepts once', async () => {
    const o = await newOrder();
    const r = await app.inject(`/api.php/Paywx/order_pay?money=${o.total}&orderNo=${o.no}`);
    const p = r.json();
    expect(p).toEqual({
      partnerid: expect.any(String), prepayid: expect.any(String), noncestr: expect.any(String),
      timestamp: expect.any(Number), package: 'Sign=WXPay', sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // The app hands exactly these six keys, the timestamp as text.
    const request = { appid: 'wx-app', partnerid: p.partnerid, prepayid: p.prepayid, noncestr: p.noncestr, timestamp: String(p.timestamp), sign: p.sign };
    const wx = (body: unknown) => app.inject({ method: 'POST', url: '/sandbox/wxpay', ...appPost(body) }).then((x) => x.json());
    // The cancel and the altered request come before the payment, so that state 1 below shows that
    // neither of them settled the order.
    expect(await wx({ ...request, action: 'cancel' })).toEqual({ errCode: -2, errStr: '用户取消' });
    // One changed field under the old signature is enough for a refusal.
    expect(await wx({ ...request, noncestr: 'other' })).toMatchObject({ errCode: -1 });
    expect(await orderState(o.no)).toBe(1);
    expect(await wx({ ...request, action: 'pay' })).toEqual({ errCode: 0, errStr: '' });
    // Repeating a settled payment answers success again; the payment count below shows that it was
    // not booked twice.
    expect(await wx({ ...request, action: 'pay' })).toEqual({ errCode: 0, errStr: '' });
    expect(await orderState(o.no)).toBe(3);
    expect(await payments(o.no)).toBe(1);
  });

  it('refuses a money that is not the order\'s amount', async () => {
    const o = await newOrder();
    expect((await app.inject(`/api.php/Paywx/order_pay?money=0.01&orderNo=${o.no}`)).statusCode).toBe(400);
  });
});

describe('recharge', () => {
  const get = (url: string) => app.inject({ url, headers: c.headers }).then((r) => r.json());

  it('lists the tiers with money, num and balance', async () => {
    expect(await get(`/api.php/AddMoney/addType?${c.q()}`)).toEqual([{ money: 100, num: 110, balance: 110 }, { money: 200, num: 230, balance: 230 }]);
  });

  // The client claims a balance of 99999, but the tier for 100 credits 110. The order string is
  // paid twice, and the final 110, not 220, shows a single credit. This relies on the shared
  // customer starting at zero and on no other test completing a recharge.
  it('credits the tier\'s amount whatever balance the client sends, once', async () => {
    const r = await get(`/api.php/AddMoney/add?${c.q({ money: 100, channel: 'alipay', balance: 99999 })}`);
    expect(r).toEqual({ state: 'success', msg: expect.any(String), no: expect.stringMatching(/^R\d+$/) });
    const text = await app.inject(`/api.php/Pay/addmoney_pay?money=100&no=${r.no}`).then((x) => x.body);
    expect((await alipay({ orderString: decode(text) })).resultStatus).toBe('9000');
    expect((await alipay({ orderString: decode(text) })).resultStatus).toBe('9000');
    expect((await get(`/api.php/User/getInfo?${c.q()}`)).balance).toBe(110);
  });

  // 150 lies between two tiers and 100.001 just beside one, so the money must match a tier
  // exactly. The balance of 110 is the right one for tier 100 and does not rescue a wrong amount.
  it.each(['150', '-100', 'abc', '100.001'])('refuses the amount %j', async (money) => {
    expect((await get(`/api.php/AddMoney/add?${c.q({ money, channel: 'alipay', balance: 110 })}`)).state).toBe('fail');
  });

  // The amount is right and the order exists, so the 404 comes from the kind of order alone.
  it('refuses an order number that is not a recharge', async () => {
    const o = await newOrder();
    expect((await app.inject(`/api.php/Pay/addmoney_pay?money=${o.total}&no=${o.no}`)).statusCode).toBe(404);
  });
});
