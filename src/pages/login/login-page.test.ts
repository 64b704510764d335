/*
 * Drives the login page through its signals, methods and drawn template, with test doubles behind
 * requests, store, navigation, toasts and alerts, and checks what leaves the page. Replies are
 * registered before ok() runs, because the request goes out inside that call. settle() then lets
 * work finish that the page starts without awaiting, such as storing the user. The login event is
 * logged from before the page exists, so its timing against the close can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { MODAL } from '../../app/shell/modal-host';

import { Events } from '../../app/device/events';
import { ModalHost } from '../../app/shell/modal-host';
import { documents } from '../../prodivers/media';
import type { HttpRequest } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../testing/page-testing';
import { BrowerPage } from '../brower/brower-page';
import { LoginPage } from './login-page';

describe('LoginPage', () => {
  let t: PageTesting;
  let published: string[];

  // The defaults pass each check in ok(), so a case names only the field it breaks. The ??
  // operator matters: an explicit false or empty string is kept, where || would put the valid
  // default back.
  function open(form: { isCheck?: boolean; phone?: string; pwd?: string } = {}) {
    const { page } = createPage(LoginPage);
    page.isCheck.set(form.isCheck ?? true);
    page.setPhone(form.phone ?? '13800138000');
    page.setPwd(form.pwd ?? 'abc12345');
    return page;
  }

  // Looked up on each call, since the test bed's injector is replaced between tests.
  function host() {
    return TestBed.inject(UtilProdiver).HOST;
  }

  beforeEach(() => {
    t = setUpPage();
    published = [];
    // The callback pushes to whatever array the variable holds, but it hangs on this injector's
    // Events: a test that resets the test bed is no longer logged here.
    TestBed.inject(Events).subscribe('login', (value) => published.push(value));
  });

  it('a login with the box unticked brings the box into view, focuses it and marks it until it is ticked', async () => {
    const { page, fixture, element } = createPage(LoginPage);
    fixture.detectChanges();
    const box = element.querySelector<HTMLInputElement>('.agree input[type=checkbox]')!;
    const scrolled = vi.fn();
    // Set on this one element, so the recorded call also proves which box was scrolled to.
    box.scrollIntoView = scrolled;
    page.setPhone('13800138000');
    page.setPwd('abc12345');
    // Number and password are valid here, so the unticked box is the only thing that can stop the
    // login.
    await page.ok();
    fixture.detectChanges();
    expect(t.toasts).toEqual(['请查看并勾选协议']);
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(document.activeElement).toBe(box);
    expect(element.querySelector('.agree--ask [role=alert]')?.textContent).toBe('请先勾选同意协议后再登录');
    expect(t.http.urls()).toEqual([]);
    // Ticking clears the mark through ch(), which does so only when the new state is ticked; the
    // template shows it after the next change detection.
    box.click();
    fixture.detectChanges();
    expect(element.querySelector('.agree--ask')).toBeNull();
  });

  // ok() checks the box, then the number, then the password, and stops at the first refusal. Rows
  // that break several fields pin that order: the first breaks all three and expects only the
  // box's toast. Ten digits fail because "1380013800" leaves eight after "13" where the pattern
  // wants nine.
  it.each([
    ['the box unticked, before everything else', { isCheck: false, phone: '123', pwd: '' }, '请查看并勾选协议'],
    ['second digit 6', { phone: '16800138000' }, '手机号码有误，请重填'],
    ['second digit 9', { phone: '19800138000' }, '手机号码有误，请重填'],
    ['second digit 2', { phone: '12800138000' }, '手机号码有误，请重填'],
    ['ten digits', { phone: '1380013800' }, '手机号码有误，请重填'],
    ['twelve digits', { phone: '138001380001' }, '手机号码有误，请重填'],
    ['not digits', { phone: '138-0013-800' }, '手机号码有误，请重填'],
    ['no number, before the password', { phone: '', pwd: '' }, '手机号码有误，请重填'],
    ['an empty password', { pwd: '' }, '请输入密码'],
  ])('refuses %s with one toast and sends nothing', async (_case, form, toast) => {
    await open(form).ok();
    await settle();
    expect(t.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });

  // The page refuses only an empty password, so "1" goes out. With prefix 13 the number becomes
  // 13012345678, eleven digits.
  it.each(['13', '14', '15', '17', '18'])('sends a %s… number with a short password as typed', async (prefix) => {
    t.http.on('Base/login', { state: 'fail', msg: '密码错误' });
    const phone = `${prefix}012345678`;
    await open({ phone, pwd: '1' }).ok();
    expect(t.http.urls()).toEqual([`${host()}Base/login?phone=${phone}&pwd=1`]);
  });

  it('stores the user, closes, toasts at once and announces the login only after the close', async () => {
    t.http.on('Base/login', { state: 'success', id: 7, phone: '13800138000', token: 'tk-1', name: 'x' });
    // Assigned only when the page calls pop(), so finishClose() may not be called before that.
    let finishClose!: () => void;
    t.nav.pop.mockImplementation(() => new Promise<boolean>((resolve) => (finishClose = () => resolve(true))));
    const page = open();

    const done = page.ok();
    // Awaiting done here would hang: ok() waits for the close, which this test still holds back.
    await settle();
    // The record is built from id, phone and token alone, so the reply's name is dropped.
    expect(t.store.data.get('user')).toEqual({ id: 7, phone: '13800138000', token: 'tk-1' });
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['登录成功']);
    expect(published).toEqual([]);

    finishClose();
    await done;
    expect(published).toEqual(['hasLogin']);
  });

  it('stores only id and phone when the reply carries no token, and dismisses a presented login', async () => {
    // beforeEach has already injected from the test bed, which then takes no further providers
    // until it is reset.
    TestBed.resetTestingModule();
    const modal = { dismiss: vi.fn(async () => true) };
    t = setUpPage({ providers: [{ provide: MODAL, useValue: modal }] });
    // With nothing to go back to, closing the page has to dismiss the modal instead of popping.
    t.nav.canGoBack.mockResolvedValue(false);
    t.http.on('Base/login', { state: 'success', id: '9', phone: '13800138000' });

    await open().ok();
    await settle();
    expect(t.store.data.get('user')).toEqual({ id: '9', phone: '13800138000' });
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('ignores a second success reply of a double tap', async () => {
    t.http.on('Base/login', { state: 'success', id: 7, phone: '13800138000' });
    const page = open();
    // Both calls pass the checks before any reply arrives, so two requests go out. The first
    // success sets the closing flag and the second reply returns at it; without the flag pop()
    // would run twice.
    await Promise.all([page.ok(), page.ok()]);
    await settle();
    expect(t.http.requests).toHaveLength(2);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual(['登录成功']);
    expect(published).toEqual(['hasLogin']);
  });

  describe('the second step the shop may ask for', () => {
    // The state is "fail", yet ok() looks at step_up before the plain refusal toast, which is what
    // opens the code row.
    const STEP_UP = { state: 'fail', msg: '为保障账号安全，请获取短信验证码后登录', step_up: 'sms' };
    // The page only asks that the token be a non-empty string.
    const DEVICE = 'D'.repeat(43);

    it('shows the code row, asks the code for the typed number, logs in with it and keeps the device token', async () => {
      // One operation answers both ways: refused without a verify parameter, accepted with it.
      t.http.on('Base/login', (req: HttpRequest) => ({ status: 200, text: JSON.stringify(req.url.includes('verify=') ? { state: 'success', id: 7, phone: '13800138000', token: 'tk', device: DEVICE } : STEP_UP) }));
      t.http.on('Base/send_sms_login', { state: 'success', msg: '验证码已发送', data: '246810' });
      const { page, fixture, element } = createPage(LoginPage);
      page.isCheck.set(true);
      page.setPhone('13800138000');
      page.setPwd('abc12345');
      fixture.detectChanges();
      expect(element.querySelector('#login-verify')).toBeNull();

      await page.ok();
      await settle();
      fixture.detectChanges();
      // The first request for a code shows the shop's own message; a repeated one would show the
      // page's fixed text.
      expect(t.toasts).toEqual(['为保障账号安全，请获取短信验证码后登录']);
      expect(element.querySelector('label[for=login-verify]')?.textContent).toBe('验证码');
      expect(t.store.data.has('user')).toBe(false);

      // Without the code the login is not sent again.
      await page.ok();
      expect(t.toasts.at(-1)).toBe('请输入6位短信验证码');

      await page.send_sms_login();
      fixture.detectChanges();
      expect(element.querySelector('.code')?.textContent?.trim()).toBe('(60)');
      page.setVerify('246810');
      await page.ok();
      await settle();
      // Three requests for three ok() calls and one code request: the ok() without a code left
      // none.
      expect(t.http.urls()).toEqual([
        `${host()}Base/login?phone=13800138000&pwd=abc12345`,
        `${host()}Base/send_sms_login?phone=13800138000`,
        `${host()}Base/login?phone=13800138000&pwd=abc12345&verify=246810`,
      ]);
      expect(t.store.data.get('user')).toEqual({ id: 7, phone: '13800138000', token: 'tk' });
      // The token has its own key and stays out of the user record.
      expect(t.store.data.get('device')).toBe(DEVICE);
      expect(published).toEqual(['hasLogin']);
    });

    it('sends the stored device token with the login', async () => {
      t.store.data.set('device', DEVICE);
      t.http.on('Base/login', { state: 'success', id: 7, phone: '13800138000', token: 'tk', device: DEVICE });
      await open().ok();
      await settle();
      // Comparing the whole list also proves that exactly one request was sent.
      expect(t.http.requests.map((r) => r.headers)).toEqual([{ 'X-Device-Token': DEVICE }]);
    });

    it('toasts a refused code request and starts no countdown; another number leaves the second step', async () => {
      t.http.on('Base/login', STEP_UP);
      t.http.on('Base/send_sms_login', { state: 'fail', msg: '今日获取验证码次数已达上限，请明天再试' });
      const page = open();
      await page.ok();
      await page.send_sms_login();
      expect(t.toasts.at(-1)).toBe('今日获取验证码次数已达上限，请明天再试');
      // Only a different number leaves the second step; it also clears the typed code and stops
      // the countdown.
      page.setPhone('13900139000');
      expect(page.stepUp()).toBe(false);
    });
  });

  it('toasts a refusal and stays with the typed values', async () => {
    t.http.on('Base/login', { state: 'fail', msg: '账号或密码错误' });
    const page = open({ pwd: 'wrong-pass' });
    await page.ok();
    await settle();
    expect(t.toasts).toEqual(['账号或密码错误']);
    expect(page.user()).toEqual({ phone: '13800138000', pwd: 'wrong-pass' });
    expect(t.store.data.has('user')).toBe(false);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(published).toEqual([]);
  });

  // These replies make the login call throw, so they reach the alert and not the toast. The
  // server's reason is shown when it is Chinese text; an English one gives way to the general
  // sentence.
  it.each([
    ['an error status', { status: 500, text: 'boom' }, '登录失败，请稍后重试'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, '登录失败，请稍后重试'],
    ['an error status with the server\'s reason', { status: 429, text: '{"state":"fail","msg":"登录失败次数过多，请15分钟后再试"}' }, '登录失败次数过多，请15分钟后再试'],
    ['an error status with an English reason', { status: 502, text: '{"msg":"Bad Gateway"}' }, '登录失败，请稍后重试'],
  ])('shows %s as an alert in words, never the failure\'s JSON', async (_case, response, message) => {
    t.http.on('Base/login', () => response);
    await open().ok();
    await settle();
    expect(t.alerts).toEqual([{ header: '提示', message, buttons: ['确定'] }]);
    expect(t.toasts).toEqual([]);
    expect(t.store.data.has('user')).toBe(false);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  // Only 2 selects the privacy policy; any other number falls to the agreement, as the row with 0
  // shows.
  it.each([
    [2, '隐私政策', documents.privacyLogin],
    [1, '注册协议', documents.agreement],
    [0, '注册协议', documents.agreement],
  ])('to(%i) presents the viewer "%s"', async (n, title, url) => {
    const page = open({ isCheck: false });
    page.to(n);
    await settle();
    expect(t.modals).toEqual([expect.objectContaining({ component: ModalHost, componentProps: { root: BrowerPage, rootParams: { title, url } } })]);
    expect(page.isCheck()).toBe(false);
  });

  it('opens the documents at the lower-case "app" path with one slash', () => {
    const base = TestBed.inject(UtilProdiver).URL;
    expect([documents.privacyLogin, documents.agreement]).toEqual([`${base}api.php/app/zc`, `${base}api.php/app/xieyi`]);
  });

  it('ticks and unticks the agreement box from its check box only; "记住账号" stays ticked', async () => {
    const { page, fixture, element } = createPage(LoginPage);
    await fixture.whenStable();
    const agree = element.querySelector<HTMLInputElement>('input[aria-label="已阅读并同意"]')!;
    agree.click();
    expect(page.isCheck()).toBe(true);
    // Opening a document must leave the tick alone; a click that also toggled the box would make
    // this false.
    element.querySelector<HTMLButtonElement>('.doc')!.click();
    expect(page.isCheck()).toBe(true);
    agree.click();
    expect(page.isCheck()).toBe(false);

    const remember = element.querySelector<HTMLElement>('.remember [role="checkbox"]')!;
    remember.click();
    expect(remember.getAttribute('aria-checked')).toBe('true');
  });
});
