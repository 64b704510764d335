/*
 * Drives the shop's payment endpoints and its two sandbox cashiers through app.inject, from
 * placing an order to the rows that settlement leaves in the database. The usual path is to create
 * an order or recharge, fetch its payment parameters from Pay or Paywx, hand them to
 * /sandbox/alipay or /sandbox/wxpay, and then read state, payments and refunds straight from the
 * tables. One app and two customers serve the whole run, so tests work on an order number of their
 * own. The recharge tests also share the first customer's balance and money log, and must run in
 * the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AlipaySdk } from 'alipay-sdk';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Formatter, Rsa } from 'wechatpay-axios-plugin';
import { SANDBOX_WX_APP_ID } from '../../src/payments/providers.ts';
import { RechargeState } from '../../src/db/states.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
let other: Customer;
/**
 * Made while the module loads, because makeShop needs the path in beforeAll. The unique name keeps
 * parallel runs from sharing key files.
 */
const keysDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-keys-'));
/**
 * Reads on each call rather than at load, when the directory is still empty: the PEM files are
 * there only once the shop has started with it.
 */
const key = (name: string) => fs.readFileSync(path.join(keysDir, name), 'utf8');
beforeAll(async () => {
  app = await makeShop({ keysDir });
  c = await customer(app);
  other = await customer(app);
});
// The app closes first, so that nothing is still using the key directory when it is removed.
afterAll(async () => {
  await app.close();
  fs.rmSync(keysDir, { recursive: true, force: true });
});

/**
 * Orders as c, who therefore owns every order made here; ownership tests use other as the
 * stranger. The default line comes to 30 yuan, which the '30.00' assertions rely on. The channel
 * is alipay even for orders that a test goes on to pay through Paywx.
 */
async function newOrder(lines = [{ id: 1, cart: 1, attr: '' }]): Promise<{ no: string; total: number }> {
  const r = await app.inject({
    method: 'POST', url: `/api.php/orders/add?${c.q()}`, headers: c.headers,
    ...appPost({ cart: lines, address: { id: c.addressId }, channel: 'alipay' }),
  });
  return r.json();
}
/**
 * Reads the table instead of an endpoint, and throws when no row has this number, so a wrong
 * number cannot pass for a state. In these tests 1 is awaiting payment, 3 is paid and 0 is closed.
 */
const orderState = async (no: string) =>
  (await app.shop.db.selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;
/**
 * Counts the rows by number, for orders and recharges alike. A count of 1 after repeated
 * confirmations is the proof that settlement happened once.
 */
const payments = async (no: string) =>
  (await app.shop.db.selectFrom('payments').select('id').where('order_no', '=', no).execute()).length;
/** What the app does with the reply: html2Escape turns the amp entity back into "&". */
const decode = (text: string) => text.replace(/&amp;/g, '&');
/**
 * Resolves to the parsed reply and drops the status code, so a test that needs the status calls
 * app.inject itself.
 */
const alipay = (body: unknown) => app.inject({ method: 'POST', url: '/sandbox/alipay', ...appPost(body) }).then((r) => r.json());
/** A pay operation as the app sends it: the query of the wire, the customer's session in the header. */
const payGet = (url: string, who: Customer | null = c) => app.inject({ url, headers: who ? who.headers : {} });
/**
 * Returns the whole response because its form varies: raw text when the order can be paid, a JSON
 * Reply when it is refused.
 */
const orderPay = (o: { no: string; total: number }) => payGet(`/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`);

describe('Pay/order_pay', () => {
  it('answers raw text: pairs joined by the amp entity, the order string alipay-sdk makes with the sandbox key', async () => {
    const o = await newOrder();
    const r = await orderPay(o);
    expect(r.headers['content-type']).toContain('text/plain');
    expect(r.body).toContain('&amp;');
    // Decoding has to come before parsing. Split at the bare "&", a pair such as
    // "&amp;charset=utf-8" would get the name "amp;charset".
    const params = Object.fromEntries(new URLSearchParams(decode(r.body)));
    expect(params).toMatchObject({ app_id: 'sandbox-marovia', sign_type: 'RSA2', charset: 'utf-8', version: '1.0', method: 'alipay.trade.app.pay' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: o.no, total_amount: '30.00' });
    // Builds the expected string independently, from the same key pair. The notify URL and
    // timestamp are taken from the reply because the test cannot know them beforehand. RSA2
    // signatures are deterministic, so the two strings can be compared whole, signature included.
    const sdk = new AlipaySdk({ appId: 'sandbox-marovia', privateKey: key('alipay-private.pem'), keyType: 'PKCS8', alipayPublicKey: key('alipay-public.pem') });
    expect(sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: params.notify_url, timestamp: params.timestamp, bizContent: JSON.parse(params.biz_content) }))
      .toBe(decode(r.body));
  });

  // With a total of 30 these send 29, 30.01, -30, NaN, 30.000000001, 30.001 and 300e-1. The two
  // tiny excesses would pass if the amount were rounded to cents before comparing. The last equals
  // 30 as a number and is still refused, so the written form counts as well as the value.
  it.each([
    ['a smaller amount', (o: { total: number }) => o.total - 1, 400],
    ['a larger amount', (o: { total: number }) => o.total + 0.01, 400],
    ['a negative amount', () => -30, 400],
    ['not a number', () => 'NaN', 400],
    ['a billionth of a yuan more', (o: { total: number }) => (o.total + 1e-9).toFixed(9), 400],
    ['a thousandth of a yuan more', (o: { total: number }) => (o.total + 0.001).toFixed(3), 400],
    ['the amount with an exponent', (o: { total: number }) => `${o.total * 10}e-1`, 400],
  ])('refuses %s', async (_name, money, status) => {
    const o = await newOrder();
    const r = await payGet(`/api.php/Pay/order_pay?money=${money(o)}&no=${o.no}`);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ state: 'fail', msg: '支付金额与订单金额不符' });
  });

  it('refuses an unknown order and an order number with SQL', async () => {
    // The first number is well formed but belongs to no order, hence 404. The second is turned
    // down for its form, hence 400.
    expect((await payGet('/api.php/Pay/order_pay?money=1&no=20260101123')).statusCode).toBe(404);
    expect((await payGet(`/api.php/Pay/order_pay?money=1&no=${encodeURIComponent("1' OR '1'='1")}`)).statusCode).toBe(400);
  });
});

describe('who may pay what', () => {
  // Writes the state directly, which puts an order into a state without going through the steps
  // that normally lead there.
  const setState = (no: string, state: number) => app.shop.db.updateTable('orders').set({ state }).where('order_no', '=', no).execute();
  // Both operations must keep the same rules, but name the order number differently: no for Pay,
  // orderNo for Paywx.
  const ops = [
    ['Pay/order_pay', (o: { no: string; total: number }) => `/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`],
    ['Paywx/order_pay', (o: { no: string; total: number }) => `/api.php/Paywx/order_pay?money=${o.total}&orderNo=${o.no}`],
  ] as const;

  it.each(ops)('%s: only the order\'s customer, with the session in the header', async (_op, url) => {
    const o = await newOrder();
    // null sends no headers at all. Leaving the argument out, or passing undefined, would select
    // the default customer c.
    const anonymous = await payGet(url(o), null);
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { state: 'fail', msg: '请先登录' }]);
    const forged = await app.inject({ url: url(o), headers: { authorization: 'Bearer not-a-session' } });
    expect(forged.statusCode).toBe(401);
    const stranger = await payGet(url(o), other);
    // Someone else's order answers 404 as if it did not exist, so the reply does not confirm that
    // the number is in use.
    expect([stranger.statusCode, stranger.json()]).toEqual([404, { state: 'fail', msg: '订单不存在' }]);
    expect((await payGet(url(o))).statusCode).toBe(200);
  });

  it.each([
    [0, '订单已关闭，请重新下单'],
    [5, '订单当前不可支付'],
  ])('refuses an order in state %i with "%s"', async (s, msg) => {
    for (const [, url] of ops) {
      const o = await newOrder();
      await setState(o.no, s);
      const r = await payGet(url(o));
      expect([r.statusCode, r.json()]).toEqual([409, { state: 'fail', msg }]);
    }
  });

  it('refuses an order past its time as closed, before the sweep has closed it', async () => {
    for (const [, url] of ops) {
      const o = await newOrder();
      // created_at counts seconds, so this makes the order 31 minutes old. Its state is left
      // alone, which means the refusal can come only from its age.
      await app.shop.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', 31 * 60) })).where('order_no', '=', o.no).execute();
      expect((await payGet(url(o))).json()).toEqual({ state: 'fail', msg: '订单已关闭，请重新下单' });
    }
  });

  it('refuses someone else\'s recharge and a closed one', async () => {
    const r = (await payGet(`/api.php/AddMoney/add?${c.q({ money: 100, channel: 'alipay', balance: 110 })}`)).json();
    // A stranger with a session gets 404, and a request without one gets 401, the same split as
    // for orders.
    expect((await payGet(`/api.php/Pay/addmoney_pay?money=100&no=${r.no}`, other)).statusCode).toBe(404);
    expect((await payGet(`/api.php/Pay/addmoney_pay?money=100&no=${r.no}`, null)).statusCode).toBe(401);
    // State 0 means closed for a recharge too, and gives the same message as a closed order.
    await app.shop.db.updateTable('recharge_orders').set({ state: 0 }).where('order_no', '=', r.no).execute();
    expect((await payGet(`/api.php/Pay/addmoney_pay?money=100&no=${r.no}`)).json()).toEqual({ state: 'fail', msg: '订单已关闭，请重新下单' });
  });
});

describe('sandbox Alipay', () => {
  it('pays once: state 1 to 3, and a repeat answers paid without a second payment', async () => {
    const o = await newOrder();
    const text = (await orderPay(o)).body;
    const first = await alipay({ orderString: decode(text), action: 'pay' });
    expect(first).toMatchObject({ resultStatus: '9000', memo: '' });
    // result is JSON text inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(first.result).alipay_trade_app_pay_response).toMatchObject({ code: '10000', out_trade_no: o.no, total_amount: '30.00' });
    expect(await orderState(o.no)).toBe(3);
    // The repeat sends the text undecoded, with the amp entities still in it, so the sandbox has
    // to accept both forms.
    expect((await alipay({ orderString: text, action: 'pay' })).resultStatus).toBe('9000');
    expect(await payments(o.no)).toBe(1);
    expect((await orderPay(o)).json()).toEqual({ state: 'fail', msg: '订单已支付' });
  });

  it('settles a concurrent double payment exactly once', async () => {
    const o = await newOrder();
    const text = decode((await orderPay(o)).body);
    // All twelve requests are started before any is awaited. Those that find the order already
    // paid must still answer 9000, while only one may write a payment row.
    const results = await Promise.all(Array.from({ length: 12 }, () => alipay({ orderString: text, action: 'pay' })));
    expect(results.map((r) => r.resultStatus)).toEqual(Array(12).fill('9000'));
    expect(await payments(o.no)).toBe(1);
    expect(await orderState(o.no)).toBe(3);
  });

  it('a cancel leaves the order awaiting payment', async () => {
    const o = await newOrder();
    const text = decode((await orderPay(o)).body);
    // State 1 afterwards means that the cancel neither settled nor closed the order.
    expect(await alipay({ orderString: text, action: 'cancel' })).toEqual({ resultStatus: '6001', memo: '用户中途取消', result: '' });
    expect(await orderState(o.no)).toBe(1);
  });

  // The patterns match the percent-encoded order string, where %22 is a quote and %3A a colon:
  // total_amount%22%3A%2230.00 becomes total_amount%22%3A%220.01. A pattern written for plain JSON
  // would match nothing, and the untouched string would simply be paid.
  it.each([
    ['a changed amount', (t: string) => t.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')],
    ['a changed order number', (t: string) => t.replace(/out_trade_no%22%3A%22\d+/, 'out_trade_no%22%3A%22123')],
    ['no signature', (t: string) => t.replace(/&sign=[^&]*/, '')],
    ['a foreign signature', (t: string) => t.replace(/&sign=[^&]*/, '&sign=AAAA')],
    ['garbage', () => 'not=an&order=string'],
  ])('refuses %s', async (_name, tamper) => {
    const o = await newOrder();
    const text = decode((await orderPay(o)).body);
    const r = await alipay({ orderString: tamper(text), action: 'pay' });
    expect(r.resultStatus).toBe('4000');
    expect(await orderState(o.no)).toBe(1);
  });

  it('answers 400 to a body that is not a JSON object', async () => {
    const r = await app.inject({ method: 'POST', url: '/sandbox/alipay', ...appPost([1]) });
    expect(r.statusCode).toBe(400);
  });
});

describe('WeChat Pay', () => {
  it('Paywx/order_pay answers parameters signed as WeChat\'s App pay, which the sandbox accepts once', async () => {
    const o = await newOrder();
    const r = await payGet(`/api.php/Paywx/order_pay?money=${o.total}&orderNo=${o.no}`);
    const p = r.json();
    // toEqual admits no further keys, so an appid in the reply would fail here. The timestamp is a
    // number in the reply but is signed and handed over as text.
    expect(p).toEqual({
      partnerid: expect.any(String), prepayid: expect.any(String), noncestr: expect.any(String),
      timestamp: expect.any(Number), package: 'Sign=WXPay', sign: expect.any(String),
    });
    // The sandbox signs as the merchant does: RSA over appid, timestamp, noncestr and prepayid.
    const message = Formatter.joinedByLineFeed(SANDBOX_WX_APP_ID, String(p.timestamp), p.noncestr, p.prepayid);
    // This kind of RSA signature is deterministic, so it can be recomputed and compared. The order
    // of the four values matters, as does the line feed that follows each.
    expect(p.sign).toBe(Rsa.sign(message, Rsa.from(key('wxpay-merchant.pem'), Rsa.KEY_TYPE_PRIVATE)));
    // The app hands exactly these six keys, the timestamp as text, its appid from its own settings.
    const request = { appid: SANDBOX_WX_APP_ID, partnerid: p.partnerid, prepayid: p.prepayid, noncestr: p.noncestr, timestamp: String(p.timestamp), sign: p.sign };
    const wx = (body: unknown) => app.inject({ method: 'POST', url: '/sandbox/wxpay', ...appPost(body) }).then((x) => x.json());
    // Cancelling must not use up the prepayid, because the same request is paid further down.
    expect(await wx({ ...request, action: 'cancel' })).toEqual({ errCode: -2, errStr: '用户取消' });
    // Each variant changes one field and keeps the rest valid. partnerid is not part of the signed
    // message, so a wrong one has to be caught by a check of its own, not by the signature.
    for (const changed of [{ noncestr: 'other' }, { appid: 'wx0000000000000000' }, { partnerid: '1900000109' }, { sign: 'AAAA' }]) {
      expect(await wx({ ...request, ...changed })).toMatchObject({ errCode: -1 });
    }
    expect(await orderState(o.no)).toBe(1);
    expect(await wx({ ...request, action: 'pay' })).toEqual({ errCode: 0, errStr: '' });
    // The repeat is answered as a success, and the payment count below shows that it settled
    // nothing more.
    expect(await wx({ ...request, action: 'pay' })).toEqual({ errCode: 0, errStr: '' });
    expect(await orderState(o.no)).toBe(3);
    expect(await payments(o.no)).toBe(1);
  });

  it('refuses a money that is not the order\'s amount', async () => {
    const o = await newOrder();
    expect((await payGet(`/api.php/Paywx/order_pay?money=0.01&orderNo=${o.no}`)).statusCode).toBe(400);
  });
});

describe('a second payment through the other sandbox', () => {
  const wx = (body: unknown) => app.inject({ method: 'POST', url: '/sandbox/wxpay', ...appPost(body) }).then((x) => x.json());
  // Reads the payments set aside to be returned. An empty list means that no money was taken
  // beyond the one settlement.
  const refunds = (no: string) => app.shop.db.selectFrom('payment_refunds').select(['channel', 'reason']).where('order_no', '=', no).execute();

  it('is answered as paid by its SDK, settles nothing more and is kept to refund; a repeat on the same channel is not', async () => {
    const o = await newOrder();
    // The customer opened WeChat Pay, went back, paid with Alipay, then confirmed in WeChat after all.
    const p = (await payGet(`/api.php/Paywx/order_pay?money=${o.total}&orderNo=${o.no}`)).json();
    const wxRequest = { appid: SANDBOX_WX_APP_ID, partnerid: p.partnerid, prepayid: p.prepayid, noncestr: p.noncestr, timestamp: String(p.timestamp), sign: p.sign };
    // Both sets of parameters must be fetched before either payment, since order_pay refuses an
    // order that is already paid.
    const text = decode((await orderPay(o)).body);
    // No action is sent here, and the sandbox treats that as a payment.
    for (let i = 0; i < 2; i++) expect((await alipay({ orderString: text })).resultStatus).toBe('9000');
    // A repeat on the channel that settled the order is the same payment again, so there is
    // nothing to refund.
    expect(await refunds(o.no)).toEqual([]);
    for (let i = 0; i < 2; i++) expect(await wx(wxRequest)).toEqual({ errCode: 0, errStr: '' });
    expect(await orderState(o.no)).toBe(3);
    expect(await payments(o.no)).toBe(1);
    // Two WeChat confirmations leave a single refund row, so recording the refund is also safe to
    // repeat. The order keeps its one Alipay payment.
    expect(await refunds(o.no)).toEqual([{ channel: 'wx', reason: 'paid twice' }]);
  });

  // Each entry works in two steps: the outer function fetches the parameters while the order can
  // still be paid, and the function it returns pays later. The refusal text is read where each SDK
  // reports it, memo for Alipay and errStr for WeChat.
  it.each([
    ['Alipay', async (o: { no: string; total: number }) => {
      const text = decode((await orderPay(o)).body);
      return async () => (await alipay({ orderString: text })).memo;
    }],
    ['WeChat Pay', async (o: { no: string; total: number }) => {
      const p = (await payGet(`/api.php/Paywx/order_pay?money=${o.total}&orderNo=${o.no}`)).json();
      const request = { appid: SANDBOX_WX_APP_ID, partnerid: p.partnerid, prepayid: p.prepayid, noncestr: p.noncestr, timestamp: String(p.timestamp), sign: p.sign };
      return async () => (await wx(request)).errStr;
    }],
  ])('through %s, is refused by the cashier for an order past its unpaid time, with its payment parameters fetched in time', async (_channel, fetchInTime) => {
    const o = await newOrder();
    const pay = await fetchInTime(o);
    // The sweep has not closed it yet: only its age says it is over.
    const age = app.shop.config.unpaidMinutes * 60 + 1;
    // One second past the configured limit; a limit of 30 minutes would give 1801 seconds. The
    // order is aged only after the parameters were fetched, so the cashier has to check the age
    // itself.
    await app.shop.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', age) })).where('order_no', '=', o.no).execute();
    expect(await pay()).toBe('订单已关闭，请重新下单');
    // The refusal leaves the order in state 1 and takes no money, hence neither a payment nor a
    // refund.
    expect([await orderState(o.no), await payments(o.no), (await refunds(o.no)).length]).toEqual([1, 0, 0]);
    expect((await orderPay(o)).json()).toEqual({ state: 'fail', msg: '订单已关闭，请重新下单' });
  });

  it('is refused by the cashier for an order that closed unpaid', async () => {
    const o = await newOrder();
    const text = decode((await orderPay(o)).body);
    await app.shop.db.updateTable('orders').set({ state: 0 }).where('order_no', '=', o.no).execute();
    expect(await alipay({ orderString: text })).toMatchObject({ resultStatus: '4000' });
    // Nothing to refund either: the cashier refuses before it takes the money, instead of taking
    // it and recording a refund.
    expect([await payments(o.no), (await refunds(o.no)).length]).toEqual([0, 0]);
  });
});

describe('recharge', () => {
  const get = (url: string) => app.inject({ url, headers: c.headers }).then((r) => r.json());

  it('lists the tiers with money, num and balance', async () => {
    // money is what the customer pays, balance what is credited: paying 100 gives 110.
    expect(await get(`/api.php/AddMoney/addType?${c.q()}`)).toEqual([{ money: 100, num: 110, balance: 110 }, { money: 200, num: 230, balance: 230 }]);
  });

  it('credits the tier\'s amount whatever balance the client sends, once', async () => {
    const r = await get(`/api.php/AddMoney/add?${c.q({ money: 100, channel: 'alipay', balance: 99999 })}`);
    // The R sets recharge numbers apart from order numbers, which are digits only.
    expect(r).toEqual({ state: 'success', msg: expect.any(String), no: expect.stringMatching(/^R\d+$/) });
    // money is the price of the tier, 100, not the 110 it credits.
    const text = await payGet(`/api.php/Pay/addmoney_pay?money=100&no=${r.no}`).then((x) => x.body);
    expect((await alipay({ orderString: decode(text) })).resultStatus).toBe('9000');
    expect((await alipay({ orderString: decode(text) })).resultStatus).toBe('9000');
    // The exact 110 holds because c has had no credit before this test; the recharge made earlier
    // was closed unpaid. A second credit would give 220, and trusting the client 99999.
    expect((await get(`/api.php/User/getInfo?${c.q()}`)).balance).toBe(110);
  });

  it('logs each credited recharge once, newest first, for its owner only', async () => {
    // Counts on the previous test having credited exactly one recharge, so this one fails when run
    // alone. The earlier unpaid recharge must not appear.
    const log = await get(`/api.php/User/moneyLog?${c.q({ p: 0 })}`);
    expect(log).toEqual([{ id: expect.any(Number), info: '余额充值', is_add: 1, money: 110, date: expect.any(Number) }]);
    const r = await get(`/api.php/AddMoney/add?${c.q({ money: 200, channel: 'alipay', balance: 230 })}`);
    const text = await payGet(`/api.php/Pay/addmoney_pay?money=200&no=${r.no}`).then((x) => x.body);
    expect((await alipay({ orderString: decode(text) })).resultStatus).toBe('9000');
    expect((await get(`/api.php/User/moneyLog?${c.q({ p: 0 })}`)).map((e: { money: number }) => e.money)).toEqual([230, 110]);
    const theirs = await app.inject({ url: `/api.php/User/moneyLog?${other.q({ p: 0 })}`, headers: other.headers });
    expect(theirs.json()).toEqual([]);
    // The customer's query without the header is not enough to read the log.
    expect((await app.inject(`/api.php/User/moneyLog?${c.q({ p: 0 })}`)).statusCode).toBe(401);
  });

  // 150 is a plausible amount but not a tier, and 100.001 would turn into the 100 tier if it were
  // rounded.
  it.each(['150', '-100', 'abc', '100.001'])('refuses the amount %j', async (money) => {
    expect((await get(`/api.php/AddMoney/add?${c.q({ money, channel: 'alipay', balance: 110 })}`)).state).toBe('fail');
  });

  // %m and %n are filled in by the test. The order is c's own and the amount is right, so only the
  // kind of number can cause the 404.
  it.each(['Pay/addmoney_pay?money=%m&no=%n', 'Paywx/addmoney_pay?money=%m&orderNo=%n'])('%s refuses an order number that is not a recharge', async (op) => {
    const o = await newOrder();
    expect((await payGet(`/api.php/${op.replace('%m', String(o.total)).replace('%n', o.no)}`)).statusCode).toBe(404);
  });

  it('names Alipay and WeChat as its channels, to its customers', async () => {
    expect(await get(`/api.php/AddMoney/channels?${c.q()}`)).toEqual(['alipay', 'wx']);
    expect((await app.inject('/api.php/AddMoney/channels')).statusCode).toBe(401);
  });

  it('pays a top-up through WeChat once, for its owner only, and credits the tier', async () => {
    // Earlier tests have already credited c, so the result is measured as a difference: from 340,
    // after 110 and 230, it goes to 570.
    const before = (await get(`/api.php/User/getInfo?${c.q()}`)).balance;
    const r = await get(`/api.php/AddMoney/add?${c.q({ money: 200, channel: 'wx', balance: 230 })}`);
    const url = `/api.php/Paywx/addmoney_pay?money=200&orderNo=${r.no}`;
    expect((await payGet(url, other)).statusCode).toBe(404);
    // 100 is a valid tier but not the one this recharge was made for, so the amount is checked
    // against the recharge itself.
    expect((await payGet(`/api.php/Paywx/addmoney_pay?money=100&orderNo=${r.no}`)).statusCode).toBe(400);
    const p = (await payGet(url)).json();
    const request = { appid: SANDBOX_WX_APP_ID, partnerid: p.partnerid, prepayid: p.prepayid, noncestr: p.noncestr, timestamp: String(p.timestamp), sign: p.sign };
    const wx = (body: unknown) => app.inject({ method: 'POST', url: '/sandbox/wxpay', ...appPost(body) }).then((x) => x.json());
    // The second confirmation succeeds as well, yet the balance rises by 230 and not 460.
    for (let i = 0; i < 2; i++) expect(await wx({ ...request, action: 'pay' })).toEqual({ errCode: 0, errStr: '' });
    expect((await get(`/api.php/User/getInfo?${c.q()}`)).balance).toBe(before + 230);
    expect(await payments(r.no)).toBe(1);
    const row = await app.shop.db.selectFrom('recharge_orders').select(['channel', 'state']).where('order_no', '=', r.no).executeTakeFirstOrThrow();
    expect(row).toEqual({ channel: 'wx', state: RechargeState.Paid });
  });
});
