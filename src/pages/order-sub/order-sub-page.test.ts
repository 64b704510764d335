/*
 * Drives the order confirmation screen from the first display to the payment, with the shop's
 * server, the device store and both payment bridges scripted. `open` builds the screen with
 * replies under which an order and its payment succeed; a test overrides the one reply it is
 * about, calls `display`, then `sub`, and reads back the requests, the toasts and the store. The
 * groups follow the course of an order: its body, an ended session, amounts, address, each payment
 * channel, paying again and late replies. The last group adds the shop's own pricing, with coupons
 * and balance.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it, vi } from 'vitest';

import { ALIPAY, type Alipay } from '../../app/device/bridges/alipay';
import { WECHAT_PAY, type WechatPay } from '../../app/device/bridges/wechat';
import { settings } from '../../app/device/settings';
import type { StoreValues } from '../../app/device/store';
import type { Address, CartItem } from '../../prodivers/records';
import type { HttpRequest } from '../../prodivers/transport';
import { createPage, settle, setUpPage } from '../../testing/page-testing';
import { MODALS } from '../../app/shell/modals';
import { Store } from '../../app/device/store';
import { LoginPage } from '../login/login-page';
import { OrderPage } from '../my/order/order-page';
import { OrderSubPage } from './order-sub-page';

const user = { id: 7, phone: '13800000000' };
const home: Address = { id: 3, name: '王小明', phone: '13912345678', area: '北京市-北京市-东城区', address: '东华门大街 1 号', is_main: 0 };
const serverMain: Address = { id: 9, name: '默认人', phone: '13700000000', area: '上海市-上海市-黄浦区', address: '南京东路 2 号', is_main: 1 };
/**
 * Three at 19.9 make 59.7, and the cup below adds 0.1 for 59.8. One price is a string and the
 * other a number, so the sums have to cope with both.
 */
const tea: CartItem = { id: 11, name: '龙井茶', img_url: 'Uploads/tea.png', cart: 3, price: '19.9', attr: '250g,罐装' };
const cup: CartItem = { id: 12, name: '茶杯', img_url: 'Uploads/cup.png', cart: 1, price: 0.1, attr: '' };
/**
 * `buy` marks the direct purchase and `cart` is the quantity, as in a cart line; the other fields
 * make up the single line that is ordered.
 */
const buyInputs = { buy: 1, id: 21, name: '紫砂壶', img_url: 'Uploads/pot.png', cart: 2, price: '9.5', attr: '小号' };

function bridges() {
  const wechat = { pay: vi.fn<WechatPay['pay']>(async () => undefined) };
  // The status '9000' is the one these tests treat as paid; a resolved promise alone does not mean
  // success on this bridge, unlike the WeChat one above.
  const alipay = { pay: vi.fn<Alipay['pay']>(async () => ({ resultStatus: '9000', memo: '', result: '' })) };
  return { wechat, alipay };
}

function open(store: Partial<StoreValues>, inputs: Record<string, unknown> = {}) {
  const b = bridges();
  // Spreading `store` after `user` lets a test replace the logged-in customer as well as add a
  // cart or an address.
  const t = setUpPage({
    store: { user, ...store },
    providers: [
      { provide: WECHAT_PAY, useValue: b.wechat },
      { provide: ALIPAY, useValue: b.alipay },
    ],
  });
  // A test may register the same fragment again later, and the later reply is the one used.
  // `orders/getPrice` gets no reply here, which is what makes this a shop without its own pricing.
  t.http
    .on('orders/getYunfei', 8)
    .on('/UserAddress/mainAddress', serverMain)
    .on('orders/add', { state: 'success', no: 'M20261223001', total: '67.80' })
    .on('Paywx/order_pay', { partnerid: '1900000109', prepayid: 'wx2026abc', noncestr: 'n0nce', timestamp: 1767000000, package: 'Sign=WXPay', sign: 'ABCDEF' })
    .on('Pay/order_pay', () => ({ status: 200, text: 'app_id=1&amp;biz_content=%7B%7D&amp;sign=a%2Bb' }));
  const { page, fixture, element } = createPage(OrderSubPage, inputs);
  return { t, page, fixture, element, ...b };
}

async function display(page: OrderSubPage) {
  // Both hooks are called by hand, in the order the framework would call them, and the requests
  // they start are waited for before anything is checked.
  page.ngOnInit();
  page.ionViewWillEnter();
  await settle();
}

/** The order list opened on "已付款" in place of the confirmation, so that back skips the paid lines. */
function expectPaidOrderList(t: ReturnType<typeof setUpPage>) {
  // Counts the pushes of the whole test, so a test that ends here must not have opened another
  // page on this stack before.
  expect(t.nav.push).toHaveBeenCalledTimes(1);
  const [pushed, props] = t.nav.push.mock.calls[0];
  expect(pushed).toBe(OrderPage);
  expect(props).toEqual({ state: 3 });
  expect(t.nav.removeIndex).toHaveBeenCalledWith(1);
  expect(t.nav.pop).not.toHaveBeenCalled();
}

function bodyOf(t: ReturnType<typeof setUpPage>, fragment: string): unknown {
  // Takes the latest matching request, so after a coupon has been chosen the second pricing
  // request is read and not the first. Without a match the result is undefined.
  const request = t.http.requests.filter((r) => r.url.includes(fragment)).at(-1);
  return request?.body === undefined ? undefined : JSON.parse(request.body);
}

describe('OrderSubPage', () => {
  describe('order bodies', () => {
    it('posts the cart lines for the freight and the whole order, then removes the cart', async () => {
      const { t, page } = open({ cart: [tea, cup], address: home });
      await display(page);
      // The lines go out exactly as stored, with the price '19.9' still a string.
      expect(bodyOf(t, 'orders/getYunfei')).toEqual({ cart: [tea, cup] });
      expect(t.http.urls()).not.toContain(expect.stringContaining('mainAddress'));

      page.selectChannel('alipay');
      await page.sub();
      await settle();

      // The customer's id travels twice, as `user` in the address and as `user_id` in the body
      // checked below.
      expect(t.http.urls().find((u) => u.includes('orders/add'))).toBe(`${settings.URL}api.php/orders/add?user=7`);
      expect(bodyOf(t, 'orders/add')).toEqual({ cart: [tea, cup], user_id: 7, address: home, yunfei: 8, channel: 'alipay' });
      expect(t.store.data.has('cart')).toBe(false);
    });

    it('leaves the cart\'s sold-out lines out of the order and keeps them in the cart after it', async () => {
      // The sold-out ids arrive as text while the cart holds the number 11, so the comparison must
      // not depend on the type.
      const { t, page } = open({ cart: [tea, cup], address: home }, { soldOut: '11' });
      await display(page);
      expect(bodyOf(t, 'orders/getYunfei')).toEqual({ cart: [cup] });
      page.selectChannel('alipay');
      await page.sub();
      await settle();
      // Only what was ordered leaves the cart: the cup is gone, the tea stays for later.
      expect([(bodyOf(t, 'orders/add') as { cart: unknown }).cart, t.store.data.get('cart')]).toEqual([[cup], [tea]]);
    });

    it('orders one line from the buy-now fields and leaves the stored cart alone', async () => {
      const { t, page } = open({ cart: [tea], address: home }, buyInputs);
      await display(page);
      // The expected line has no `buy` field: the marker is for the screen and must not reach the
      // server.
      const line = { id: 21, name: '紫砂壶', img_url: 'Uploads/pot.png', cart: 2, price: '9.5', attr: '小号' };
      expect(page.isBuy()).toBe(true);
      expect(bodyOf(t, 'orders/getYunfei')).toEqual({ cart: [line] });

      await page.sub();
      await settle();

      // No channel was chosen in this test, so 'wx' here also fixes the default.
      expect(bodyOf(t, 'orders/add')).toEqual({ cart: [line], user_id: 7, address: home, yunfei: 8, channel: 'wx' });
      // The order did not come from the cart, so a successful order must not empty it.
      expect(t.store.data.get('cart')).toEqual([tea]);
    });

    it('sends the freight exactly as the server wrote it', async () => {
      const { t, page } = open({ cart: [tea], address: home });
      // The reply is a JSON string, quotes included. Turning it into a number would send 12.5 and
      // lose the server's own notation.
      t.http.on('orders/getYunfei', () => ({ status: 200, text: '"12.50"' }));
      await display(page);
      await page.sub();
      await settle();
      expect((bodyOf(t, 'orders/add') as { yunfei: unknown }).yunfei).toBe('12.50');
    });

    it.each([
      ['its reason', { state: 'error', msg: '库存不足' }, '库存不足'],
      ['no reason', { state: 'error' }, '订单提交失败'],
    ])('keeps the cart when the server refuses the order, showing %s', async (_, reply, toast) => {
      const { t, page, wechat } = open({ cart: [tea], address: home });
      t.http.on('orders/add', reply);
      await display(page);
      await page.sub();
      await settle();
      // The server's `msg` is shown when there is one, and the general text only when it is
      // absent.
      expect(t.toasts).toEqual([toast]);
      // The cart may go only once an order exists; after a refusal the customer needs it for the
      // next try.
      expect(t.store.data.get('cart')).toEqual([tea]);
      expect(wechat.pay).not.toHaveBeenCalled();
    });

    it.each([
      ['no readable reply', { status: 502, text: 'bad gateway' }, '订单提交失败，请稍后重试'],
      ['an error status with the server\'s reason', { status: 400, text: '{"state":"fail","msg":"参数 cart 不正确"}' }, '参数 cart 不正确'],
    ])('says the order did not go through when the post gets %s', async (_, answer, toast) => {
      const { t, page, wechat } = open({ cart: [tea], address: home });
      t.http.on('orders/add', () => answer);
      // Silences the error log, so that the expected failure does not clutter the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await display(page);
      await page.sub();
      await settle();
      // The 502 body is no JSON and yields the general text, while the 400 body can be read, so
      // its reason wins over the status.
      expect(t.toasts).toEqual([toast]);
      expect(t.store.data.get('cart')).toEqual([tea]);
      expect(wechat.pay).not.toHaveBeenCalled();
    });
  });

  describe('a session that ends', () => {
    const refused = () => ({ status: 401, text: '{"state":"fail","msg":"请先登录"}' });

    /** The login modal: presented, then dismissed once the test has (or has not) logged in. */
    function loginModal(t: ReturnType<typeof setUpPage>) {
      // Assigned only once the screen waits for the modal to close. The returned object therefore
      // wraps it in a function, which reads the variable at the time of the call.
      let dismiss!: () => void;
      // Replaces `create` on the injected instance, so it has to run after `open`: injecting
      // earlier would fix the providers before they are configured.
      TestBed.inject(MODALS).create = vi.fn(async (options) => ({
        present: async () => void t.modals.push(options),
        onDidDismiss: () => new Promise((resolve) => (dismiss = () => resolve({}))),
      }) as unknown as HTMLIonModalElement);
      return { dismiss: () => dismiss() };
    }

    it('while the screen is shown: one login screen for the refused freight and address, then both read again and the order goes through', async () => {
      // No address is stored, so the display sends two requests, one for the freight and one for
      // the default address, and both are refused.
      const { t, page, element, fixture, wechat } = open({ cart: [tea] });
      const modal = loginModal(t);
      t.http.on('orders/getYunfei', refused).on('/UserAddress/mainAddress', refused);
      await display(page);
      fixture.detectChanges();
      // Two refusals share one login screen; a second modal would show up here as a second entry.
      expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([LoginPage]);
      expect(element.textContent).toContain('点击选择收货地址');
      expect(page.freightKnown()).toBe(false);

      // The replies are put right and the new session is stored before the modal closes, because
      // closing it is what makes the screen read both again.
      t.http.on('orders/getYunfei', 8).on('/UserAddress/mainAddress', serverMain);
      await TestBed.inject(Store).set('user', { ...user, token: 'fresh' });
      modal.dismiss();
      await settle();
      fixture.detectChanges();
      expect(element.textContent).toContain(serverMain.name);
      expect(page.yunfei()).toBe(8);
      await page.sub();
      await settle();
      expect(wechat.pay).toHaveBeenCalledTimes(1);
      // Still the one modal from before: the order placed with the new session must not ask for
      // another login.
      expect(t.modals).toHaveLength(1);
    });

    it('when "立即支付" is refused: the login screen, no failure toast', async () => {
      const { t, page } = open({ cart: [tea], address: home });
      loginModal(t);
      await display(page);
      // Set after the display, so that the freight is already known and the order is the first
      // request to be refused.
      t.http.on('orders/add', refused);
      await page.sub();
      await settle();
      expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([LoginPage]);
      // A refused session is answered by the login screen alone; a failure text on top of it would
      // suggest that the order itself was rejected.
      expect(t.toasts).toEqual([]);
    });

    it('while another screen covered it: the login screen when it is shown again', async () => {
      const { t, page, element } = open({ cart: [tea], address: home });
      loginModal(t);
      await display(page);
      // Ionic dispatches the moments on the screen's element, and calls the screen's methods from them
      element.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      page.ionViewWillLeave();
      // The session ends without any request being refused, so the screen has to notice the absent
      // customer on entering again.
      await TestBed.inject(Store).remove('user');
      element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      page.ionViewWillEnter();
      await settle();
      expect(t.modals.map((m) => m.componentProps?.['root'])).toEqual([LoginPage]);
    });
  });

  describe('amounts', () => {
    it('adds exact money and the server freight', async () => {
      const { t, page, fixture, element } = open({ cart: [tea, cup], address: home });
      t.http.on('orders/getYunfei', 0.2);
      await display(page);
      fixture.detectChanges();
      // Goods are 19.9 × 3 + 0.1 × 1 = 59.8 and the freight is 0.2, so the bar shows 60. Plain
      // floating-point sums could show stray digits, and the texts are compared whole.
      expect(element.querySelector('.line__price')?.textContent?.trim()).toBe('￥59.7');
      expect(element.querySelectorAll('.sums__value')[0].textContent?.trim()).toBe('￥59.8');
      expect(element.querySelectorAll('.sums__value')[1].textContent?.trim()).toBe('￥0.2');
      expect(element.querySelector('.bar__sum')?.textContent?.trim()).toBe('￥60');
    });

    it('shows the freight as unknown when its request fails, and still places the order', async () => {
      const { t, page, fixture, element } = open({ cart: [tea], address: home });
      t.http.on('orders/getYunfei', () => ({ status: 500, text: '' }));
      await display(page);
      fixture.detectChanges();
      // An unknown freight must not be shown as 0, which would read as free delivery.
      expect(element.querySelectorAll('.sums__value')[1].textContent?.trim()).toBe('未知');
      // The sum is the goods alone, 19.9 × 3, and the note checked next tells the customer that
      // the freight comes on top.
      expect(element.querySelector('.bar__sum')?.textContent?.trim()).toBe('￥59.7');
      expect(element.querySelector('.bar__extra')?.textContent?.trim()).toBe('运费另计');

      await page.sub();
      await settle();
      // The field is left out altogether and not sent as 0 or null, so the order does not claim a
      // freight nobody stated.
      expect(bodyOf(t, 'orders/add')).not.toHaveProperty('yunfei');
      expect(t.store.data.has('cart')).toBe(false);
    });

    it('asks for the freight again on every display', async () => {
      const { t, page } = open({ cart: [tea], address: home });
      await display(page);
      // The first request came from `display`, this entry must cause the second; a freight kept
      // from before could be out of date.
      page.ionViewWillEnter();
      await settle();
      expect(t.http.urls().filter((u) => u.includes('orders/getYunfei'))).toHaveLength(2);
    });
  });

  describe('address and lines', () => {
    it('takes the server default address when none is stored', async () => {
      const { page } = open({ cart: [tea] });
      await display(page);
      expect(page.currAddress()).toEqual(serverMain);
    });

    it('asks for an address when there is none anywhere', async () => {
      const { t, page } = open({ cart: [tea] });
      // The server answers with a JSON null when the customer has no default address, which is a
      // valid reply and not a failure.
      t.http.on('/UserAddress/mainAddress', () => ({ status: 200, text: 'null' }));
      await display(page);
      await page.sub();
      expect(t.toasts).toEqual(['请选择收货地址']);
      // The check for an address comes before the post, so no order is created without one.
      expect(t.http.urls().some((u) => u.includes('orders/add'))).toBe(false);
    });

    // The store may lack the cart key, hold `false` or hold an empty array; all three must end as
    // an empty list, not as an error while summing.
    it.each([
      ['missing', {}],
      ['false', { cart: false as const }],
      ['empty', { cart: [] }],
    ])('with the cart %s: no lines, no freight request, and a prompt to choose goods', async (_, store) => {
      const { t, page } = open({ ...store, address: home });
      await display(page);
      expect(page.list()).toEqual([]);
      expect(page.allPrice()).toBe(0);
      // Without lines there is nothing to price, so the freight request is skipped.
      expect(t.http.urls().some((u) => u.includes('getYunfei'))).toBe(false);
      await page.sub();
      expect(t.toasts).toEqual(['请先选择商品再提交订单']);
    });

    it('opens the address list on its own stack without parameters', async () => {
      const { t, page } = open({ cart: [tea] });
      page.address();
      await settle();
      // The empty object is part of the expectation: the list is opened with no selection or other
      // parameter handed over.
      expect(t.nav.push).toHaveBeenCalledWith(expect.any(Function), {});
    });
  });

  describe('WeChat Pay', () => {
    it('asks for the pay information with the server total and hands over the six keys', async () => {
      const { t, page, wechat } = open({ cart: [tea], address: home });
      await display(page);
      await page.sub();
      await settle();
      // The screen's own sum would be 59.7 + 8 = 67.7. The server stated 67.80, and that text is
      // what has to be paid, trailing zero included.
      expect(t.http.urls().find((u) => u.includes('Paywx'))).toBe(`${settings.URL}api.php/Paywx/order_pay?money=67.80&orderNo=M20261223001`);
      expect(wechat.pay).toHaveBeenCalledTimes(1);
      // The timestamp becomes a string, `appid` is added from the settings and the reply's
      // `package` is dropped. The strict comparison also fails on an extra key whose value is
      // undefined.
      expect(wechat.pay.mock.calls[0][0]).toStrictEqual({
        appid: settings.wxAppId,
        partnerid: '1900000109',
        prepayid: 'wx2026abc',
        noncestr: 'n0nce',
        timestamp: '1767000000',
        sign: 'ABCDEF',
      });
      expect(t.toasts).toEqual(['支付成功']);
      expectPaidOrderList(t);
    });

    it('stays on a failed payment', async () => {
      const { t, page, wechat } = open({ cart: [tea], address: home });
      // Rejects once only; a cancelled payment reaches the screen in the same way as a failed one.
      wechat.pay.mockRejectedValueOnce({ errCode: -2, errStr: '用户取消' });
      await display(page);
      await page.sub();
      await settle();
      expect(t.toasts).toEqual(['支付失败']);
      expect(t.nav.pop).not.toHaveBeenCalled();
    });
  });

  describe('Alipay', () => {
    it('hands the decoded order string to the bridge and ends on the order list\'s "已付款" on success', async () => {
      const { t, page, alipay } = open({ cart: [tea], address: home });
      // The channel is chosen before the first display here, so entering the screen must not reset
      // it to the default.
      page.selectChannel('alipay');
      await display(page);
      await page.sub();
      await settle();
      // The order number is called `no` for this channel and `orderNo` for WeChat Pay; mixing them
      // up would send a request without a usable number.
      expect(t.http.urls().find((u) => u.includes('Pay/order_pay'))).toBe(`${settings.URL}api.php/Pay/order_pay?money=67.80&no=M20261223001`);
      // Only the HTML entities are undone: `&amp;` becomes `&`, while `%7B` and `%2B` stay
      // encoded. Decoding those too would alter the string the signature belongs to.
      expect(alipay.pay).toHaveBeenCalledWith('app_id=1&biz_content=%7B%7D&sign=a%2Bb');
      expectPaidOrderList(t);
      expect(t.toasts).toEqual(['支付成功']);
    });

    it.each(['6001', '4000', '8000', ''])('treats result code "%s" as not paid', async (code) => {
      const { t, page, alipay } = open({ cart: [tea], address: home });
      // The bridge resolves even when nothing was paid, so the screen has to look at the status;
      // an empty one counts as unpaid as well.
      alipay.pay.mockResolvedValueOnce({ resultStatus: code, memo: '', result: '' });
      page.selectChannel('alipay');
      await display(page);
      await page.sub();
      await settle();
      expect(t.toasts).toEqual(['支付失败，请重试！']);
      expect(t.nav.push).not.toHaveBeenCalled();
    });

    it('shows "支付失败" when the bridge reports an error', async () => {
      const { t, page, alipay } = open({ cart: [tea], address: home });
      alipay.pay.mockRejectedValueOnce({ resultStatus: '', memo: 'no sdk', result: '' });
      page.selectChannel('alipay');
      await display(page);
      await page.sub();
      await settle();
      // A rejected call gets a shorter text than a resolved one with a bad status, so the two
      // paths stay distinguishable.
      expect(t.toasts).toEqual(['支付失败']);
    });
  });

  it.each([
    ['wx', 'Paywx/order_pay'],
    ['alipay', 'Pay/order_pay'],
  ] as const)('%s: a failed pay-information request shows "支付失败2" and an alert with the error', async (channel, path) => {
    const { t, page, wechat, alipay } = open({ cart: [tea], address: home });
    t.http.on(path, () => ({ status: 500, text: 'boom' }));
    page.selectChannel(channel);
    await display(page);
    await page.sub();
    await settle();
    // This text marks a failure before the bridge was called, as opposed to "支付失败", which comes
    // from the payment itself.
    expect(t.toasts).toEqual(['支付失败2']);
    expect(t.alerts).toHaveLength(1);
    expect((t.alerts[0] as { message: string }).message).toBe('支付信息获取失败，请稍后重试');
    expect(wechat.pay).not.toHaveBeenCalled();
    expect(alipay.pay).not.toHaveBeenCalled();
  });

  it('ignores "立即支付" while a payment is in flight', async () => {
    const { t, page, wechat } = open({ cart: [tea], address: home });
    let finish!: () => void;
    // Keeps the payment pending until the test rejects it, so the later taps fall into a known
    // state.
    wechat.pay.mockImplementationOnce(() => new Promise<void>((_, reject) => (finish = () => reject({ errCode: -2, errStr: '' }))));
    await display(page);

    const first = page.sub();
    // This tap comes before the first has had time to do anything asynchronous, so the guard must
    // already be set synchronously. The tap after `settle` meets the open payment.
    void page.sub();
    await settle();
    void page.sub();
    await settle();
    expect(t.http.urls().filter((u) => u.includes('orders/add'))).toHaveLength(1);
    expect(wechat.pay).toHaveBeenCalledTimes(1);
    // Ends the pending payment; without it the wait for the first tap would never finish.
    finish();
    await first;
  });

  describe('paying again after a failed or cancelled payment', () => {
    const payUrl = { wx: 'Paywx/order_pay?money=67.80&orderNo=M20261223001', alipay: 'Pay/order_pay?money=67.80&no=M20261223001' };

    it.each(['wx', 'alipay'] as const)('%s: the second "立即支付" pays the order already created, and orders nothing new', async (channel) => {
      const { t, page, wechat, alipay } = open({ cart: [tea], address: home });
      // Both bridges are made to fail once, though only the chosen one is called; from the second
      // call on the default success applies.
      wechat.pay.mockRejectedValueOnce({ errCode: -2, errStr: '用户取消' });
      alipay.pay.mockResolvedValueOnce({ resultStatus: '6001', memo: '', result: '' });
      page.selectChannel(channel);
      await display(page);
      await page.sub();
      await page.sub();
      await settle();
      expect(t.http.urls().filter((u) => u.includes('orders/add'))).toHaveLength(1);
      // The second request repeats the number and total of the first order, so the server sees the
      // same order being paid and not a new one.
      expect(t.http.urls().filter((u) => u.includes('order_pay'))).toEqual([`${settings.URL}api.php/${payUrl[channel]}`, `${settings.URL}api.php/${payUrl[channel]}`]);
      expect((channel === 'wx' ? wechat : alipay).pay).toHaveBeenCalledTimes(2);
    });

    it('keeps the created order through a return to the screen (the cart is gone by then), and pays it after a failed pay-information request', async () => {
      const { t, page, wechat } = open({ cart: [tea], address: home });
      t.http.on('Paywx/order_pay', () => ({ status: 500, text: '' }));
      await display(page);
      await page.sub();
      expect(t.toasts).toEqual(['支付失败2']);
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      await settle();
      // The store no longer has a cart at this point, so the lines must come from the order
      // already created and not from a fresh read, which would empty the screen.
      expect(page.list()).toEqual([tea]);

      // With the pay information available again, the next tap goes straight to the payment; the
      // count below still finds the single order of the first tap.
      t.http.on('Paywx/order_pay', { partnerid: 'p', prepayid: 'x', noncestr: 'n', timestamp: 1, sign: 's' });
      await page.sub();
      await settle();
      expect(t.http.urls().filter((u) => u.includes('orders/add'))).toHaveLength(1);
      expect(wechat.pay).toHaveBeenCalledTimes(1);
      expectPaidOrderList(t);
    });

    it('orders anew when the customer has since chosen another address, or once the order is paid', async () => {
      const { t, page, alipay } = open({ cart: [tea], address: home });
      page.selectChannel('alipay');
      alipay.pay.mockResolvedValueOnce({ resultStatus: '4000', memo: '', result: '' });
      await display(page);
      await page.sub();
      // Stands for a choice made on the address list: the store changes while the order for the
      // old address is still unpaid.
      t.store.data.set('address', serverMain);
      page.ionViewWillEnter();
      await settle();
      await page.sub();
      await page.sub();
      await settle();
      const bodies = t.http.requests.filter((r) => r.url.includes('orders/add')).map((r) => (JSON.parse(r.body!) as { address: Address }).address);
      // The first order goes to `home` and is not paid. The changed address makes the second tap
      // order again, and that order is paid. The third tap therefore finds no open order and
      // creates another.
      expect(bodies).toEqual([home, serverMain, serverMain]);
    });

    // Both answers carry the same body, so the status alone decides. A 409 drops the remembered
    // order and the next tap makes a second one; a 502 says nothing about the order, so it is kept
    // and tried again.
    it.each([
      ['refuses to pay the order (409, closed after its time)', 409, 2],
      ['cannot be reached (502)', 502, 1],
    ])('after a pay-information request the server %s, the next tap orders: %i orders in all', async (_, status, orders) => {
      const { t, page } = open({ cart: [tea], address: home });
      t.http.on('Paywx/order_pay', () => ({ status, text: '{"state":"error","msg":"订单当前不可支付"}' }));
      await display(page);
      await page.sub();
      await page.sub();
      expect(t.http.urls().filter((u) => u.includes('orders/add'))).toHaveLength(orders);
    });

    it('orders again when the server refused the first order', async () => {
      const { t, page } = open({ cart: [tea], address: home });
      t.http.on('orders/add', { state: 'error', msg: '库存不足' });
      await display(page);
      await page.sub();
      await page.sub();
      // A refused order leaves nothing to pay, so the second tap has to post again.
      expect(t.http.urls().filter((u) => u.includes('orders/add'))).toHaveLength(2);
    });
  });

  describe('a late reply after the screen was left', () => {
    function held(t: ReturnType<typeof setUpPage>, fragment: string, reply: unknown) {
      // Assigned when the request arrives, so a test has to let the screen send it, by waiting
      // with `settle`, before it releases the reply.
      let release!: () => void;
      t.http.on(fragment, () => new Promise((resolve) => (release = () => resolve({ status: 200, text: JSON.stringify(reply) }))));
      return () => release();
    }

    // Closing and covering the screen go through different hooks, and both have to stop what would
    // follow the reply.
    it.each([
      ['gone back (closed)', (page: OrderSubPage) => page.ngOnDestroy()],
      ['covered by another screen', (page: OrderSubPage) => page.ionViewWillLeave()],
    ])('orders/add answered after the screen was %s: no payment, no navigation, the order stays unpaid and the cart goes', async (_, leave) => {
      const { t, page, wechat } = open({ cart: [tea], address: home });
      await display(page);
      const release = held(t, 'orders/add', { state: 'success', no: 'M20261223001', total: '67.80' });
      const tap = page.sub();
      await settle();
      leave(page);
      release();
      await tap;
      await settle();
      expect(t.http.urls().some((u) => u.includes('order_pay'))).toBe(false);
      expect(wechat.pay).not.toHaveBeenCalled();
      // Neither a page nor a message may appear over the screen the customer has moved on to.
      expect([t.nav.pop.mock.calls, t.nav.push.mock.calls, t.rootNav.push.mock.calls, t.toasts, t.alerts]).toEqual([[], [], [], [], []]);
      // The order does exist on the server, so the cart is cleared even though nobody is looking;
      // keeping it would invite ordering the same goods twice.
      expect(t.store.data.has('cart')).toBe(false);
    });

    it.each(['wx', 'alipay'] as const)('%s: pay information answered after the screen was left starts no payment', async (channel) => {
      const { t, page, wechat, alipay } = open({ cart: [tea], address: home });
      page.selectChannel(channel);
      await display(page);
      const release = channel === 'wx'
        ? held(t, 'Paywx/order_pay', { partnerid: 'p', prepayid: 'x', noncestr: 'n', timestamp: 1, sign: 's' })
        : held(t, 'Pay/order_pay', 'app_id=1');
      const tap = page.sub();
      await settle();
      // Leaving happens between the request for the pay information and its reply, the last point
      // at which the payment can still be held back.
      page.ngOnDestroy();
      release();
      await tap;
      await settle();
      expect([wechat.pay.mock.calls, alipay.pay.mock.calls, t.nav.pop.mock.calls, t.nav.push.mock.calls]).toEqual([[], [], [], []]);
    });

    it('closes its loading indicator as soon as the screen is left', async () => {
      const { t, page } = open({ cart: [tea], address: home });
      await display(page);
      held(t, 'orders/add', {});
      // Not awaited, because the held reply is never released and the call would not end.
      void page.sub();
      await settle();
      const loading = await (TestBed.inject(LoadingController).create as unknown as ReturnType<typeof vi.fn>).mock.results[0].value;
      expect(loading.dismiss).not.toHaveBeenCalled();
      page.ngOnDestroy();
      // Checked directly after the hook, with no wait in between: the indicator has to go at the
      // moment of leaving and not when the reply comes.
      expect(loading.dismiss).toHaveBeenCalled();
    });
  });

  describe('priced by the shop', () => {
    // `usable` is the shop's verdict and `reason` its explanation; the screen is given both and
    // does not have to work them out from `min_price` or the date.
    const quan = (id: number, usable: 0 | 1, price = 10, reason = '') => ({ id, title: `${price}元优惠券`, price, min_price: 0, end_date: 1767225600, usable, reason });
    /** "orders/getPrice" as the reference shop answers it: 59.9 of goods for one pot, whatever price the screen was handed */
    function priceReply(body: { quan_id?: number }, o: { balance?: number; quans?: ReturnType<typeof quan>[] } = {}) {
      const quans = o.quans ?? [quan(41, 1, 5), quan(42, 0, 20, '满199元可用'), quan(43, 0, 10, '已使用')];
      // Only coupon 41 is accepted. With it the total is 69.9 - 5 = 64.9; with none or another id
      // the discount is 0 and `quan_id` comes back as 0.
      const off = body.quan_id === 41 ? 5 : 0;
      return {
        state: 'success', goods: [{ id: 21, name: '紫砂壶（店内名）', img_url: 'Uploads/pot-shop.png', attr: '小号', cart: 2, price: 29.95 }],
        price: 59.9, yunfei: 10, quan: quans, quan_id: off ? 41 : 0, quan_price: off, total: 69.9 - off, balance: o.balance ?? 128.5,
      };
    }
    // The price handed over is 0.01 for a pot the shop sells at 29.95, so any amount taken from
    // the inputs would be obvious.
    function priced(o: Parameters<typeof priceReply>[1] = {}, inputs: Record<string, unknown> = { ...buyInputs, price: '0.01' }) {
      const opened = open({ address: home }, inputs);
      // The reply depends on the body received, so choosing a coupon changes the amounts just as
      // it would with a real shop.
      opened.t.http.on('orders/getPrice', (req: HttpRequest) => ({ status: 200, text: JSON.stringify(priceReply(JSON.parse(req.body ?? '{}'), o)) }));
      return opened;
    }
    const text = (element: HTMLElement) => element.textContent?.replace(/\s+/g, ' ') ?? '';
    /** The chooser picks `id` as soon as it is shown. */
    function chooser(t: ReturnType<typeof setUpPage>, id: number) {
      TestBed.inject(MODALS).create = vi.fn(async (options) => ({
        present: async () => {
          t.modals.push(options);
          // Answers through the `done` callback passed to the modal, which is how the choice gets
          // back to the screen; the dismissal itself carries no data.
          (options.componentProps?.['done'] as (o: unknown) => void)({ chosen: id });
        },
        onDidDismiss: async () => ({}),
      }) as unknown as HTMLIonModalElement);
    }
    function confirmAlerts(t: ReturnType<typeof setUpPage>, role: string) {
      TestBed.inject(AlertController).create = vi.fn(async (o: unknown) => ({
        // The screen learns the answer from the role with which the dialog closes, so no button
        // handler has to be called here.
        present: async () => void t.alerts.push(o), dismiss: async () => true, onDidDismiss: async () => ({ role }),
      }) as unknown as HTMLIonAlertElement);
    }

    it('shows the shop\'s lines and amounts, never the prices handed to the screen, and asks no freight of its own', async () => {
      const { t, page, fixture, element } = priced();
      await display(page);
      fixture.detectChanges();
      // No `quan_id` is sent before a coupon has been chosen.
      expect(bodyOf(t, 'orders/getPrice')).toEqual({ cart: [{ id: 21, name: '紫砂壶', img_url: 'Uploads/pot.png', cart: 2, price: '0.01', attr: '小号' }] });
      expect(t.http.urls().find((u) => u.includes('orders/getPrice'))).toBe(`${settings.URL}api.php/orders/getPrice?user=7`);
      expect(t.http.urls().some((u) => u.includes('getYunfei'))).toBe(false);
      expect(text(element)).toContain('紫砂壶（店内名）');
      expect(text(element)).toContain('￥59.9');
      // 0.02 would be 2 × 0.01, the sum made from the price handed over.
      expect(text(element)).not.toContain('0.02');
      // The shop's 59.9 for goods plus its freight of 10.
      expect(element.querySelector('.bar__sum')?.textContent?.replace(/\s+/g, '')).toBe('￥69.9');
    });

    it('takes a pricing reply without lines as no pricing, and asks the freight as every shop answers it', async () => {
      const { t, page, fixture, element } = priced();
      // A reply can report success and still lack the lines and amounts; the screen then has to
      // fall back to its own lines and the separate freight request.
      t.http.on('orders/getPrice', { state: 'success' });
      t.http.on('orders/getYunfei', 10);
      await display(page);
      fixture.detectChanges();
      expect(t.http.urls().some((u) => u.includes('getYunfei'))).toBe(true);
      expect(text(element)).toContain('紫砂壶');
    });

    it.each([
      ['one it can take', undefined, '1张可用'],
      ['none it can take', [quan(42, 0, 20, '满199元可用')], '无可用'],
      ['none at all', [], '无可用'],
    ])('the coupon row with %s says so', async (_name, quans, row) => {
      const { page, fixture, element } = priced({ quans });
      await display(page);
      fixture.detectChanges();
      // The default set holds three coupons of which one is usable, and only that one is counted.
      // Coupons that cannot be used read the same as having none.
      expect(element.querySelector('.quan-row')?.textContent?.replace(/\s+/g, '')).toBe(`优惠券${row}`);
    });

    it('without a coupon the order goes as it always has', async () => {
      const { t, page } = priced();
      await display(page);
      await page.sub();
      await settle();
      // The key must be absent, not 0, so that the order has the same form as for a shop without
      // coupons.
      expect(bodyOf(t, 'orders/add')).not.toHaveProperty('quan_id');
    });

    it('a chosen coupon is taken off the sum the shop states, and goes with the order', async () => {
      const next = priced();
      chooser(next.t, 41);
      await display(next.page);
      await next.page.chooseQuan();
      await settle();
      next.fixture.detectChanges();
      // The chooser gets the unusable coupons too, so it can show why they do not apply.
      expect(next.t.modals[0].componentProps?.['quans']).toHaveLength(3);
      expect(bodyOf(next.t, 'orders/getPrice')).toMatchObject({ quan_id: 41 });
      expect(next.element.querySelector('.quan-row')?.textContent?.replace(/\s+/g, '')).toBe('优惠券-￥5');
      // 59.9 for the goods less 5 for the coupon plus 10 freight makes 64.9, the total stated by
      // the shop.
      expect(next.element.querySelector('.bar__sum')?.textContent?.replace(/\s+/g, '')).toBe('￥64.9');
      expect([...next.element.querySelectorAll('.sums__row')].map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['商品金额￥59.9', '优惠券-￥5', '运费￥10']);
      await next.page.sub();
      await settle();
      // The order still carries the line as it was handed to the screen, old name and price
      // included; the shop's version is for display. The freight of 10 comes from the pricing
      // reply.
      expect(bodyOf(next.t, 'orders/add')).toEqual({
        cart: [{ id: 21, name: '紫砂壶', img_url: 'Uploads/pot.png', cart: 2, price: '0.01', attr: '小号' }], user_id: 7, address: home, yunfei: 10, channel: 'wx', quan_id: 41,
      });
    });

    it('lets go of a coupon the shop no longer takes', async () => {
      const { t, page } = priced();
      chooser(t, 41);
      await display(page);
      // From here on the reply ignores the coupon asked for and returns `quan_id` 0, as a shop
      // does whose coupon has run out between the two requests.
      t.http.on('orders/getPrice', () => ({ status: 200, text: JSON.stringify(priceReply({})) }));
      await page.chooseQuan();
      await settle();
      // The screen follows the shop's reply and not its own choice, otherwise the order would go
      // out with a coupon that is not in the displayed sum.
      expect(page.quan_id()).toBe(0);
      expect(t.toasts).toEqual(['所选优惠券已不可用，请重新选择']);
    });

    it('on a shop without the pricing operation: the freight as before, and both the coupon row and the balance say the shop does not offer them', async () => {
      const { t, page, fixture, element } = open({ cart: [tea], address: home });
      await display(page);
      fixture.detectChanges();
      // The operation is tried once and, once found not to be offered, is not asked for again
      // during this display.
      expect(t.http.urls().filter((u) => u.includes('orders/getPrice'))).toHaveLength(1);
      expect(bodyOf(t, 'orders/getYunfei')).toEqual({ cart: [tea] });
      expect(element.querySelector('.quan-row')?.textContent?.replace(/\s+/g, '')).toBe('优惠券本店暂不支持使用优惠券');
      expect(text(element)).toContain('本店暂不支持余额支付');
      await page.chooseQuan();
      expect(t.toasts).toEqual(['本店暂不支持使用优惠券']);
      // The tap is answered with a message, and the chooser is not opened on an empty list.
      expect(t.modals).toEqual([]);
    });

    it('pays from the balance after a confirm: the order, then the balance payment, then the paid order list', async () => {
      const { t, page, wechat } = priced();
      t.http.on('orders/add', { state: 'success', no: 'M1', total: 69.9 }).on('Pay/balance_pay', { state: 'success', msg: '支付成功', balance: 58.6 });
      confirmAlerts(t, 'confirm');
      await display(page);
      page.selectChannel('balance');
      await page.sub();
      await settle();
      expect((t.alerts[0] as { message: string }).message).toBe('确认使用余额支付 ￥69.9？');
      expect((bodyOf(t, 'orders/add') as { channel: string }).channel).toBe('balance');
      // The amount is the total from the `orders/add` reply, sent together with the number of the
      // order just created.
      expect(t.http.urls().find((u) => u.includes('balance_pay'))).toBe(`${settings.URL}api.php/Pay/balance_pay?user=7&no=M1&money=69.9`);
      expect(wechat.pay).not.toHaveBeenCalled();
      expect(t.toasts).toEqual(['支付成功']);
      expectPaidOrderList(t);
    });

    it('a cancelled confirm creates nothing', async () => {
      const { t, page } = priced();
      confirmAlerts(t, 'cancel');
      await display(page);
      page.selectChannel('balance');
      await page.sub();
      await settle();
      // The question comes before the order, so saying no leaves neither an unpaid order nor an
      // emptied cart behind.
      expect(t.http.urls().some((u) => u.includes('orders/add'))).toBe(false);
    });

    it.each([
      ['the shop refuses for want of balance: its words, and the same order is paid through another channel next', { state: 'fail', msg: '余额不足' }, '余额不足', 1],
      ['the shop has no balance payment', { status: 404, text: '{"state":"fail","msg":"接口不存在"}' }, '本店暂不支持余额支付', 1],
    ])('%s', async (_name, answer, toast, orders) => {
      const { t, page } = priced();
      // An entry with its own `status` is used as the raw answer; the other is wrapped as a normal
      // reply with status 200.
      t.http.on('Pay/balance_pay', () => ('status' in answer ? answer : { status: 200, text: JSON.stringify(answer) }));
      confirmAlerts(t, 'confirm');
      await display(page);
      page.selectChannel('balance');
      await page.sub();
      await settle();
      expect(t.toasts).toEqual([toast]);
      expect(t.nav.push).not.toHaveBeenCalled();
      page.selectChannel('wx');
      await page.sub();
      await settle();
      // The order made for the balance payment is kept when that payment fails, and changing the
      // channel alone does not call for a new one.
      expect(t.http.urls().filter((u) => u.includes('orders/add'))).toHaveLength(orders);
    });

    it('offers the balance greyed, with what it holds, when it does not cover the sum', async () => {
      const { page, fixture, element } = priced({ balance: 20 });
      await display(page);
      fixture.detectChanges();
      const radio = element.querySelector('ion-radio.channel--balance') as HTMLIonRadioElement;
      // A balance of 20 against a sum of 69.9: the choice stays visible but cannot be picked, and
      // its label names the amount available.
      expect(radio.disabled).toBe(true);
      expect(radio.textContent?.replace(/\s+/g, '')).toBe('余额支付余额不足（可用余额￥20）');
    });
  });
});

