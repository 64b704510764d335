/*
 * Runs the member centre against a fake store and fake HTTP, with navigation, modals and alerts
 * recorded instead of performed. `start` seeds the stored state and a default getInfo reply and
 * has to precede `createPage`; `shown` then plays the entry of the page, which loads the customer
 * or presents the login. The tests follow the customer through login, logout, late or failed
 * replies and the entries that open other screens, some of which need a user.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../../app/device/events';
import { ModalHost } from '../../app/shell/modal-host';
import type { StoreValues } from '../../app/device/store';
import type { CartItem } from '../../prodivers/records';
import { DEFAULT_AVATAR, documents } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../testing/page-testing';
import { BrowerPage } from '../brower/brower-page';
import { LoginPage } from '../login/login-page';
import { AddressPage } from './address/address-page';
import { MyPage } from './my-page';
import { OrderPage } from './order/order-page';
import { QuanPage } from './quan/quan-page';
import { ScListPage } from './sc-list/sc-list-page';
import { SetPage } from './set/set-page';

/**
 * This phone differs from the 13900000007 of the default reply, so the header text reveals whether
 * it came from the store or the server.
 */
const USER = { id: 7, phone: '13800138000', token: 'tk' };
const LINE: CartItem = { id: 1, name: '鱼油', img_url: 'a.jpg', cart: 1, price: 9, attr: '' };

describe('MyPage', () => {
  let t: PageTesting;

  // Replaces `t`, so helpers and assertions refer to the latest start. A test that needs another
  // getInfo reply registers it afterwards under the same path.
  function start(store: Partial<StoreValues> = {}) {
    t = setUpPage({ store });
    t.http.on('User/getInfo', { id: 7, phone: '13900000007', user_name: '王五' });
  }

  // The login is presented inside `ModalHost` with `LoginPage` as its `root`. Checking both keeps
  // other modals, such as the sign-in, out of the count.
  const loginModals = () => t.modals.filter((m) => m.component === ModalHost && m.componentProps?.['root'] === LoginPage);
  const header = (element: HTMLElement) => element.querySelector('.head__phone')!.textContent!.trim();

  // Calls the Ionic entry hooks by hand in the order Ionic fires them, then waits so that a
  // getInfo reply can arrive.
  async function shown(page: MyPage) {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await settle();
  }

  it('shows the phone of the getInfo reply, not the stored one, under the teal status bar', async () => {
    start({ user: USER });
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    await fixture.whenStable();
    expect(header(element)).toBe('13900000007');
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}User/getInfo?user=7`]);
    expect(loginModals()).toEqual([]);
  });

  it('without a user: presents the login, keeps one listener however often shown, loads once on "login", then stops listening', async () => {
    start();
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    // The second entry presents the login again, which gives two modals below, but it must not add
    // a second listener: one "login" event has to cause one load.
    await shown(page);
    await fixture.whenStable();
    expect(loginModals()).toHaveLength(2);
    expect(header(element)).toBe('请登录');
    expect(t.http.requests).toEqual([]);

    // The user is stored before the event is published, so that a load started by "login" finds a
    // customer.
    t.store.data.set('user', USER);
    TestBed.inject(Events).publish('login', 'hasLogin');
    await settle();
    await fixture.whenStable();
    expect(t.http.urls().filter((u) => u.includes('getInfo'))).toHaveLength(1);
    expect(header(element)).toBe('13900000007');

    // The total stays at one request after this repeated event, which shows that the listener was
    // dropped once it had served.
    TestBed.inject(Events).publish('login', 'hasLogin');
    await settle();
    expect(t.http.requests).toHaveLength(1);
  });

  it('removes its pending listener when destroyed', async () => {
    start();
    const { page, fixture } = createPage(MyPage);
    await shown(page);
    fixture.destroy();
    // With a user stored and the event published, a leftover listener would have what it needs to
    // send a request; the empty list shows that none is left.
    t.store.data.set('user', USER);
    TestBed.inject(Events).publish('login', 'hasLogin');
    await settle();
    expect(t.http.requests).toEqual([]);
  });

  // The states are not consecutive, so they cannot be derived from the order of the labels: the
  // third one, "已发货", passes 5.
  it.each([
    ['待付款', 1],
    ['已付款', 3],
    ['已发货', 5],
    ['已完结', 6],
    ['售后单', 7],
  ])('the shortcut "%s" opens the order list with state %i on the root stack', async (label, state) => {
    start({ user: USER });
    const { fixture, element } = createPage(MyPage);
    await fixture.whenStable();
    // Looks for the label within the text, so anything else the button displays does not break the
    // match.
    [...element.querySelectorAll<HTMLButtonElement>('.orders__item')].find((b) => b.textContent!.includes(label))!.click();
    await settle();
    expect(t.rootNav.push).toHaveBeenCalledWith(OrderPage, { state });
  });

  // The address list alone receives a parameter; the other screens are opened with an empty
  // object.
  it.each([
    ['设置', SetPage, {}],
    ['我的收藏', ScListPage, {}],
    ['地址管理', AddressPage, { normal: 'normal' }],
    ['我的优惠券', QuanPage, {}],
  ])('"%s" opens its screen with a user, and only presents a login without one', async (name, screen, props) => {
    // Both situations run within one test, each with its own `start` and page.
    for (const store of [{ user: USER }, {}]) {
      start(store);
      const { fixture, element } = createPage(MyPage);
      await fixture.whenStable();
      // The `aria-label` is preferred over the text, so a control that shows only an icon can be
      // found by name too.
      const control = [...element.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name)!;
      control.click();
      await settle();
      if (store.user) {
        expect(t.rootNav.push).toHaveBeenCalledWith(screen, props);
        expect(loginModals()).toEqual([]);
      } else {
        expect(t.rootNav.push).not.toHaveBeenCalled();
        // `shown` is not called in this test, so the single login comes from the click and not
        // from entering the page.
        expect(loginModals()).toHaveLength(1);
      }
      // The testing module cannot be configured again once it has been used, so the next round of
      // the loop needs a reset.
      TestBed.resetTestingModule();
    }
  });

  it('shows the points, balance and usable coupons of the getInfo reply, and "--" where the reply has none', async () => {
    start({ user: USER });
    t.http.on('User/getInfo', { id: 7, phone: '13900000007', jifen: 135, balance: '20.5', quan_num: 2 });
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    fixture.detectChanges();
    const cells = () => [...element.querySelectorAll('.assets__cell')].map((c) => c.textContent!.trim());
    expect(cells()).toEqual(['135积分', '20.5余额(元)', '2优惠券']);
    // The second reply carries no figures. They must turn into "--" rather than keep 135, 20.5 and
    // 2 from the first one.
    t.http.on('User/getInfo', { id: 7, phone: '13900000007' });
    // Stands in for the event of a pull-to-refresh, whose target offers `complete`.
    await page.refresh({ target: { complete: vi.fn() } } as unknown as Event);
    fixture.detectChanges();
    expect(cells()).toEqual(['--积分', '--余额(元)', '--优惠券']);
  });

  it.each([
    ['积分商城', 'jifen'],
    ['我的积分', 'jifen-list'],
    ['积分兑换', 'jifen-duihuan'],
    ['邀请有礼', 'yqing'],
    ['我的余额', 'add-money'],
    ['余额明细', 'money-log'],
    ['个人资料', 'info'],
    ['实名认证', 'user-info'],
  ])('"%s" opens %s on the root stack with a user, and only a login without one', async (label, segment) => {
    const { screens } = await import('../../app/shell/screens');
    for (const store of [{ user: USER }, {}]) {
      start(store);
      const { fixture, element } = createPage(MyPage);
      await fixture.whenStable();
      [...element.querySelectorAll<HTMLButtonElement>('.tiles__item, .menu__row')].find((b) => b.textContent!.trim() === label)!.click();
      await settle();
      if (store.user) {
        // The expected class comes from the same lazy loader table, looked up by segment, so the
        // comparison is on the component itself and not on its name.
        expect(t.rootNav.push).toHaveBeenCalledWith(await screens[segment as keyof typeof screens].load(), {});
        expect(loginModals()).toEqual([]);
      } else {
        expect(t.rootNav.push).not.toHaveBeenCalled();
        expect(loginModals()).toHaveLength(1);
      }
      TestBed.resetTestingModule();
    }
  });

  it('the group buys open without a login; the sign-in is a modal over the member centre', async () => {
    start({ user: USER });
    const { fixture, element } = createPage(MyPage);
    await fixture.whenStable();
    // Bound to the first page's `element`; the second page below therefore needs its own lookup.
    const tap = (label: string) => [...element.querySelectorAll<HTMLButtonElement>('.tiles__item')].find((b) => b.textContent!.trim() === label)!.click();
    tap('每日签到');
    await settle();
    const { QiandaoPage } = await import('../jifen/qiandao/qiandao-page');
    // Compares the whole list of modals, so a login presented beside the sign-in would fail here
    // as well.
    expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([QiandaoPage]);
    TestBed.resetTestingModule();
    start({});
    const second = createPage(MyPage);
    await second.fixture.whenStable();
    [...second.element.querySelectorAll<HTMLButtonElement>('.tiles__item')].find((b) => b.textContent!.trim() === '超值拼团')!.click();
    await settle();
    const { PinTuanPage } = await import('../pin-tuan/pin-tuan-page');
    expect(t.rootNav.push).toHaveBeenCalledWith(PinTuanPage, {});
  });

  it('the privacy row opens the viewer titled "政策补贴" without a login', async () => {
    start();
    const { page } = createPage(MyPage);
    page.zc();
    await settle();
    expect(t.rootNav.push).toHaveBeenCalledWith(BrowerPage, { title: '政策补贴', url: documents.privacyMember });
    expect(loginModals()).toEqual([]);
  });

  it('logout asks first; "是" removes "user" with the customer\'s "address", "cart" and footprints and shows "请登录"; "否" changes nothing', async () => {
    const zuji = [{ id: 5, name: 'n', img_url: '', price: 1, at: 0 }];
    // Mixes what belongs to the customer with `zc` and `currBrand`, which have to survive the
    // logout.
    start({ user: USER, cart: [LINE], address: { id: 1, name: 'a', phone: 'b', area: 'c', address: 'd' }, zc: 'ok', currBrand: 3, zuji });
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    await page.out();
    const alert = t.alerts[0] as { header: string; message: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> };
    expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual(['温馨提示', '确认退出吗？', ['否', '是']]);
    expect(alert.buttons[0].role).toBe('cancel');
    // Presenting the question removes nothing yet; the user goes only once the handler of "是"
    // runs.
    expect(t.store.data.has('user')).toBe(true);

    alert.buttons[1].handler!();
    await settle();
    await fixture.whenStable();
    // Sorted because the order of the keys does not matter. `userInfo`, kept from the reply during
    // `shown`, has to be gone too, although it was not among the seeded values.
    expect([...t.store.data.keys()].sort()).toEqual(['currBrand', 'zc']);
    expect(header(element)).toBe('请登录');
    // Logging out shows "请登录" in the header but does not force the login modal on the customer.
    expect(loginModals()).toEqual([]);
  });

  it('drops a getInfo reply that arrives after the logout completed', async () => {
    start({ user: USER });
    let answer!: () => void;
    // Holds the reply back until `answer` is called. That fixes the order under test: request
    // sent, logout completed, reply received.
    t.http.on('User/getInfo', () => new Promise((resolve) => (answer = () => resolve({ status: 200, text: JSON.stringify({ id: 7, phone: '13900000007' }) }))));
    const { page, fixture, element } = createPage(MyPage);
    page.ionViewDidEnter();
    await settle();
    await page.out();
    (t.alerts[0] as { buttons: Array<{ handler?: () => void }> }).buttons[1].handler!();
    await settle();
    // By now the user is gone from the store; showing this reply would bring back 13900000007 in
    // place of "请登录".
    answer();
    await settle();
    await fixture.whenStable();
    expect(header(element)).toBe('请登录');
  });

  // Both replies have status 200 but lack a phone, so the header has to fall back to the stored
  // 13800138000.
  it.each([
    ['an empty record', { status: 200, text: '' }],
    ['a record without a phone', { status: 200, text: '{"id":7}' }],
  ])('shows the phone the device holds for %s', async (_case, response) => {
    start({ user: USER });
    t.http.on('User/getInfo', () => response);
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    await fixture.whenStable();
    expect(header(element)).toBe(USER.phone);
  });

  it('logged out: "请登录" is a control that presents the login, and no "退出登录" is offered', async () => {
    start();
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    await fixture.whenStable();
    const login = element.querySelector<HTMLButtonElement>('button.head__login')!;
    expect(login.textContent!.trim()).toBe('请登录');
    expect(element.querySelector('.out')).toBeNull();
    login.click();
    await settle();
    // One login comes from entering the page and the second from pressing the button.
    expect(loginModals()).toHaveLength(2);
    t.store.data.set('user', USER);
    TestBed.inject(Events).publish('login', 'hasLogin');
    await settle();
    await fixture.whenStable();
    expect([header(element), element.querySelector('.out')?.textContent?.trim()]).toEqual(['13900000007', '退出登录']);
  });

  it.each([
    ['the summary kept for them', 7, ['13900000007', ['120', '8.5', '2']]],
    ['only the stored phone when the kept summary is another customer\'s', 8, [USER.phone, ['--', '--', '--']]],
  ])('offline, shows a logged-in customer %s, never "请登录"', async (_, id, shownAs) => {
    // The kept summary always belongs to customer 7 while the logged-in id varies. With 7 its
    // phone and figures are shown; with 8 they must not leak, leaving the stored phone and "--".
    start({ user: { ...USER, id }, userInfo: { id: 7, phone: '13900000007', jifen: 120, balance: '8.5', quan_num: 2 } });
    // A rejected promise plays a connection that fails outright, unlike the 500 reply used further
    // down.
    t.http.on('User/getInfo', () => Promise.reject(new Error('offline')));
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    await fixture.whenStable();
    const figures = [...element.querySelectorAll('.assets__num')].map((n) => n.textContent);
    expect([header(element), figures]).toEqual(shownAs);
    expect(element.querySelector('.head__login')).toBeNull();
  });

  it('keeps the reply for the next display, and logout forgets it', async () => {
    start({ user: USER });
    const { page } = createPage(MyPage);
    await shown(page);
    // `toMatchObject` tolerates further fields, such as the `user_name` of the default reply.
    expect(t.store.data.get('userInfo')).toMatchObject({ id: 7, phone: '13900000007' });
    await page.out();
    (t.alerts[0] as { buttons: Array<{ handler?: () => void }> }).buttons[1].handler!();
    await settle();
    expect(t.store.data.has('userInfo')).toBe(false);
  });

  it.each([
    ['a saved photo', 'http://h/Uploads/me.jpg', 'http://h/Uploads/me.jpg'],
    ['none', '', DEFAULT_AVATAR],
  ])('shows the avatar of the reply: %s', async (_, head_img, src) => {
    start({ user: USER });
    t.http.on('User/getInfo', { id: 7, phone: '13900000007', head_img });
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    await fixture.whenStable();
    expect(element.querySelector('img.head__avatar')!.getAttribute('src')).toBe(src);
  });

  it('keeps the last summary when getInfo fails', async () => {
    start({ user: USER });
    const { page, fixture, element } = createPage(MyPage);
    await shown(page);
    // The first entry has already shown 13900000007. After the failed second load that phone must
    // remain, not the 13800138000 of the store.
    t.http.on('User/getInfo', () => ({ status: 500, text: 'down' }));
    await shown(page);
    await fixture.whenStable();
    expect(header(element)).toBe('13900000007');
  });
});
