import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig, sandboxServes } from '../src/config.ts';
import { makeShop } from './helpers.ts';

// A loopback shop behind a reverse proxy on the same machine: every request
// arrives from 127.0.0.1 and names its client in X-Forwarded-For.
const PROXY = '127.0.0.1';
const STRANGER = '203.0.113.9';

describe('the client address behind a proxy', () => {
  let trusting: FastifyInstance;
  let untrusting: FastifyInstance;

  beforeAll(async () => {
    // Each app allows 3 logins per client; the counts of the two are separate.
    trusting = await makeShop({ trustProxy: [PROXY], authRateLimit: 3 });
    untrusting = await makeShop({ authRateLimit: 3 });
  });
  afterAll(async () => {
    await trusting.close();
    await untrusting.close();
  });

  // The last four digits of the phone are random, so the cases do not keep asking for the same
  // one. Without a forwardedFor the header is left out altogether, which is not the same as
  // sending it empty.
  const sms = (app: FastifyInstance, remoteAddress: string, forwardedFor?: string) => app.inject({
    url: `/api.php/Base/send_sms?phone=1350000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`,
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }).then((r) => r.json());

  // The columns are the app, the address of the connection, the forwarded header and whether a
  // code is expected. In the fourth row the proxy has added the real client at the end of a header
  // the client began himself; the trusting app reads from the end, so the stranger counts. In the
  // last row the connection is local, but a header from an unnamed proxy is enough to refuse.
  it.each([
    ['a client on this machine, no proxy', 'trusting', PROXY, undefined, true],
    ['a client on this machine through the trusted proxy', 'trusting', PROXY, '127.0.0.1', true],
    ['a stranger through the trusted proxy', 'trusting', PROXY, STRANGER, false],
    ['a stranger who sent "127.0.0.1" himself, through the trusted proxy', 'trusting', PROXY, `127.0.0.1, ${STRANGER}`, false],
    ['a stranger who claims to be forwarded for 127.0.0.1, not through the proxy', 'trusting', STRANGER, '127.0.0.1', false],
    ['a stranger through a proxy nobody named', 'untrusting', PROXY, STRANGER, false],
  ] as const)('the SMS sandbox answers the code to %s: %s', async (_, which, remoteAddress, forwardedFor, answered) => {
    const r = await sms(which === 'trusting' ? trusting : untrusting, remoteAddress, forwardedFor);
    if (answered) expect(r).toMatchObject({ state: 'success', data: expect.stringMatching(/^\d{6}$/) });
    else expect(r).toEqual({ state: 'fail', msg: '短信服务暂不可用' });
  });

  // Each cashier refuses in the shape of its own payment result: a text status for one, a numeric
  // code for the other.
  it.each([
    ['/sandbox/alipay', { resultStatus: '4000', memo: '沙盒收银台只对本机开放', result: '' }],
    ['/sandbox/wxpay', { errCode: -1, errStr: '沙盒收银台只对本机开放' }],
  ])('the cashier at %s refuses a stranger through the proxy, and still answers this machine', async (url, refusal) => {
    const stranger = await trusting.inject({ method: 'POST', url, remoteAddress: PROXY, headers: { 'x-forwarded-for': STRANGER }, payload: {} });
    expect([stranger.statusCode, stranger.json()]).toEqual([403, refusal]);
    const local = await trusting.inject({ method: 'POST', url, remoteAddress: PROXY, headers: { 'x-forwarded-for': '127.0.0.1' }, payload: {} });
    // The empty payload is no real payment; a 200 shows only that this machine gets past the
    // address check.
    expect(local.statusCode).toBe(200);
  });

  it('rate-limits each client behind the trusted proxy by its own address', async () => {
    const login = (client: string) => trusting.inject({
      url: '/api.php/Base/login?phone=13511112222&pwd=wrong1234', remoteAddress: PROXY, headers: { 'x-forwarded-for': client },
    }).then((r) => r.statusCode);
    const noisy = [];
    // The limit is 3, so the fourth attempt is the one refused.
    for (let i = 0; i < 4; i++) noisy.push(await login('198.51.100.1'));
    expect(noisy.at(-1)).toBe(429);
    // The password is wrong, yet the status is 200: a failed login is told in the body, so 429 can
    // only come from the limit.
    expect(await login('198.51.100.2')).toBe(200);
  });

  it('without the setting every client behind the proxy is the proxy: one noisy client limits them all', async () => {
    const login = (client: string) => untrusting.inject({
      url: '/api.php/Base/login?phone=13511113333&pwd=wrong1234', remoteAddress: PROXY, headers: { 'x-forwarded-for': client },
    }).then((r) => r.statusCode);
    // The header is not believed here, so these four are counted under the proxy's address, and
    // the next client, who shares it, is refused at his first try.
    for (let i = 0; i < 4; i++) await login('198.51.100.1');
    expect(await login('198.51.100.2')).toBe(429);
  });
});

describe('forwarding headers from a proxy the setting does not name', () => {
  async function warnings(trustProxy: string[], requests: { remoteAddress: string; headers?: Record<string, string> }[]) {
    const lines: { level: number; msg: string }[] = [];
    const logStream = new Writable({ write(chunk, _enc, done) { lines.push(JSON.parse(String(chunk))); done(); } });
    const shop = await makeShop({ trustProxy, logStream, logLevel: 'warn' });
    try {
      for (const r of requests) await shop.inject({ url: '/api.php/Goods/all?p=0&type=0', ...r });
    } finally {
      await shop.close();
    }
    return lines.filter((l) => l.level === 40 && l.msg.includes('SHOP_TRUST_PROXY')).map((l) => l.msg);
  }

  it.each([
    ['no setting, X-Forwarded-For from loopback', 1, [], { 'x-forwarded-for': STRANGER }],
    ['no setting, only X-Forwarded-Proto (a proxy that names no client)', 1, [], { 'x-forwarded-proto': 'https' }],
    ['another proxy than the named one', 1, ['10.0.0.1'], { 'x-real-ip': STRANGER }],
    ['the named proxy', 0, [PROXY], { 'x-forwarded-for': STRANGER }],
    ['"loopback", which trusts every process on this machine', 0, ['loopback'], { forwarded: `for=${STRANGER}` }],
    ['no forwarding header at all', 0, [], {}],
  ] as const)('%s: %i warning(s), however many requests', async (_case, count, trustProxy, headers) => {
    const logged = await warnings([...trustProxy], Array.from({ length: 3 }, () => ({ remoteAddress: PROXY, headers })));
    expect(logged).toHaveLength(count);
    if (count) expect(logged[0]).toMatch(/^requests arrive from 127\.0\.0\.1 with forwarding headers \(x-/);
  });
});

describe('the sandboxes on a public demo', () => {
  it('answer every client when SHOP_UNSAFE_DEMO says so', () => {
    expect(sandboxServes({ unsafeDemo: true }, { ip: STRANGER, headers: {} })).toBe(true);
    expect(sandboxServes({ unsafeDemo: false }, { ip: STRANGER, headers: {} })).toBe(false);
  });

  // The connection is local in each row, so the header decides. A loopback address counts even in
  // brackets with a port, while a stranger in the list, an unknown client or a stranger in
  // X-Real-IP makes the request foreign.
  it.each([
    [{ forwarded: 'for=127.0.0.1;proto=https' }, true],
    [{ forwarded: 'for="[::1]:4711"' }, true],
    [{ forwarded: `for=127.0.0.1, for=${STRANGER}` }, false],
    [{ forwarded: 'for=unknown' }, false],
    [{ 'x-real-ip': STRANGER }, false],
  ])('a loopback peer with %j is this machine: %s', (headers, local) => {
    expect(sandboxServes({ unsafeDemo: false }, { ip: '127.0.0.1', headers })).toBe(local);
  });
});

describe('the SHOP_TRUST_PROXY setting', () => {
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('%j trusts %j', (value, list) => {
    // The variable belongs to the whole process, so it is put back even when the check fails.
    const saved = process.env.SHOP_TRUST_PROXY;
    process.env.SHOP_TRUST_PROXY = value;
    try {
      expect(loadConfig().trustProxy).toEqual(list);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (saved === undefined) delete process.env.SHOP_TRUST_PROXY;
      else process.env.SHOP_TRUST_PROXY = saved;
    }
  });

  // Refused are values that name no address at all, a host name, a prefix longer than the 32 bits
  // of IPv4 and an entry with two prefixes.
  it.each(['true', '1', 'proxy.internal', '10.0.0.0/33', '10.0.0.1/8/2'])('%j is refused at start', (value) => {
    const saved = process.env.SHOP_TRUST_PROXY;
    process.env.SHOP_TRUST_PROXY = value;
    try {
      // The function itself is passed, not its result, so that expect can call it and catch the
      // error, which has to name the setting.
      expect(loadConfig).toThrow(/SHOP_TRUST_PROXY/);
    } finally {
      if (saved === undefined) delete process.env.SHOP_TRUST_PROXY;
      else process.env.SHOP_TRUST_PROXY = saved;
    }
  });
});
