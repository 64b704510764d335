/*
 * Sends logins through in-process requests to one shop that all tests share, and tells the
 * outcomes apart by reply message. WRONG means the guess was let through to the password
 * comparison, STEP_UP that it was stopped before it. The first group covers the count kept per
 * phone and address. The second spreads guesses over many addresses to reach the phone's own
 * budget, then tries what still lets the owner in: a known device, an SMS code or a new password.
 * Tests that need an account register a fresh customer, so counts spent on one phone do not reach
 * the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { customer, makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // The two limits differ so that the number of WRONG replies tells which one stopped the
  // guessing: three from a single address, five when the guesses are spread over many.
  app = await makeShop({ loginFailuresPerPhone: 3, loginGuessesPerPhone: 5 });
});
afterAll(() => app.close());

/**
 * Without a device argument no token header is sent, and the shop sees a new device. The promise
 * gives the parsed body only, so the tests compare messages and states, not status codes.
 */
const login = (phone: string, pwd: string, remoteAddress: string, device?: string) => app.inject({
  url: `/api.php/Base/login?${new URLSearchParams({ phone, pwd })}`, remoteAddress, headers: device ? { 'x-device-token': device } : {},
}).then((r) => r.json());

const WRONG = { state: 'fail', msg: '手机号或密码错误' };
/** The password is not compared without an SMS code beside it. */
const STEP_UP = { state: 'fail', msg: '为保障账号安全，请获取短信验证码后登录', step_up: 'sms' };

describe('failed logins', () => {
  it('ask the guessing address for an SMS code, never the owner at another address', async () => {
    const { phone } = await customer(app);
    for (let i = 0; i < 3; i++) expect(await login(phone, 'guess1234', '203.0.113.66')).toEqual(WRONG);
    // This is the right password. Were it still compared after three failures it would log in, so
    // STEP_UP shows that the refusal comes first.
    expect(await login(phone, 'abc12345', '203.0.113.66')).toEqual(STEP_UP);

    expect(await login(phone, 'abc12345', '198.51.100.7')).toMatchObject({ state: 'success', phone, token: expect.any(String) });
    // The owner's login does not forgive the guesser.
    expect((await login(phone, 'abc12345', '203.0.113.66')).state).toBe('fail');
  });

  it('from the same address count per phone: another phone logs in there', async () => {
    const [a, b] = [await customer(app), await customer(app)];
    for (let i = 0; i < 3; i++) await login(a.phone, 'guess1234', '203.0.113.9');
    expect((await login(b.phone, 'abc12345', '203.0.113.9')).state).toBe('success');
  });

  it('are counted before the password is compared: of 30 parallel guesses from one address, 3 are compared', async () => {
    const { phone } = await customer(app);
    // If failures were counted only after the comparison, parallel requests would all read a count
    // still below 3 and more than three would get WRONG.
    const replies = await Promise.all(Array.from({ length: 30 }, () => login(phone, 'guess1234', '203.0.113.30')));
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === STEP_UP.msg)).toHaveLength(27);
  });

  it('a login from a device starts its count again, and gives the device its token once', async () => {
    const { phone } = await customer(app);
    // Two failures stay one short of the limit, so the right password is still compared next. The
    // three WRONG replies further down show that these two no longer count: otherwise only one
    // more guess would have been let through.
    for (let i = 0; i < 2; i++) await login(phone, 'guess1234', '198.51.100.31');
    const first = await login(phone, 'abc12345', '198.51.100.31');
    expect(first).toMatchObject({ state: 'success', device: expect.stringMatching(/^[\w-]{43}$/) });
    for (let i = 0; i < 3; i++) expect(await login(phone, 'guess1234', '198.51.100.31', first.device)).toEqual(WRONG);
    expect(await login(phone, 'abc12345', '198.51.100.31', first.device)).toEqual(STEP_UP);
    // The token a device sent is the one it keeps: another customer's login on it leaves it known to both.
    const other = await customer(app);
    expect((await login(other.phone, 'abc12345', '198.51.100.31', first.device)).device).toBe(first.device);
  });
});

describe('a stranger guessing from many addresses', () => {
  const addresses = Array.from({ length: 20 }, (_, i) => `203.0.113.${100 + i}`);
  /** 20 addresses, 3 parallel guesses each: as many at once as the per-address rule lets through. */
  const storm = (phone: string) => Promise.all(addresses.flatMap((ip) => [0, 1, 2].map(() => login(phone, 'guess1234', ip))));

  it('has 5 guesses a day at the phone, counted however many arrive together', async () => {
    const { phone } = await customer(app);
    // Of 60 guesses 5 are compared and 55 refused. No address sends more than its own three, so
    // the refusals come from the phone's budget alone.
    const replies = await storm(phone);
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === STEP_UP.msg)).toHaveLength(55);
    // The right password from yet another new device needs an SMS code beside it.
    expect(await login(phone, 'abc12345', '192.0.2.1')).toEqual(STEP_UP);
  });

  it('holds nothing for the owner on a device the owner has logged in from, at any address', async () => {
    const { phone } = await customer(app);
    // This login has to come before the storm. Afterwards a request without a token is asked for
    // an SMS code, and there would be no device token to test with.
    const { device } = await login(phone, 'abc12345', '198.51.100.50');
    await storm(phone);
    expect(await login(phone, 'abc12345', '198.51.100.50', device)).toMatchObject({ state: 'success', phone, device });
    // This address is one of the storm's and has used up its three guesses, yet the known device
    // still gets in.
    expect(await login(phone, 'abc12345', '203.0.113.100', device)).toMatchObject({ state: 'success', phone, device });
    // The address alone is not what is known.
    expect(await login(phone, 'abc12345', '198.51.100.50')).toEqual(STEP_UP);
  });

  it('at the owner\'s own address (one NAT, one office) has the daily budget of any new device, window after window', async () => {
    const { phone } = await customer(app);
    expect((await login(phone, 'abc12345', '198.51.100.60')).state).toBe('success');
    const told: string[] = [];
    for (let window = 0; window < 3; window++) {
      for (let i = 0; i < 3; i++) told.push((await login(phone, 'guess1234', '198.51.100.60')).msg);
      // Expires the address count at once instead of waiting for its window to pass. The key holds
      // both phone and address, so the phone's daily count is left as it was.
      await app.shop.db.updateTable('auth_limits').set({ expires_at: 1 }).where('key', '=', `login:${phone}:198.51.100.60`).execute();
    }
    // The owner's own first login there, from a device new then, was one of the day's 5.
    expect(told.filter((m) => m === WRONG.msg)).toHaveLength(4);
    // The nine replies run: three WRONG in the first window, one WRONG and two refusals in the
    // second, three refusals in the third. A fresh window gives the address new tries but the
    // phone no new budget.
    expect(told.slice(4).every((m) => m === STEP_UP.msg)).toBe(true);
  });

  it('with an SMS code: the code\'s tries bound the attempts, however many arrive together, and the right pair lets in once', async () => {
    const { phone } = await customer(app);
    await storm(phone);
    // A loopback address: the SMS sandbox answers codes to this machine only.
    const ip = '127.0.0.9';
    const { data: code } = (await app.inject({ url: `/api.php/Base/send_sms_login?phone=${phone}`, remoteAddress: ip })).json();
    // Picks a code certain to differ from the one sent, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const withCode = (pwd: string, verify: string) => app.inject({
      url: `/api.php/Base/login?${new URLSearchParams({ phone, pwd, verify })}`, remoteAddress: ip,
    }).then((r) => r.json());
    // The password is right in all 20 requests, so only the code can refuse them. Four are told
    // that it is incorrect, the other 16 that there were too many tries.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withCode('abc12345', wrong)));
    expect(replies.filter((r) => r.msg === '验证码不正确')).toHaveLength(4);
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(16);

    // Backdates the last message so that a new code can be asked for at once; otherwise the
    // request would be told to wait.
    await app.shop.db.updateTable('sms_codes').set({ sent_at: 1 }).where('phone', '=', phone).execute();
    const fresh = (await app.inject({ url: `/api.php/Base/send_sms_login?phone=${phone}`, remoteAddress: ip })).json().data;
    // A wrong password beside the right code keeps the code for the next try.
    expect(await withCode('guess1234', fresh)).toEqual(WRONG);
    // Both requests are correct and race for the same code. The first success uses it up, so the
    // other must fail.
    const both = await Promise.all([withCode('abc12345', fresh), withCode('abc12345', fresh)]);
    expect(both.filter((r) => r.state === 'success')).toHaveLength(1);
  });

  it('meets the same refusal at a phone that is not registered', async () => {
    // No customer is created for this number. The replies match those for a registered phone, so
    // they do not reveal whether a number has an account.
    const phone = '13700000099';
    const replies = await storm(phone);
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(await login(phone, 'abc12345', '192.0.2.1')).toEqual(STEP_UP);
  });

  it('loses the phone\'s guesses to a new password', async () => {
    const { phone } = await customer(app);
    await storm(phone);
    const sent = (await app.inject(`/api.php/Base/send_sms_pwd?phone=${phone}`)).json();
    expect((await app.inject(`/api.php/Base/set_pwd?${new URLSearchParams({ phone, pwd: 'new12345', verify: sent.data })}`)).json().state).toBe('success');
    // A new device at a new address would get STEP_UP here if the five spent guesses still
    // counted.
    expect(await login(phone, 'new12345', '192.0.2.2')).toMatchObject({ state: 'success', phone });
  });
});
