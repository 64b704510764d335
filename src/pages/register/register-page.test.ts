/*
 * Covers registration from the code button to the final submit. The rig answers both endpoints
 * with success by default, and a test that needs a refusal registers its own reply over that one.
 * Most submit cases first request a code, because the page checks the typed code against the one
 * sent for that number. Assertions look at the toasts, the exact requests and the order of
 * navigation, so a check that runs too late or a stray request shows up.
 */
import { TestBed } from '@angular/core/testing';

import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../testing/page-testing';
import { LoginPage } from '../login/login-page';
import { RegisterPage, type RegisterForm } from './register-page';

describe('RegisterPage', () => {
  let t: PageTesting;
  const host = () => TestBed.inject(UtilProdiver).HOST;

  beforeEach(() => {
    t = setUpPage();
    t.http.on('Base/send_sms_has', { code: 200, msg: '验证码已发送', data: '123456' });
    t.http.on('Base/register', { state: 'success', msg: '注册成功' });
  });

  function open() {
    return createPage(RegisterPage);
  }

  function fill(page: RegisterPage, form: Partial<RegisterForm>) {
    // Goes through setField one field at a time, as typing would. Object.entries yields plain
    // string keys, hence the cast to one accepted field name.
    for (const [field, value] of Object.entries(form)) page.setField(field as 'phone', value);
  }

  /** A screen whose code was sent for `phone`. */
  async function withCode(phone = '16800138000') {
    const opened = open();
    fill(opened.page, { phone });
    await opened.page.send_sms();
    // Empties the recorded toasts and requests in place, so the caller sees only what the submit
    // itself causes.
    t.toasts.length = 0;
    t.http.requests.length = 0;
    return opened;
  }

  // Passes each check once a code has been sent to this number; the cases below spoil one or more
  // of its fields.
  const GOOD = { phone: '16800138000', verify: '123456', pwd: 'abcd1234', pwd2: 'abcd1234' };

  // Each row is laid over the valid form. Rows with several bad fields fix the order of the
  // checks: number, code, password format, then the repeat. With pwd "abcdefgh" and pwd2 "other",
  // for example, the format toast must win over the mismatch. The row with another number keeps
  // the right digits, which shows that a code counts only for the phone it was sent to.
  it.each([
    ['an empty number, before everything', { phone: '', verify: '', pwd: '' }, '请输入手机号码'],
    ['second digit 2', { phone: '12800138000', verify: '' }, '手机号码格式不正确'],
    ['twelve digits', { phone: '168001380001' }, '手机号码格式不正确'],
    ['an empty code, before the password', { verify: '', pwd: 'x' }, '验证码不正确'],
    ['a wrong code', { verify: '000000' }, '验证码不正确'],
    ['the code typed under another number', { phone: '19900139000' }, '验证码不正确'],
    ['eight letters, before the mismatch', { pwd: 'abcdefgh', pwd2: 'other' }, '密码格式不正确'],
    ['eight digits', { pwd: '12345678', pwd2: '12345678' }, '密码格式不正确'],
    ['seventeen characters', { pwd: 'abcd1234abcd1234a', pwd2: 'abcd1234abcd1234a' }, '密码格式不正确'],
    ['mismatching entries', { pwd2: 'abcd12345' }, '两次密码输入不一致'],
  ])('submit refuses %s with one toast and sends nothing', async (_case, form, toast) => {
    const { page } = await withCode();
    fill(page, { ...GOOD, ...form });
    await page.register();
    await settle();
    expect(t.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });

  it('gives "验证码不正确" when no code was ever requested', async () => {
    const { page } = open();
    // The form is valid throughout, so the refusal can come only from the missing request for a
    // code.
    fill(page, GOOD);
    await page.register();
    expect(t.toasts).toEqual(['验证码不正确']);
    expect(t.http.requests).toEqual([]);
  });

  it('requests a code with the country number, and registers with the typed code, then a new login screen above the old', async () => {
    const { page } = open();
    fill(page, { phone: '16800138000' });
    await page.send_sms();
    expect(t.http.urls()).toEqual([`${host()}Base/send_sms_has?phone=16800138000&no=91`]);
    // The label shows the full 60 seconds as soon as the request has succeeded.
    expect(page.sendSms()).toBe('(60)');

    fill(page, GOOD);
    await page.register();
    await settle();
    expect(t.http.urls()[1]).toBe(`${host()}/Base/register?phone=16800138000&pwd=abcd1234&name=&verify=123456`);
    expect(t.toasts).toEqual(['注册成功']);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.nav.push).toHaveBeenCalledWith(LoginPage, {});
    // Both calls happen, so only their order tells whether the old screen left before the new
    // login was pushed.
    expect(t.nav.pop.mock.invocationCallOrder[0]).toBeLessThan(t.nav.push.mock.invocationCallOrder[0]);
  });

  it('takes a code the server did not answer as typed, and shows the server refusing it; the form stays', async () => {
    // The reply has a string "200" and no data field. It still counts as sent, but leaves the page
    // nothing to compare with, so the typed code goes to the server to be judged.
    t.http.on('Base/send_sms_has', { code: '200', msg: '验证码已发送' });
    t.http.on('Base/register', { state: 'fail', msg: '验证码不正确' });
    const { page } = open();
    fill(page, { phone: '16800138000' });
    await page.send_sms();
    fill(page, { ...GOOD, verify: '777777' });
    await page.register();
    await settle();
    expect(t.http.urls()[1]).toContain('&verify=777777');
    expect(t.toasts).toEqual(['验证码不正确']);
    // After the refusal the entries are still there, so the user can correct the code without
    // typing everything again.
    expect(page.user()).toMatchObject({ ...GOOD, verify: '777777' });
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  describe('code button', () => {
    it.each([
      ['an empty number', '', '请输入手机号码'],
      ['a bad number', '12800138000', '手机号码格式不正确'],
    ])('refuses %s without a request', async (_case, phone, toast) => {
      const { page } = open();
      fill(page, { phone });
      await page.send_sms();
      expect([t.toasts, t.http.requests]).toEqual([[toast], []]);
    });

    it('sends one request at a time and none while the countdown runs', async () => {
      const { page } = open();
      fill(page, { phone: '13800138000' });
      // The second call starts before the first reply, so it meets the guard for a pending
      // request; the third, after the reply, meets the running countdown.
      await Promise.all([page.send_sms(), page.send_sms()]);
      await page.send_sms();
      expect(t.http.requests).toHaveLength(1);
    });

    it('a refusal shows the message and the button works again at once', async () => {
      t.http.on('Base/send_sms_has', { code: 400, msg: '该手机号已注册' });
      const { page } = open();
      fill(page, { phone: '13800138000' });
      await page.send_sms();
      // A refusal must start no countdown, so this second press sends again and brings a second
      // toast.
      await page.send_sms();
      expect(t.toasts).toEqual(['该手机号已注册', '该手机号已注册']);
      expect(t.http.requests).toHaveLength(2);
      expect(page.sendSms()).toBe('获取验证码');
    });

    // Both answers are HTTP failures. An empty body gives the general text, while a JSON body with
    // a msg has that message shown even under status 429.
    it.each([
      ['with no readable reply', { status: 503, text: '' }, '验证码发送失败，请稍后重试'],
      ['with the server\'s reason', { status: 429, text: '{"state":"fail","msg":"今日验证码次数已用完"}' }, '今日验证码次数已用完'],
    ])('a failed request clears the guard and says it failed, %s', async (_, answer, toast) => {
      t.http.on('Base/send_sms_has', () => answer);
      const { page } = open();
      fill(page, { phone: '13800138000' });
      await page.send_sms();
      await settle();
      // Compared as one tuple, so a failure prints the toasts, the guard and the label together.
      expect([t.toasts, page.hasSend(), page.sendSms()]).toEqual([[toast], false, '获取验证码']);
    });

    it('counts down to (1), then asks again; the timer stops when the screen closes', async () => {
      const { page, fixture } = open();
      fill(page, { phone: '13800138000' });
      // Switched on after the page is open but before the send, so the countdown's timer is a fake
      // one.
      vi.useFakeTimers();
      try {
        await page.send_sms();
        expect(page.sendSms()).toBe('(60)');
        // 59 ticks take the label from (60) to (1); the button is still blocked there, and the
        // sixtieth tick frees it.
        await vi.advanceTimersByTimeAsync(59_000);
        expect(page.sendSms()).toBe('(1)');
        await page.send_sms();
        expect(t.http.requests).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1000);
        expect(page.sendSms()).toBe('获取验证码');
        await page.send_sms();
        expect(t.http.requests).toHaveLength(2);
        const before = vi.getTimerCount();
        fixture.destroy();
        // The second send left a countdown running, and closing the screen must remove exactly
        // that one timer.
        expect(vi.getTimerCount()).toBe(before - 1);
        await vi.advanceTimersByTimeAsync(5000);
        // Closing also puts the label and the counter back to their starting values, and five more
        // seconds must not change them.
        expect([page.sendSms(), page.countdown()]).toEqual(['获取验证码', 60]);
      } finally {
        // In a finally block so that a failed assertion cannot leave fake timers on for later
        // tests.
        vi.useRealTimers();
      }
    });
  });
});
