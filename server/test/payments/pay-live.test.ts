import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AlipaySdk } from 'alipay-sdk';
import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { alipayTimestamp } from '../../src/payments/providers.ts';
import { afterSalesOf, askAfterSales } from '../../src/db/after-sales.ts';
import { agreeWithRefund, refundByNo, sendRefund } from '../../src/db/refunds.ts';
import { appPost, customer, makeShop, type Customer } from '../helpers.ts';

// Every key a merchant would hold, made for this test: ours and the providers' (which sign notices and replies).
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchantAlipay = pair();
const alipayItself = pair();
const wxMerchant = pair();
const wxPlatform = pair();
const stranger = pair();
const pemOf = (k: KeyObject) => String(k.export(k.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }));
const bareBase64 = (k: KeyObject) => pemOf(k).replace(/-----[A-Z ]+-----|\s/g, '');

const ALIPAY_APP = '2021000000000001';
const WX_APP = 'wx1234567890abcdef';
const MCH = '1611111111';
const APIV3_KEY = 'Zq4tY7wB2nR9cK5mV8xL3pH6jD1sF0gA'; // 32 characters, used as text
const PLATFORM_SERIAL = 'PUB_KEY_ID_0116111111112025010100000000000001';

/** A loopback stand-in for WeChat Pay's API: records each request and answers like WeChat, signed with the platform key. */
interface Recorded { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }
const recorded: Recorded[] = [];
let wxAnswer: (body: Record<string, unknown>) => { status: number; body: unknown } = () => ({ status: 200, body: { prepay_id: `wx${Date.now()}prepay` } });
const wechat = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => { body += c; });
  req.on('end', () => {
    recorded.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    const answer = wxAnswer(JSON.parse(body || '{}'));
    const text = JSON.stringify(answer.body);
    const ts = String(Formatter.timestamp());
    const nonce = Formatter.nonce();
    res.writeHead(answer.status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-signature': Rsa.sign(Formatter.response(ts, nonce, text), wxPlatform.privateKey),
    });
    res.end(text);
  });
});

let app: FastifyInstance;
let c: Customer;
/** The shop's log records at warn and above. */
const logged: { level: number; msg: string; no?: string; reason?: string }[] = [];
const logStream = new Writable({ write(chunk, _enc, done) { logged.push(JSON.parse(String(chunk))); done(); } });
beforeAll(async () => {
  await new Promise<void>((ok) => wechat.listen(0, '127.0.0.1', ok));
  app = await makeShop(liveSettings());
  c = await customer(app);
});

/** Live mode with every key a merchant holds; the WeChat API is the loopback stand-in. */
function liveSettings(): Parameters<typeof makeShop>[0] {
  return {
    payMode: 'live',
    logStream,
    logLevel: 'warn',
    publicUrl: 'https://shop.example.com/',
    alipay: {
      appId: ALIPAY_APP,
      privateKey: bareBase64(merchantAlipay.privateKey), // the form Alipay's key tool prints
      publicKey: pemOf(alipayItself.publicKey),
      gateway: 'https://openapi.alipay.com/gateway.do',
    },
    wx: {
      appId: WX_APP, mchId: MCH, privateKey: pemOf(wxMerchant.privateKey), serial: '3775B6A45ACD588826D15E583A95F5DD00000001',
      apiV3Key: APIV3_KEY, platformKey: pemOf(wxPlatform.publicKey), platformSerial: PLATFORM_SERIAL,
      baseUrl: `http://127.0.0.1:${(wechat.address() as AddressInfo).port}/`,
    },
  };
}
afterAll(async () => {
  await app.close();
  await new Promise((ok) => wechat.close(ok));
});

async function newOrder(): Promise<{ no: string; total: number }> {
  const r = await app.inject({
    method: 'POST', url: `/api.php/orders/add?${c.q()}`, headers: c.headers,
    ...appPost({ cart: [{ id: 1, cart: 1, attr: '' }], address: { id: c.addressId }, channel: 'alipay' }),
  });
  return r.json();
}
const state = async (no: string) =>
  (await app.shop.db.selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state;
const paymentsOf = (no: string) => app.shop.db.selectFrom('payments').select(['trade_no', 'channel']).where('order_no', '=', no).execute();
const refundsOf = (no: string) => app.shop.db.selectFrom('payment_refunds').select(['channel', 'trade_no', 'amount_fen', 'reason']).where('order_no', '=', no).orderBy('id').execute();
const errorsAbout = (no: string) => logged.filter((l) => l.no === no && l.level >= 50).map((l) => l.reason);
const balance = async () => (await app.shop.db.selectFrom('users').select('balance_fen').where('id', '=', c.id).executeTakeFirstOrThrow()).balance_fen;
const orderString = (no: string, total: number) =>
  app.inject({ url: `/api.php/Pay/order_pay?money=${total}&no=${no}`, headers: c.headers }).then((r) => r.body.replace(/&amp;/g, '&'));

/** A notice as Alipay posts it: form-encoded, signed over the sorted pairs without sign and sign_type. */
function alipayNotice(fields: Record<string, string>, key: KeyObject | null = alipayItself.privateKey) {
  const all: Record<string, string> = {
    notify_time: '2026-12-24 12:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'),
    app_id: ALIPAY_APP, charset: 'utf-8', version: '1.0', trade_status: 'TRADE_SUCCESS', seller_id: '2088000000000001', ...fields,
  };
  const content = Object.keys(all).sort().map((k) => `${k}=${all[k]}`).join('&');
  const signed = key ? { ...all, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content).sign(key, 'base64') } : all;
  return app.inject({
    method: 'POST', url: '/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: new URLSearchParams(signed).toString(),
  });
}

/** A notice as WeChat posts it: the transaction encrypted with the APIv3 key, the body signed with the platform key. */
function wxNotice(tx: Record<string, unknown>, opts: { key?: KeyObject | null; at?: number; serial?: string; apiV3Key?: string; url?: string } = {}) {
  const nonce = randomBytes(6).toString('hex');
  const transaction = { appid: WX_APP, mchid: MCH, trade_type: 'APP', trade_state: 'SUCCESS', ...tx };
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'), create_time: '2026-12-24T12:00:00+08:00', resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS', summary: '支付成功',
    resource: {
      original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction', nonce,
      ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), opts.apiV3Key ?? APIV3_KEY, nonce, 'transaction'),
    },
  });
  const ts = String(opts.at ?? Formatter.timestamp());
  const headerNonce = Formatter.nonce();
  const key = opts.key === undefined ? wxPlatform.privateKey : opts.key;
  const headers: Record<string, string> = { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': headerNonce, 'wechatpay-serial': opts.serial ?? PLATFORM_SERIAL };
  if (key) headers['wechatpay-signature'] = Rsa.sign(Formatter.response(ts, headerNonce, body), key);
  return { send: () => app.inject({ method: 'POST', url: opts.url ?? '/notify/wxpay', headers, payload: body }) };
}

describe('live mode', () => {
  it.each([['/sandbox/alipay'], ['/sandbox/wxpay']])('has no cashier at %s', async (url) => {
    const r = await app.inject({ method: 'POST', url, ...appPost({ action: 'pay' }) });
    expect(r.statusCode).toBe(404);
  });

  it.each([
    ['the loopback default', 'http://127.0.0.1:8100/'],
    ['a plain http address', 'http://shop.example.com/'],
    ['no address at all', 'shop.example.com'],
  ])('does not start with %s as SHOP_PUBLIC_URL', async (_case, publicUrl) => {
    await expect(makeShop({ ...liveSettings(), publicUrl })).rejects.toThrow(/^setting SHOP_PUBLIC_URL must be the shop's public https address/);
  });
});

describe('Alipay live', () => {
  it('answers the order string alipay-sdk itself makes, signed with the merchant key, in the shop\'s time zone', async () => {
    const o = await newOrder();
    const text = await orderString(o.no, o.total);
    const params = Object.fromEntries(new URLSearchParams(text));
    expect(params).toMatchObject({ app_id: ALIPAY_APP, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://shop.example.com/notify/alipay' });
    // Alipay takes no payment once the order would close unpaid (30 minutes after it was placed, in the shop's time).
    const placed = (await app.shop.db.selectFrom('orders').select('created_at').where('order_no', '=', o.no).executeTakeFirstOrThrow()).created_at;
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: o.no, total_amount: '30.00', subject: expect.any(String), product_code: 'QUICK_MSECURITY_PAY',
      time_expire: alipayTimestamp('Asia/Shanghai', new Date((placed + 30 * 60) * 1000)),
    });
    const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(new Date());
    expect(params.timestamp.slice(0, 13)).toBe(shanghai.slice(0, 13));
    // The SDK with the same key and values gives the identical text; the merchant's public key verifies it.
    const sdk = new AlipaySdk({ appId: ALIPAY_APP, privateKey: pemOf(merchantAlipay.privateKey), keyType: 'PKCS8', alipayPublicKey: pemOf(merchantAlipay.publicKey) });
    expect(sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: params.notify_url, timestamp: params.timestamp, bizContent: JSON.parse(params.biz_content),
    })).toBe(text);
    expect(sdk.checkNotifySign(params, true)).toBe(true);
  });

  it('writes timestamp and time_expire in Beijing time, as Alipay reads them, for a shop in another zone', async () => {
    const berlin = await makeShop({ ...liveSettings(), timeZone: 'Europe/Berlin' });
    try {
      const b = await customer(berlin);
      const o = (await berlin.inject({
        method: 'POST', url: `/api.php/orders/add?${b.q()}`, headers: b.headers,
        ...appPost({ cart: [{ id: 1, cart: 1, attr: '' }], address: { id: b.addressId }, channel: 'alipay' }),
      })).json();
      const asked = Math.floor(Date.now() / 1000);
      const text = (await berlin.inject({ url: `/api.php/Pay/order_pay?money=${o.total}&no=${o.no}`, headers: b.headers })).body.replace(/&amp;/g, '&');
      const params = Object.fromEntries(new URLSearchParams(text));
      const placed = (await berlin.shop.db.selectFrom('orders').select('created_at').where('order_no', '=', o.no).executeTakeFirstOrThrow()).created_at;
      // Beijing is UTC+8 all year; read back as such, time_expire is when the order closes, half an hour ahead.
      const asUtc = (beijing: string) => Date.parse(`${beijing.replace(' ', 'T')}+08:00`) / 1000;
      expect(asUtc(JSON.parse(params.biz_content).time_expire)).toBe(placed + 30 * 60);
      expect(Math.abs(asUtc(params.timestamp) - asked)).toBeLessThanOrEqual(2);
    } finally {
      await berlin.close();
    }
  });

  const notice = alipayNotice;

  it('settles once from a genuine notice however often it comes, keeping Alipay\'s trade_no', async () => {
    const o = await newOrder();
    const fields = { out_trade_no: o.no, trade_no: '2026122422001400000000000001', total_amount: '30.00', subject: '订单 & 100% 正品' };
    for (let i = 0; i < 3; i++) {
      const r = await notice(fields);
      expect([r.statusCode, r.body]).toEqual([200, 'success']);
    }
    expect(await state(o.no)).toBe(3);
    expect(await paymentsOf(o.no)).toEqual([{ trade_no: fields.trade_no, channel: 'alipay' }]);
  });

  it.each([
    ['forged (signed with another key)', (no: string) => notice({ out_trade_no: no, trade_no: 'T1', total_amount: '30.00' }, stranger.privateKey)],
    ['unsigned', (no: string) => notice({ out_trade_no: no, trade_no: 'T1', total_amount: '30.00' }, null)],
    ['of a different amount', (no: string) => notice({ out_trade_no: no, trade_no: 'T1', total_amount: '0.01' })],
    ['of another app', (no: string) => notice({ out_trade_no: no, trade_no: 'T1', total_amount: '30.00', app_id: '2021000000000999' })],
    ['posted as JSON', (no: string) => app.inject({ method: 'POST', url: '/notify/alipay', ...appPost({ out_trade_no: no, trade_status: 'TRADE_SUCCESS' }) })],
  ])('refuses a notice %s and changes nothing', async (_name, send) => {
    const o = await newOrder();
    const r = await send(o.no);
    expect([r.statusCode, r.body]).toEqual([400, 'fail']);
    expect(await state(o.no)).toBe(1);
    expect(await paymentsOf(o.no)).toEqual([]);
  });

  it('acknowledges a genuine notice of an unpaid trade without settling', async () => {
    const o = await newOrder();
    const r = await notice({ out_trade_no: o.no, trade_no: 'T2', total_amount: '30.00', trade_status: 'WAIT_BUYER_PAY' });
    expect(r.body).toBe('success');
    expect(await state(o.no)).toBe(1);
  });

  it('credits a recharge by the server\'s tier once, however often its notice comes', async () => {
    const r = (await app.inject({ url: `/api.php/AddMoney/add?${c.q({ money: 100, channel: 'alipay', balance: 99999 })}`, headers: c.headers })).json();
    const before = await balance();
    const text = await app.inject({ url: `/api.php/Pay/addmoney_pay?money=100&no=${r.no}`, headers: c.headers }).then((x) => x.body);
    expect(JSON.parse(new URLSearchParams(text.replace(/&amp;/g, '&')).get('biz_content')!)).toMatchObject({ out_trade_no: r.no, total_amount: '100.00' });
    expect((await notice({ out_trade_no: r.no, trade_no: 'T3', total_amount: '1.00' })).statusCode).toBe(400);
    for (let i = 0; i < 2; i++) expect((await notice({ out_trade_no: r.no, trade_no: 'T3', total_amount: '100.00' })).body).toBe('success');
    expect((await balance()) - before).toBe(11000);
  });
});

describe('WeChat Pay live (APIv3 App pay)', () => {
  const payWx = (no: string, total: number) => app.inject({ url: `/api.php/Paywx/order_pay?money=${total}&orderNo=${no}`, headers: c.headers });

  it('prepays at WeChat, signed by the merchant, and answers the App parameters signed as WeChat\'s SDK checks them', async () => {
    const o = await newOrder();
    recorded.length = 0;
    wxAnswer = () => ({ status: 200, body: { prepay_id: 'wx24120000000000000000000000000001' } });
    const p = (await payWx(o.no, o.total)).json();

    expect(recorded).toHaveLength(1);
    const [call] = recorded;
    expect([call.method, call.url]).toEqual(['POST', '/v3/pay/transactions/app']);
    const placed = (await app.shop.db.selectFrom('orders').select('created_at').where('order_no', '=', o.no).executeTakeFirstOrThrow()).created_at;
    const body = JSON.parse(call.body);
    expect(body).toEqual({
      appid: WX_APP, mchid: MCH, description: expect.any(String), out_trade_no: o.no,
      notify_url: 'https://shop.example.com/notify/wxpay', amount: { total: 3000, currency: 'CNY' },
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/),
    });
    expect(Date.parse(body.time_expire) / 1000).toBe(placed + 30 * 60);
    const auth = Object.fromEntries([...String(call.headers.authorization).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(auth).toMatchObject({ mchid: MCH, serial_no: '3775B6A45ACD588826D15E583A95F5DD00000001' });
    expect(Rsa.verify(Formatter.request('POST', call.url, auth.timestamp, auth.nonce_str, call.body), auth.signature, wxMerchant.publicKey)).toBe(true);

    expect(p).toEqual({
      partnerid: MCH, prepayid: 'wx24120000000000000000000000000001', noncestr: expect.any(String),
      timestamp: expect.any(Number), package: 'Sign=WXPay', sign: expect.any(String),
    });
    const message = Formatter.joinedByLineFeed(WX_APP, String(p.timestamp), p.noncestr, p.prepayid);
    expect(p.sign).toBe(Rsa.sign(message, wxMerchant.privateKey));
    // A second tap on "立即支付" prepays again; WeChat answers the same prepay id.
    expect((await payWx(o.no, o.total)).json()).toMatchObject({ prepayid: 'wx24120000000000000000000000000001' });
  });

  it('answers a Reply when WeChat refuses the prepay', async () => {
    const o = await newOrder();
    wxAnswer = () => ({ status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } });
    const r = await payWx(o.no, o.total);
    expect(r.statusCode).toBe(502);
    expect(r.json()).toEqual({ state: 'fail', msg: expect.any(String) });
  });

  const notice = wxNotice;

  it('settles once from a genuine notice however often it comes, keeping WeChat\'s transaction_id', async () => {
    const o = await newOrder();
    const n = notice({ out_trade_no: o.no, transaction_id: '4200002026122400000000000001', amount: { total: 3000, payer_total: 3000, currency: 'CNY' } });
    for (let i = 0; i < 3; i++) expect((await n.send()).statusCode).toBe(204);
    expect(await state(o.no)).toBe(3);
    expect(await paymentsOf(o.no)).toEqual([{ trade_no: '4200002026122400000000000001', channel: 'wx' }]);
  });

  it('prepays a top-up and credits it from its notice once', async () => {
    const r = (await app.inject({ url: `/api.php/AddMoney/add?${c.q({ money: 100, channel: 'wx' })}`, headers: c.headers })).json();
    recorded.length = 0;
    wxAnswer = () => ({ status: 200, body: { prepay_id: 'wx24120000000000000000000000000009' } });
    const p = (await app.inject({ url: `/api.php/Paywx/addmoney_pay?money=100&orderNo=${r.no}`, headers: c.headers })).json();
    expect(p).toMatchObject({ partnerid: MCH, prepayid: 'wx24120000000000000000000000000009' });
    expect(JSON.parse(recorded[0].body)).toMatchObject({ out_trade_no: r.no, amount: { total: 10000, currency: 'CNY' } });
    const before = await balance();
    const n = notice({ out_trade_no: r.no, transaction_id: '4200002026122400000000000009', amount: { total: 10000, currency: 'CNY' } });
    for (let i = 0; i < 2; i++) expect((await n.send()).statusCode).toBe(204);
    expect((await balance()) - before).toBe(11000);
  });

  const paid = (no: string, over: Record<string, unknown> = {}) => ({ out_trade_no: no, transaction_id: '4200002026122400000000000002', amount: { total: 3000, currency: 'CNY' }, ...over });
  it.each([
    ['forged (signed with another key)', (no: string) => notice(paid(no), { key: stranger.privateKey }), 401],
    ['unsigned', (no: string) => notice(paid(no), { key: null }), 401],
    ['replayed after the signature\'s time', (no: string) => notice(paid(no), { at: Formatter.timestamp() - 3600 }), 401],
    ['under another serial', (no: string) => notice(paid(no), { serial: 'PUB_KEY_ID_OTHER' }), 401],
    ['encrypted with another APIv3 key', (no: string) => notice(paid(no), { apiV3Key: 'a'.repeat(32) }), 401],
    ['of a different amount', (no: string) => notice(paid(no, { amount: { total: 1, currency: 'CNY' } })), 400],
    ['of another app', (no: string) => notice(paid(no, { appid: 'wx0000000000000000' })), 400],
    ['of another merchant', (no: string) => notice(paid(no, { mchid: '1900000109' })), 400],
  ])('refuses a notice %s and changes nothing', async (_name, make, status) => {
    const o = await newOrder();
    const r = await make(o.no).send();
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
    expect(await state(o.no)).toBe(1);
    expect(await paymentsOf(o.no)).toEqual([]);
  });
});

describe('a second genuine payment of a paid order', () => {
  const alipayPaid = (no: string, tradeNo: string) => alipayNotice({ out_trade_no: no, trade_no: tradeNo, total_amount: '30.00' });
  const wxPaid = (no: string, transactionId: string) => wxNotice({ out_trade_no: no, transaction_id: transactionId, amount: { total: 3000, currency: 'CNY' } }).send();

  it.each([
    ['through WeChat after Alipay', ['alipay', 'wx']],
    ['through Alipay after WeChat', ['wx', 'alipay']],
    ['through Alipay under a second trade number', ['alipay', 'alipay']],
  ])('%s is kept to refund, logged at error, and acknowledged so that it is not resent', async (_case, [firstChannel, secondChannel]) => {
    const o = await newOrder();
    const pay = (channel: string, tradeNo: string) => (channel === 'wx' ? wxPaid(o.no, tradeNo) : alipayPaid(o.no, tradeNo));
    expect((await pay(firstChannel, `${o.no}-1`)).statusCode).toBeLessThan(300);
    for (let i = 0; i < 3; i++) expect((await pay(secondChannel, `${o.no}-2`)).statusCode).toBeLessThan(300);
    expect(await state(o.no)).toBe(3);
    expect(await paymentsOf(o.no)).toEqual([{ channel: firstChannel, trade_no: `${o.no}-1` }]);
    expect(await refundsOf(o.no)).toEqual([{ channel: secondChannel, trade_no: `${o.no}-2`, amount_fen: 3000, reason: 'paid twice' }]);
    // once at error when it is first kept; its resends at warn
    expect(errorsAbout(o.no)).toEqual(['paid twice']);
  });

  it('answers Alipay "success" and WeChat 204 for the payment kept to refund', async () => {
    const o = await newOrder();
    await alipayPaid(o.no, `${o.no}-A1`);
    const r = await wxPaid(o.no, `${o.no}-W2`);
    expect(r.statusCode).toBe(204);
    const a = await alipayPaid(o.no, `${o.no}-A3`);
    expect([a.statusCode, a.body]).toEqual([200, 'success']);
    expect((await refundsOf(o.no)).map((x) => x.trade_no)).toEqual([`${o.no}-W2`, `${o.no}-A3`]);
  });

  it('settles exactly one of many parallel payments and keeps every other one to refund, once each', async () => {
    const o = await newOrder();
    const sends = ['A-p1', 'A-p2', 'A-p3'].flatMap((t) => [() => alipayPaid(o.no, t), () => alipayPaid(o.no, t)])
      .concat(['W-p1', 'W-p2', 'W-p3'].flatMap((t) => [() => wxPaid(o.no, t), () => wxPaid(o.no, t)]));
    const replies = await Promise.all(sends.map((send) => send()));
    expect(replies.map((r) => r.statusCode < 300)).toEqual(Array(12).fill(true));
    expect(await state(o.no)).toBe(3);
    const [kept] = await paymentsOf(o.no);
    expect(await paymentsOf(o.no)).toHaveLength(1);
    const refunds = await refundsOf(o.no);
    expect(refunds.map((x) => x.trade_no).sort()).toEqual(['A-p1', 'A-p2', 'A-p3', 'W-p1', 'W-p2', 'W-p3'].filter((t) => t !== kept.trade_no).sort());
    expect(errorsAbout(o.no)).toHaveLength(5);
  });

  it('keeps a payment for an order closed meanwhile to refund, and acknowledges it', async () => {
    const o = await newOrder();
    await app.shop.db.updateTable('orders').set({ state: 0 }).where('order_no', '=', o.no).execute();
    expect((await alipayPaid(o.no, 'A-late')).body).toBe('success');
    expect(await state(o.no)).toBe(0);
    expect(await paymentsOf(o.no)).toEqual([]);
    expect(await refundsOf(o.no)).toEqual([{ channel: 'alipay', trade_no: 'A-late', amount_fen: 3000, reason: 'not payable' }]);
  });

  it('credits a recharge once and keeps its second payment to refund', async () => {
    const r = (await app.inject({ url: `/api.php/AddMoney/add?${c.q({ money: 100, channel: 'alipay' })}`, headers: c.headers })).json();
    const before = await balance();
    expect((await alipayNotice({ out_trade_no: r.no, trade_no: 'R-1', total_amount: '100.00' })).body).toBe('success');
    expect((await alipayNotice({ out_trade_no: r.no, trade_no: 'R-2', total_amount: '100.00' })).body).toBe('success');
    expect((await balance()) - before).toBe(11000);
    expect(await refundsOf(r.no)).toEqual([{ channel: 'alipay', trade_no: 'R-2', amount_fen: 10000, reason: 'paid twice' }]);
  });
});

describe('WeChat Pay refunds', () => {
  it('sends the refund under its number, and follows it to success by the verified refund notice only', async () => {
    const { db } = app.shop;
    const o = await newOrder();
    const transactionId = `${o.no}-wx`;
    expect((await wxNotice({ out_trade_no: o.no, transaction_id: transactionId, amount: { total: 3000, currency: 'CNY' } }).send()).statusCode).toBe(204);
    const orderId = (await db.selectFrom('orders').select('id').where('order_no', '=', o.no).executeTakeFirstOrThrow()).id;
    expect(await askAfterSales(db, c.id, orderId, { reason: '货品缺少', text: '', imgs: [] })).toBe('asked');
    const stored = await agreeWithRefund(db, o.no, 1000, 1);
    if (typeof stored === 'string') throw new Error(stored);

    recorded.length = 0;
    wxAnswer = (body) => ({ status: 200, body: { out_refund_no: body.out_refund_no, status: 'PROCESSING' } });
    expect((await sendRefund(db, app.shop.pay, stored)).state).toBe('processing');
    expect(recorded.map((r) => [r.method, r.url])).toEqual([['POST', '/v3/refund/domestic/refunds']]);
    expect(JSON.parse(recorded[0].body)).toMatchObject({
      transaction_id: transactionId, out_refund_no: stored.refund_no, notify_url: 'https://shop.example.com/notify/wxpay-refund',
      amount: { refund: 1000, total: 3000, currency: 'CNY' },
    });

    const notice = (key?: KeyObject | null) => wxNotice({ out_refund_no: stored.refund_no, refund_status: 'SUCCESS' }, { key, url: '/notify/wxpay-refund' }).send();
    expect((await notice(stranger.privateKey)).statusCode).toBe(401);
    expect((await notice(null)).statusCode).toBe(401);
    expect((await refundByNo(db, stored.refund_no))?.state).toBe('processing');
    expect((await notice()).statusCode).toBe(204);
    expect((await refundByNo(db, stored.refund_no))?.state).toBe('success');
    expect(await afterSalesOf(db, c.id, orderId)).toMatchObject({ answer: 'agreed', refund: 'refunded' });
    const unknown = await wxNotice({ out_refund_no: 'RA999NOSUCH', refund_status: 'SUCCESS' }, { url: '/notify/wxpay-refund' }).send();
    expect(unknown.statusCode).toBe(400);
  });
});
