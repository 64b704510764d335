/*
 * Tests the password reset form against faked server replies: asking for a code, the checks made
 * before anything is sent, and where the customer lands after a reset. Each test starts a page
 * with both endpoints answering success, fills the form field by field and calls the page's own
 * methods. Requests, toasts and navigation calls are recorded on the shared testing object, which
 * every start replaces. A code has to be received before a reset can pass the form check, so the
 * reset tests send one first.
 */
import { TestBed } from '@angular/core/testing';

import type { StoreValues } from '../../app/device/store';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../testing/page-testing';
import { Shell } from '../../app/shell/nav';
import { LoginPage } from '../login/login-page';
import { FindPwdPage, type ResetForm } from './find-pwd-page';

describe('FindPwdPage', () => {
  let t: PageTesting;
  // A function, because nothing can be injected until a test has set up its module.
  const host = () => TestBed.inject(UtilProdiver).HOST;

  // Default answers only; a test that registers the same path again afterwards gets its own reply
  // instead.
  function start(store: Partial<StoreValues> = {}) {
    t = setUpPage({ store });
    t.http.on('Base/send_sms_pwd', { state: 'success', msg: '验证码已发送', data: '246810' });
    t.http.on('Base/set_pwd', { state: 'success', msg: '操作成功' });
  }

  // Fields not named in the form keep what an earlier fill gave them.
  function fill(page: FindPwdPage, form: Partial<ResetForm>) {
    for (const [field, value] of Object.entries(form)) page.setField(field as keyof ResetForm, value);
  }

  const GOOD = { phone: '19900139000', verify: '246810', pwd: 'efgh5678', pwd2: 'efgh5678' };

  it.each([
    ['without a stored user, the number alone', {}, 'Base/send_sms_pwd?phone=19900139000'],
    ['with a stored user, the user first', { user: { id: 7, phone: '13800138000', token: 'tk' } }, 'Base/send_sms_pwd?user=7&phone=19900139000'],
  ])('asks for a code %s', async (_case, store, path) => {
    start(store);
    const { page } = createPage(FindPwdPage);
    fill(page, { phone: '19900139000' });
    await page.send_sms();
    // The number sent is the one typed, not the 13800138000 of the stored user.
    expect(t.http.urls()).toEqual([host() + path]);
    expect(page.sendSms()).toBe('(60)');
  });

  it.each([
    ['an empty number', '', '手机号码格式不正确'],
    ['second digit 2', '12900139000', '手机号码格式不正确'],
  ])('refuses a code request for %s', async (_case, phone, toast) => {
    start();
    const { page } = createPage(FindPwdPage);
    fill(page, { phone });
    await page.send_sms();
    expect([t.toasts, t.http.requests]).toEqual([[toast], []]);
  });

  it('a double tap sends two requests, keeps the newer code and runs one countdown', async () => {
    start();
    let n = 0;
    t.http.on('Base/send_sms_pwd', () => ({ status: 200, text: JSON.stringify({ state: 'success', data: String(111111 * ++n) }) }));
    const { page } = createPage(FindPwdPage);
    fill(page, { phone: '19900139000' });
    // Fake timers go in before the first request, so that the countdown's timer is among those
    // counted.
    vi.useFakeTimers();
    try {
      // Both calls get past the check for a running countdown, since it starts only when a code
      // arrives. The replies carry 111111 and 222222, and the second must replace the first
      // without adding a second timer.
      await Promise.all([page.send_sms(), page.send_sms()]);
      expect(t.http.requests).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.sendSms()).toBe('(59)');
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
    expect(page.sms_code()).toEqual({ phone: '19900139000', code: '222222' });
  });

  it('checks in the registration order, then resets and pushes a login screen above itself', async () => {
    start();
    const { page } = createPage(FindPwdPage);
    fill(page, { phone: '19900139000' });
    await page.send_sms();
    // Drops the code request, so that the list can prove that refused forms send nothing.
    t.http.requests.length = 0;

    // Each row is a whole form, so nothing leaks from one attempt to the next. The third breaks
    // two rules, a bad format and a mismatch with 'x', and shows that the format is reported
    // first.
    const refused = [
      [{ ...GOOD, phone: '' }, '请输入手机号码'],
      [{ ...GOOD, verify: '135790' }, '验证码不正确'],
      [{ ...GOOD, pwd: 'abcdefgh', pwd2: 'x' }, '密码格式不正确'],
      [{ ...GOOD, pwd2: 'efgh56789' }, '两次密码输入不一致'],
    ] as const;
    for (const [form] of refused) {
      fill(page, form);
      await page.register();
    }
    expect(t.toasts).toEqual(refused.map(([, toast]) => toast));
    expect(t.http.requests).toEqual([]);

    t.toasts.length = 0;
    fill(page, GOOD);
    await page.register();
    await settle();
    // The repeated password is compared on the device and is not part of the address.
    expect(t.http.urls()).toEqual([`${host()}Base/set_pwd?phone=19900139000&pwd=efgh5678&verify=246810`]);
    expect(t.toasts).toEqual(['操作成功']);
    // reached from the settings: a login screen takes the form's place on the stack
    expect(t.nav.push).toHaveBeenCalledWith(LoginPage, {});
    expect(t.nav.removeIndex).toHaveBeenCalledWith(1);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it('reached from a login screen, a reset goes back to it and leaves no form behind', async () => {
    start();
    const { page } = createPage(FindPwdPage);
    // With a login screen below the form, the page goes back instead of replacing itself.
    t.nav.getPrevious.mockResolvedValue({ component: LoginPage });
    const shell = TestBed.inject(Shell);
    await shell.screen('login');
    fill(page, GOOD);
    await page.send_sms();
    await page.register();
    await settle();
    expect(t.toasts).toEqual(['操作成功']);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.nav.push).not.toHaveBeenCalled();
  });

  it('shows a refusal of the reset and keeps the form and the code', async () => {
    start();
    t.http.on('Base/set_pwd', { state: 'fail', msg: '验证码不正确' });
    const { page } = createPage(FindPwdPage);
    fill(page, { phone: '19900139000' });
    await page.send_sms();
    fill(page, GOOD);
    await page.register();
    expect(t.toasts).toEqual(['验证码不正确']);
    // The form and the received code both survive, so the customer can try again without asking
    // for another code.
    expect(page.user()).toEqual(GOOD);
    expect(page.sms_code()).toEqual({ phone: '19900139000', code: '246810' });
    expect(t.nav.push).not.toHaveBeenCalled();
  });
});
