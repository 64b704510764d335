/*
 * Checks how failed logins are limited on two levels: per phone and address together, and per
 * phone over all addresses. The limits are set to 3 and 5, and every request names the client
 * address it pretends to come from. The app and its counters are shared by all tests, so each uses
 * its own phone to start from zero. Three distinct replies tell whether a password was compared,
 * the address was refused or the phone was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { customer, makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // With 3 below 5, a single address always hits its own limit before it can use up the phone's
  // guesses.
  app = await makeShop({ loginFailuresPerPhone: 3, loginGuessesPerPhone: 5 });
});
afterAll(() => app.close());

/**
 * The injected remoteAddress is what the server sees as the client's address, which lets one test
 * play several clients.
 */
const login = (phone: string, pwd: string, remoteAddress: string) =>
  app.inject({ url: `/api.php/Base/login?${new URLSearchParams({ phone, pwd })}`, remoteAddress }).then((r) => r.json());

const WRONG = { state: 'fail', msg: '手机号或密码错误' };
const ADDRESS_REFUSED = { state: 'fail', msg: '登录失败次数过多，请15分钟后再试' };
const PHONE_REFUSED = { state: 'fail', msg: '该账号今日登录失败次数过多，请明天再试或找回密码' };

describe('failed logins', () => {
  it('refuse the guessing address, never the owner at another address', async () => {
    const { phone } = await customer(app);
    for (let i = 0; i < 3; i++) expect(await login(phone, 'guess1234', '203.0.113.66')).toEqual(WRONG);
    // The password is right this time, yet the address stays refused once its three failures are
    // used up.
    expect(await login(phone, 'abc12345', '203.0.113.66')).toEqual(ADDRESS_REFUSED);

    expect(await login(phone, 'abc12345', '198.51.100.7')).toMatchObject({ state: 'success', phone, token: expect.any(String) });
    // The owner's login does not forgive the guesser.
    expect((await login(phone, 'abc12345', '203.0.113.66')).state).toBe('fail');
  });

  it('from the same address count per phone: another phone logs in there', async () => {
    // Both phones use the same address, so a limit by address alone would lock out the second
    // customer too.
    const [a, b] = [await customer(app), await customer(app)];
    for (let i = 0; i < 3; i++) await login(a.phone, 'guess1234', '203.0.113.9');
    expect((await login(b.phone, 'abc12345', '203.0.113.9')).state).toBe('success');
  });

  it('are counted before the password is compared: of 30 parallel guesses from one address, 3 are compared', async () => {
    const { phone } = await customer(app);
    // All 30 start together. If failures were counted only after the comparison, many more than 3
    // could get through before the count rose.
    const replies = await Promise.all(Array.from({ length: 30 }, () => login(phone, 'guess1234', '203.0.113.30')));
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === ADDRESS_REFUSED.msg)).toHaveLength(27);
  });

  it('a login from the address starts its count again', async () => {
    const { phone } = await customer(app);
    for (let i = 0; i < 2; i++) await login(phone, 'guess1234', '198.51.100.31');
    expect((await login(phone, 'abc12345', '198.51.100.31')).state).toBe('success');
    // Two failures came earlier, so without the restart the second guess here would be the fourth
    // failure and get the refusal instead of WRONG.
    for (let i = 0; i < 3; i++) expect(await login(phone, 'guess1234', '198.51.100.31')).toEqual(WRONG);
  });
});

describe('a stranger guessing from many addresses', () => {
  const addresses = Array.from({ length: 20 }, (_, i) => `203.0.113.${100 + i}`);
  /** 20 addresses, 3 parallel guesses each: as many at once as the per-address rule lets through. */
  const storm = (phone: string) => Promise.all(addresses.flatMap((ip) => [0, 1, 2].map(() => login(phone, 'guess1234', ip))));

  it('has 5 guesses a day at the phone, counted however many arrive together', async () => {
    const { phone } = await customer(app);
    const replies = await storm(phone);
    // 20 addresses times 3 guesses make 60; no address exceeds its own limit of 3, so only the
    // phone's limit can stop them: 5 are compared and 55 refused.
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === PHONE_REFUSED.msg)).toHaveLength(55);
    // The right password from yet another new address waits for the next day (or a new password).
    expect(await login(phone, 'abc12345', '192.0.2.1')).toEqual(PHONE_REFUSED);
  });

  it('holds nothing for the owner at an address the owner has logged in from', async () => {
    const { phone } = await customer(app);
    // This success must come before the storm, as it makes the address known for this phone.
    expect((await login(phone, 'abc12345', '198.51.100.50')).state).toBe('success');
    await storm(phone);
    expect(await login(phone, 'abc12345', '198.51.100.50')).toMatchObject({ state: 'success', phone });
  });

  it('meets the same refusal at a phone that is not registered', async () => {
    // No customer is created for this number. The replies match those for a registered phone, so
    // they do not tell whether an account exists.
    const phone = '13700000099';
    const replies = await storm(phone);
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(await login(phone, 'abc12345', '192.0.2.1')).toEqual(PHONE_REFUSED);
  });

  it('loses the phone\'s guesses to a new password', async () => {
    const { phone } = await customer(app);
    await storm(phone);
    const sent = (await app.inject(`/api.php/Base/send_sms_pwd?phone=${phone}`)).json();
    // The code sent for the reset is taken from the data field of the previous reply and passed
    // back as verify.
    expect((await app.inject(`/api.php/Base/set_pwd?${new URLSearchParams({ phone, pwd: 'new12345', verify: sent.data })}`)).json().state).toBe('success');
    // An address not used before, so the success comes from the cleared count and not from the
    // exception for known addresses.
    expect(await login(phone, 'new12345', '192.0.2.2')).toMatchObject({ state: 'success', phone });
  });
});
