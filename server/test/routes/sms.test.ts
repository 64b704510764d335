/*
 * Checks the SMS modes from outside: codes posted to a webhook, a gateway that fails, the sandbox
 * warning at start, and sending switched off. A small HTTP server plays the gateway and is shared
 * by the tests, which read its recorded posts and set the status it answers with. It must be
 * listening before an app is built with its address. Log output goes into an array, so tests can
 * look for a warning or for a code that must not be there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '../../src/app.ts';
import { customer, makeShop } from '../helpers.ts';
import { fixtureShop } from '../fixtures/shop.ts';

/** A stand-in SMS gateway on loopback: records every post and answers with the status it is told. */
const gateway = { posts: [] as { type: string; body: unknown }[], status: 200, server: http.createServer() };
/**
 * Known only once the server listens. Tables of test cases are built before that, so their rows
 * must read it inside a function.
 */
let gatewayUrl = '';
beforeAll(async () => {
  gateway.server.on('request', (req, res) => {
    let text = '';
    req.on('data', (c) => { text += c; });
    req.on('end', () => {
      // The post is recorded before the status is sent, so a post the gateway refuses is kept as
      // well.
      gateway.posts.push({ type: req.headers['content-type'] ?? '', body: JSON.parse(text) });
      res.writeHead(gateway.status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((done) => gateway.server.listen(0, '127.0.0.1', done));
  gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/sms`;
});
afterAll(() => new Promise((done) => gateway.server.close(done)));

/**
 * Collects each chunk written to the log as a string. The callback has to be called, or the stream
 * would hold back the writes that follow.
 */
function logged() {
  const lines: string[] = [];
  return { lines, stream: new Writable({ write(chunk, _enc, cb) { lines.push(String(chunk)); cb(); } }) };
}

let phoneSeq = 15500000000;
const qs = (p: Record<string, string>) => new URLSearchParams(p).toString();

describe('SMS by webhook', () => {
  let app: FastifyInstance;
  const log = logged();
  beforeAll(async () => {
    // Hooks of the whole file run before those of a describe block, so the gateway address is set
    // by now.
    app = await makeShop({ smsMode: 'webhook', smsWebhookUrl: gatewayUrl, logLevel: 'info', logStream: log.stream });
  });
  afterAll(() => app.close());

  it('posts phone and code to the gateway, answers no code, and the code registers', async () => {
    const phone = String(phoneSeq++);
    // Clears what other tests posted, since the check below expects exactly one post.
    gateway.posts = [];
    const r = (await app.inject(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`)).json();
    expect(r).toEqual({ code: 200, msg: '验证码已发送' });
    expect(gateway.posts).toEqual([{ type: 'application/json', body: { phone, code: expect.stringMatching(/^\d{6}$/) } }]);
    const { code } = gateway.posts[0].body as { code: string };
    // The code is taken from the gateway's post, as the customer would take it from the message;
    // registering with it shows that it is the one the shop stored.
    const reg = await app.inject(`/api.php/Base/register?${qs({ phone, pwd: 'abcd1234', name: '', verify: code })}`);
    expect(reg.json()).toEqual({ state: 'success', msg: '注册成功' });
    expect(log.lines.join('')).not.toContain(code);
  });

  it('answers the reset code to nobody but the gateway', async () => {
    const c = await customer(app);
    gateway.posts = [];
    const r = (await app.inject(`/api.php/Base/send_sms_pwd?${qs({ phone: c.phone })}`)).json();
    // An exact match, so a reply that also carried the code would fail here.
    expect(r).toEqual({ state: 'success', msg: '验证码已发送' });
    expect(gateway.posts).toHaveLength(1);
  });

  // Each row prepares a failure and returns the webhook address to use. The first changes the
  // shared gateway's status, which the test sets back to 200 later on.
  it.each([
    ['refuses', async () => { gateway.status = 500; return gatewayUrl; }],
    ['cannot be reached', async () => {
      // Opening a server and closing it again yields a port where nothing listens, so the
      // connection is refused.
      const closed = http.createServer();
      await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
      const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/sms`;
      await new Promise((done) => closed.close(done));
      return url;
    }],
  ])('says so when the gateway %s, and lets the customer try again at once', async (_name, gatewayFor) => {
    const url = await gatewayFor();
    const broken = await makeShop({ smsMode: 'webhook', smsWebhookUrl: url });
    const c = await customer(broken);
    const r = (await broken.inject(`/api.php/Base/send_sms_pwd?${qs({ phone: c.phone })}`)).json();
    expect(r).toEqual({ state: 'fail', msg: '短信发送失败，请稍后再试' });
    const reg = (await broken.inject(`/api.php/Base/send_sms_has?${qs({ phone: String(phoneSeq++), no: '91' })}`)).json();
    expect(reg).toMatchObject({ code: expect.any(Number), msg: '短信发送失败，请稍后再试' });
    // The two routes report failure differently, one by state and one by a number; here it matters
    // only that the number is not the one for success.
    expect(reg.code).not.toBe(200);
    gateway.status = 200;
    // Changes the config of the running app, which works because the address is read from it when
    // a code is sent.
    broken.shop.config.smsWebhookUrl = gatewayUrl;
    // The same phone asks again without any wait, so the failed attempt must not have started the
    // resend interval.
    expect((await broken.inject(`/api.php/Base/send_sms_pwd?${qs({ phone: c.phone })}`)).json().state).toBe('success');
    await broken.close();
  });
});

describe('SMS modes at start and when off', () => {
  it('warns in the start log that the sandbox answers codes to clients, and only then', async () => {
    for (const smsMode of ['sandbox', 'webhook', 'off'] as const) {
      const log = logged();
      const app = await buildApp({
        dbFile: ':memory:', seed: fixtureShop, demoCustomer: false, smsMode, smsWebhookUrl: gatewayUrl, logLevel: 'warn', logStream: log.stream,
      });
      const warned = log.lines.filter((l) => l.includes('answered')).map((l) => JSON.parse(l));
      // 40 is the logger's number for "warn". The webhook and off modes must give no such line.
      expect(warned.map((l) => l.level)).toEqual(smsMode === 'sandbox' ? [40] : []);
      await app.close();
    }
  });

  it('off: refuses to send and issues no code', async () => {
    const app = await makeShop({ smsMode: 'off' });
    const phone = String(phoneSeq++);
    expect((await app.inject(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`)).json())
      .toEqual({ code: 503, msg: '短信服务暂不可用' });
    // The refusal comes without a stored code: the phone has no row at all.
    expect(await app.shop.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
    await app.close();
  });
});
