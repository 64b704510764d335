import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { customer, makeShop } from '../helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // The tests ask from addresses of other machines, which only an unsafe demo's sandbox answers.
  app = await makeShop({ smsPerPhone: 3, smsPerAddress: 4, unsafeDemo: true });
});
afterAll(() => app.close());

/**
 * Daily budgets stay in the shared database between tests, so a phone used twice would start with
 * part of its budget gone.
 */
let phoneSeq = 17700000000;
const freshPhone = () => String(phoneSeq++);
/** Each test asks from an address of its own, so that the per-address budget is tested only where meant. */
let addressSeq = 1;
/**
 * The sequence fills the last octet, so values past 255 would no longer be IPv4 addresses.
 */
const freshAddress = () => `198.51.100.${addressSeq++}`;
const qs = (p: Record<string, string>) => new URLSearchParams(p).toString();
/**
 * Returns the parsed body and drops the HTTP status, so a "code" of 200 or 429 in the tests below
 * is a field of the JSON.
 */
const get = (url: string, remoteAddress: string) => app.inject({ url, remoteAddress }).then((r) => r.json());

/**
 * The phone budget and the address budget refuse with this same text, so a test that means one of
 * them must keep the other unspent.
 */
const DAILY = '今日获取验证码次数已达上限，请明天再试';
/**
 * Gives a guess that is wrong for certain: "000000" for every code except "000000" itself, which
 * gets "111111".
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000');
/** Lets the next code be sent at once, as if the resend interval had passed. */
const pastResend = (phone: string) => app.shop.db.updateTable('sms_codes').set({ sent_at: 1 }).where('phone', '=', phone).execute();

describe('code tries', () => {
  // Each row asks for a code and returns it with a function that submits a guess for the same
  // phone, so one test body covers both routes.
  it.each([
    ['reset', async (phone: string, ip: string) => {
      const sent = await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`, ip);
      return { code: sent.data as string, submit: (verify: string) => get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify })}`, ip) };
    }],
    ['registration', async (phone: string, ip: string) => {
      const sent = await get(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`, ip);
      return { code: sent.data as string, submit: (verify: string) => get(`/api.php/Base/register?${qs({ phone, pwd: 'efgh5678', verify })}`, ip) };
    }],
  ])('%s: of 24 parallel wrong codes 5 are compared, and the right code after them is refused', async (name, start) => {
    // A reset code needs a phone with an account, a registration code one without.
    const phone = name === 'reset' ? (await customer(app)).phone : freshPhone();
    const ip = freshAddress();
    const { code, submit } = await start(phone, ip);
    // The guesses go out together, so a counter that is read first and written later would let
    // more than five be compared. Five is also below the 7 a day allowed per phone, so it is the
    // limit of the single code that stops them.
    const replies = await Promise.all(Array.from({ length: 24 }, () => submit(other(code))));
    // Four are told "wrong"; the fifth compared is told the tries are spent, as are the 19 never compared.
    expect(replies.filter((r) => r.msg === '验证码不正确')).toHaveLength(4);
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(20);
    const row = await app.shop.db.selectFrom('sms_codes').select('tries_left').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The count stops at 0 and does not go negative, although 19 more guesses arrived.
    expect(row.tries_left).toBe(0);
    expect(await submit(code)).toEqual({ state: 'fail', msg: '验证码错误次数过多，请重新获取' });
  });

  it('the right code passes once among parallel submits', async () => {
    const { phone } = await customer(app);
    const ip = freshAddress();
    const sent = await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`, ip);
    // All four carry the right code, so a single success means that the first accepted submit uses
    // the code up.
    const replies = await Promise.all(Array.from({ length: 4 }, () => get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: sent.data })}`, ip)));
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(1);
  });

  it('a new code has tries of its own, and the codes a day bound the guesses', async () => {
    const { phone } = await customer(app);
    const ip = freshAddress();
    const guess = (verify: string) => get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify })}`, ip);
    const told: string[] = [];
    for (let n = 0; n < 3; n++) {
      await pastResend(phone);
      const { data: code } = await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`, ip);
      for (let i = 0; i < 6; i++) told.push((await guess(other(code))).msg);
    }
    // Per code: four "wrong", the fifth spends the tries, the sixth is not compared.
    expect(told).toEqual(Array.from({ length: 3 }, () => [...Array(4).fill('验证码不正确'), ...Array(2).fill('验证码错误次数过多，请重新获取')]).flat());
    await pastResend(phone);
    expect(await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`, ip)).toEqual({ state: 'fail', msg: DAILY });
  });

  it('guesses from elsewhere leave the asker\'s own tries whole', async () => {
    const { phone } = await customer(app);
    const owner = freshAddress();
    const { data: code } = await get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`, owner);
    const stranger = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: other(code) })}`, `203.0.113.${200 + (i % 3)}`)));
    // Two of them are compared: one told "wrong", the second spends what others have.
    expect(stranger.filter((r) => r.msg === '验证码不正确')).toHaveLength(1);
    expect(stranger.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(19);
    expect(await get(`/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: code })}`, owner)).toEqual({ state: 'success', msg: '操作成功' });
  });
});

describe('code requests a day', () => {
  it('3 per phone, whatever the purpose, however many arrive together', async () => {
    const { phone } = await customer(app);
    const replies = await Promise.all(Array.from({ length: 12 }, () => get(`/api.php/Base/send_sms_pwd?${qs({ phone })}`, freshAddress())));
    // One code is sent; two more requests were paid for and told to wait; the rest are over the day's budget.
    expect(replies.filter((r) => r.state === 'success')).toHaveLength(1);
    expect(replies.filter((r) => /秒后再试/.test(r.msg))).toHaveLength(2);
    expect(replies.filter((r) => r.msg === DAILY)).toHaveLength(9);
    // The two told to wait got their payment back: two more codes today.
    expect((await get(`/api.php/Base/send_sms?${qs({ phone })}`, freshAddress())).state).toBe('success');
    expect((await get(`/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`, freshAddress())).code).toBe(400);
    expect(await get(`/api.php/Base/send_sms?${qs({ phone })}`, freshAddress())).toEqual({ state: 'fail', msg: DAILY });
    expect((await get(`/api.php/Base/send_sms?${qs({ phone: freshPhone() })}`, freshAddress())).state).toBe('success');
  });

  it('4 per client address, over every phone', async () => {
    const ip = freshAddress();
    // A fresh phone each time keeps the phone budget out of it; the fifth request from this
    // address is the first one refused.
    for (let i = 0; i < 4; i++) expect((await get(`/api.php/Base/send_sms_has?${qs({ phone: freshPhone(), no: '91' })}`, ip)).code).toBe(200);
    expect(await get(`/api.php/Base/send_sms_has?${qs({ phone: freshPhone(), no: '91' })}`, ip)).toEqual({ code: 429, msg: DAILY });
    expect((await get(`/api.php/Base/send_sms_has?${qs({ phone: freshPhone(), no: '91' })}`, freshAddress())).code).toBe(200);
  });

  // A reply that tells whether a phone is registered costs as much as a sent code: three such
  // answers use up the budget of 3, and the fourth request learns only that the day's limit is
  // reached.
  it.each([
    ['send_sms_has, a registered phone', true, (phone: string) => `/api.php/Base/send_sms_has?${qs({ phone, no: '91' })}`, { code: 400, msg: '该手机号已注册' }, { code: 429, msg: DAILY }],
    ['send_sms_pwd, an unknown phone', false, (phone: string) => `/api.php/Base/send_sms_pwd?${qs({ phone })}`, { state: 'fail', msg: '该手机号未注册' }, { state: 'fail', msg: DAILY }],
  ])('count the answer of %s like a code', async (_name, registered, url, told, refused) => {
    const phone = registered ? (await customer(app)).phone : freshPhone();
    for (let i = 0; i < 3; i++) expect(await get(url(phone), freshAddress())).toEqual(told);
    expect(await get(url(phone), freshAddress())).toEqual(refused);
  });
});

describe('answers without a code', () => {
  it.each([
    ['reset', (phone: string) => `/api.php/Base/set_pwd?${qs({ phone, pwd: 'efgh5678', verify: '123456' })}`],
    ['registration', (phone: string) => `/api.php/Base/register?${qs({ phone, pwd: 'efgh5678', verify: '123456' })}`],
  ])('%s: the same for a registered phone and an unknown one', async (_name, url) => {
    const registered = (await customer(app)).phone;
    const ip = freshAddress();
    // The test asks for no code before it submits one. Equal bodies mean that the reply does not
    // show whether the phone has an account.
    expect(await get(url(registered), ip)).toEqual(await get(url(freshPhone()), ip));
  });
});
