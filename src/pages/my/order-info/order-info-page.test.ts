/*
 * Checks the order detail from its first read to the actions it offers: payment, cancelling,
 * after-sales, reviews and confirming receipt. Three helpers open the page on order 9: `open` for
 * plain display, `openUnpaid` with stubbed payment channels and dialogs, and `openAfter` with
 * stubbed forms and alerts. They register the server's replies before the page exists, because it
 * reads the order as it opens. Tests then call the page's methods and compare the requests,
 * toasts, notices and "orders" events with what is expected. A reply registered again later takes
 * effect at the next read, which is how an order changes between two reads.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';

import { ALIPAY, type Alipay } from '../../../app/device/bridges/alipay';
import { WECHAT_PAY, type WechatPay } from '../../../app/device/bridges/wechat';
import { Events } from '../../../app/device/events';
import { MODALS } from '../../../app/shell/modals';
import { Navigation } from '../../../app/shell/nav';
import { NO_ONLINE_CANCEL } from '../../../app/checkout/unpaid-order';
import { settings } from '../../../app/device/settings';
import type { Order } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { AfterSalesForm } from './after-sales-form';
import { ReviewForm } from './review-form';
import { ASKED_BEFORE, NO_AFTER_SALES, NO_ONLINE_RECEIPT, OrderInfoPage } from './order-info-page';

const user = { id: 7, phone: '13800000000' };
/**
 * 2 November 2026, 14:30 local time, in seconds: months count from 0, so 10 is November, and
 * `getTime` gives milliseconds. Built from local parts, it reads as "11-02 14:30" in whatever time
 * zone the tests run.
 */
const when = new Date(2026, 10, 2, 14, 30).getTime() / 1000;

/**
 * The base order that other cases spread and override. Numbers come both as strings and as numbers
 * (`num: '2'` beside `num: 3`), so the page has to convert before it calculates. The total is
 * `price` plus `yunfei`, 100 + 8 = 108, and not the sum of the lines, which would be 19 + 59.7 =
 * 78.7.
 */
const shipped: Order = {
  order_no: 'MV20261102001',
  state: '5',
  price: '100',
  yunfei: '8',
  name: '张三',
  phone: '13912345678',
  address: '北京市-北京市-东城区 东直门1号',
  date: String(when),
  tran_name: '顺丰速运',
  tran_no: 'SF1234567890',
  good: [
    { good_name: '苹果', img_url: 'Uploads/a.jpg', attr: '红,大', num: '2', price: '9.5' },
    { good_name: '梨', img_url: 'Uploads/b.jpg', attr: '', num: 3, price: 19.9 },
  ],
};

describe('OrderInfoPage', () => {
  // Opens the page on one `/Orders/info` reply and waits until it is drawn. `text` collapses runs
  // of white space, so line breaks in the template do not matter to the expected strings.
  async function open(reply: unknown) {
    const t = setUpPage({ store: { user } });
    t.http.on('/Orders/info', reply);
    const { page, fixture, element } = createPage(OrderInfoPage, { id: 9 });
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const text = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    return { t, page, element, text };
  }

  it('shows the order: state, consignee, lines with subtotals, freight, number, date, tracking and total', async () => {
    const { t, text } = await open(shipped);
    // The whole list is compared: an order in state 5 is read once and asks for neither
    // after-sales nor review data.
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Orders/info?user=7&id=9`]);
    expect(text('.banner')).toEqual(['待收货']);
    expect(text('.consignee__who')).toEqual(['张三 13912345678']);
    expect(text('.line__name')).toEqual(['苹果', '梨']);
    // 2 × 9.5 is 19, but 3 × 19.9 in floating point is 59.699999999999996, so "59.7" appears only
    // if the subtotal is rounded.
    expect(text('.line__sub')).toEqual(['小计 ￥19', '小计 ￥59.7']);
    expect(text('.info__row')).toEqual([
      '订单运费：￥8',
      '订单编号：MV20261102001',
      '订单日期：11-02 14:30',
      '查看物流：顺丰速运 SF1234567890',
    ]);
    expect(text('.bar__total')).toEqual(['总价：￥108']);
  });

  // The coupon counts against price plus freight: 100 + 8 - 5.5 = 102.5. The slice also pins its
  // row directly below the freight.
  it('takes off what a coupon took, on its own row and in the total', async () => {
    const { text } = await open({ ...shipped, quan: '5.5' });
    expect(text('.info__row').slice(0, 2)).toEqual(['订单运费：￥8', '优惠券：-￥5.5']);
    expect(text('.bar__total')).toEqual(['总价：￥102.5']);
  });

  // The state may come as a number or a string, as the '7' row shows. State 2 has no text of its
  // own and must leave the banner empty.
  it.each([
    [1, '待付款'],
    [3, '审核完成，待发货'],
    [6, '已完成'],
    ['7', '售后中'],
    [2, ''],
  ])('shows state %j as %j', async (state, banner) => {
    const { text } = await open({ ...shipped, state });
    expect(text('.banner')).toEqual([banner]);
  });

  it('has no tracking line before shipping', async () => {
    const { element } = await open({ ...shipped, state: 3, tran_name: '', tran_no: '' });
    expect(element.querySelector('.info__track')).toBeNull();
  });

  // An empty list is also an object in JavaScript, so a bare `typeof` check would let it replace
  // the order. Both replies must leave the blank order in place, with no lines and a total of 0.
  it.each([
    ['a failed request', () => ({ status: 500, text: '' })],
    ['a list', []],
  ])('keeps the blank order after %s', async (_, reply) => {
    const { page, text } = await open(reply);
    expect(page.order().order_no).toBe('');
    expect(text('.banner')).toEqual(['']);
    expect(text('.line')).toEqual([]);
    expect(text('.bar__total')).toEqual(['总价：￥0']);
  });

  it('opens "快递信息" on the tracking page of the tracking number', async () => {
    // Spied on the prototype, so the call is caught on whichever instance the page uses; the spy
    // is restored at the end to keep it out of later tests.
    const push = vi.spyOn(Navigation.prototype, 'push');
    const { page } = await open(shipped);
    page.wuliu();
    expect(push).toHaveBeenCalledWith('brower', { title: '快递信息', url: `${settings.trackingUrl}result.jsp?nu=SF1234567890` });
    push.mockRestore();
  });

  describe('an order awaiting payment', () => {
    // Keeps the price and freight of `shipped`, which is where the 108 in the payment requests
    // comes from.
    const unpaid: Order = { ...shipped, state: 1, tran_name: '', tran_no: '' };

    /** The detail with scripted dialogs: the channel the customer picks and the button of the confirm. */
    async function openUnpaid(reply: unknown, choice: { channel?: 'wx' | 'alipay'; role?: string } = {}) {
      // Both channels resolve as a completed payment, so what the tests vary is the customer's
      // choice and the shop's replies.
      const wechat = { pay: vi.fn<WechatPay['pay']>(async () => undefined) };
      const alipay = { pay: vi.fn<Alipay['pay']>(async () => ({ resultStatus: '9000', memo: '', result: '' })) };
      const sheets: Array<{ header: string; buttons: Array<{ text: string }> }> = [];
      const alerts: Array<{ header: string; buttons: Array<{ text: string }> }> = [];
      // An overlay that is closed as soon as it is asked: `onDidDismiss` resolves at once with the
      // scripted result. The channel chooser reads `data` from it and the confirm reads `role`;
      // with no `channel` given, `data` is undefined, as when the chooser is closed without a
      // pick.
      const overlay = (result: unknown) => ({ present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), onDidDismiss: vi.fn(async () => result) });
      const t = setUpPage({
        store: { user },
        providers: [
          { provide: WECHAT_PAY, useValue: wechat },
          { provide: ALIPAY, useValue: alipay },
          { provide: ActionSheetController, useValue: { create: vi.fn(async (o: (typeof sheets)[number]) => (sheets.push(o), overlay({ data: choice.channel }))) } },
          { provide: AlertController, useValue: { create: vi.fn(async (o: (typeof alerts)[number]) => (alerts.push(o), overlay({ role: choice.role }))) } },
        ],
      });
      t.http.on('/Orders/info', reply)
        .on('Paywx/order_pay', { partnerid: 'p', prepayid: 'x', noncestr: 'n', timestamp: 1, sign: 's' })
        .on('Pay/order_pay', () => ({ status: 200, text: 'app_id=1&amp;sign=a' }));
      // Collects the states announced on "orders". The subscription also stands for an order list
      // that is open beneath this page, and the page ends a payment differently without one.
      const published: number[] = [];
      TestBed.inject(Events).subscribe('orders', (state) => published.push(state));
      const { page, fixture, element } = createPage(OrderInfoPage, { id: 9 });
      fixture.detectChanges();
      await settle();
      await fixture.whenStable();
      // A function and not a value, so the buttons are read from the DOM at the moment of the
      // call.
      const buttons = () => [...element.querySelectorAll('.bar button')].map((b) => b.textContent?.trim());
      return { t, page, fixture, element, wechat, alipay, sheets, alerts, published, buttons };
    }

    // Paying and cancelling belong to state 1, confirming receipt to state 5. An order already in
    // after-sales (7) or closed (0) can only be bought again.
    it.each([
      [1, ['取消订单', '去支付']],
      [3, ['再次购买', '申请售后']],
      [5, ['再次购买', '申请售后', '确认收货']],
      [6, ['再次购买', '申请售后']],
      [7, ['再次购买']],
      [0, ['再次购买']],
    ])('state %j offers %j', async (state, expected) => {
      const { buttons } = await openUnpaid({ ...unpaid, state });
      expect(buttons()).toEqual(expected);
    });

    // The two channels name the order number differently, `no` and `orderNo`, and their paths
    // follow `HOST` without a slash of their own, unlike the `/Orders/` ones. The strings are
    // compared whole, so either difference is held fast.
    it.each([
      ['alipay', 'Pay/order_pay?money=108&no=MV20261102001'],
      ['wx', 'Paywx/order_pay?money=108&orderNo=MV20261102001'],
    ] as const)('"去支付" pays the same order by %s and ends on the list\'s "已付款"', async (channel, wire) => {
      const { t, page, sheets, wechat, alipay, published } = await openUnpaid(unpaid, { channel });
      await page.pay();
      await settle();
      expect(sheets[0].buttons.map((b) => b.text)).toEqual(['微信支付', '支付宝支付', '取消']);
      expect(t.http.urls().filter((u) => u.includes('order_pay'))).toEqual([`${TestBed.inject(UtilProdiver).HOST}${wire}`]);
      expect((channel === 'wx' ? wechat : alipay).pay).toHaveBeenCalledTimes(1);
      expect(t.toasts).toEqual(['支付成功']);
      // With a listener present, the page announces state 3 and goes back one screen, to the list
      // that heard it.
      expect(published).toEqual([3]);
      expect(t.nav.pop).toHaveBeenCalledTimes(1);
    });

    it('opened by a link, ends on the order list\'s "已付款" in its place once paid', async () => {
      const { t, page } = await openUnpaid(unpaid, { channel: 'wx' });
      // With the listener gone nobody would hear the event, as when no order list is open, so
      // going back would not lead to one.
      TestBed.inject(Events).unsubscribe('orders');
      await page.pay();
      await settle();
      expect(t.toasts).toEqual(['支付成功']);
      expect(t.nav.pop).not.toHaveBeenCalled();
      // Only the second argument of each push is compared: the list must open on state 3. Removing
      // index 1 afterwards takes the detail off the stack, so going back does not return to it.
      expect(t.nav.push.mock.calls.map(([, props]) => props)).toEqual([{ state: 3 }]);
      expect(t.nav.removeIndex).toHaveBeenCalledWith(1);
    });

    // The first read gave an unpaid order. The replies are changed after opening, so the payment
    // meets a 409 and the next read finds state 0. The two `/Orders/info` requests are the opening
    // and the read after the refusal. The shop's message comes as a toast, without an alert, and
    // nothing is announced.
    it('says the shop\'s refusal of a closed order and reads the order again', async () => {
      const { t, page, published, alerts } = await openUnpaid(unpaid, { channel: 'alipay' });
      t.http.on('Pay/order_pay', () => ({ status: 409, text: JSON.stringify({ state: 'fail', msg: '订单已关闭，请重新下单' }) }));
      t.http.on('/Orders/info', { ...unpaid, state: 0 });
      await page.pay();
      await settle();
      expect(t.toasts).toEqual(['订单已关闭，请重新下单']);
      expect(alerts).toEqual([]);
      expect(published).toEqual([]);
      expect(t.http.urls().filter((u) => u.includes('/Orders/info'))).toHaveLength(2);
      expect(page.stateText()).toBe('已关闭');
    });

    it('pays nothing when the chooser is closed', async () => {
      const { t, page } = await openUnpaid(unpaid, {});
      await page.pay();
      await settle();
      expect(t.http.urls().filter((u) => u.includes('order_pay'))).toEqual([]);
      expect(t.toasts).toEqual([]);
    });

    // Each row gives the button pressed, the shop's reply, the toasts and the announced states. A
    // refusal announces state 1 just as a success does, since the order is evidently no longer
    // what the list shows. A 404 only brings the notice, because nothing has changed.
    it.each([
      ['confirmed', 'confirm', () => ({ state: 'success', msg: '订单已取消' }), ['订单已取消'], [1]],
      ['refused by the shop', 'confirm', () => ({ state: 'fail', msg: '订单已支付，不能取消' }), ['订单已支付，不能取消'], [1]],
      ['on a shop without the operation', 'confirm', () => ({ status: 404, text: 'not found' }), [NO_ONLINE_CANCEL], []],
      ['kept by "再想想"', 'cancel', () => ({ state: 'success' }), [], []],
    ] as const)('"取消订单" %s', async (_name, role, reply, toasts, published) => {
      const { t, page, alerts, published: heard } = await openUnpaid(unpaid, { role });
      t.http.on('/Orders/cancel', () => {
        const r = reply();
        // Rows with a `status` are complete HTTP answers and pass as they are; the others are
        // bodies, wrapped here as a 200 with JSON.
        return 'status' in r ? r : { status: 200, text: JSON.stringify(r) };
      });
      await page.cancel();
      await settle();
      expect(alerts[0].header).toBe('取消订单');
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['再想想', '确定取消']);
      const cancels = t.http.urls().filter((u) => u.includes('/Orders/cancel'));
      // The request may go out only after the confirm button; "再想想" must leave the server
      // untouched.
      expect(cancels).toEqual(role === 'confirm' ? [`${TestBed.inject(UtilProdiver).HOST}/Orders/cancel?user=7&id=9`] : []);
      expect(t.toasts).toEqual(toasts);
      expect(heard).toEqual(published);
    });

    it('shows the time left before the order closes, and reads it again once the time is up', async () => {
      // Only `setInterval` and `Date` are faked, so promises and the other timers that the waiting
      // relies on still run. This has to come before the page is created, or its countdown would
      // use the real clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
      try {
        // 125 seconds ahead on the faked clock, which stands still until it is advanced: 2 × 60 +
        // 5 gives "02:05".
        const closes = Math.floor(Date.now() / 1000) + 125;
        const { t, fixture, element } = await openUnpaid({ ...unpaid, close_time: String(closes) });
        expect(element.querySelector('.banner__left')?.textContent?.replace(/\s+/g, '')).toBe('剩余支付时间02:05，超时订单将自动关闭');
        t.http.on('/Orders/info', { ...unpaid, state: 0 });
        // 126 seconds, one more than was left, so the deadline has certainly passed when the
        // countdown ticks last.
        vi.advanceTimersByTime(126_000);
        fixture.detectChanges();
        await settle();
        // Drawn again after `settle`, because the second reply arrives in between and the banner
        // is read from the DOM.
        fixture.detectChanges();
        expect(t.http.urls().filter((u) => u.includes('/Orders/info'))).toHaveLength(2);
        expect(element.querySelector('.banner')?.textContent?.trim()).toBe('已关闭');
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock running for the
        // tests that follow.
        vi.useRealTimers();
      }
    });

    it('shows no time where the server gives no close time', async () => {
      const { element } = await openUnpaid({ ...unpaid, close_time: undefined });
      expect(element.querySelector('.banner__left')).toBeNull();
    });
  });

  describe('after the purchase', () => {
    /** The detail with scripted overlays: the form's outcome and the confirm's button; `request` answers the request's read. */
    async function openAfter(reply: unknown, outcome: { form?: string; role?: string } = {}, request: unknown = { state: 'fail', msg: '暂无售后申请' }) {
      const overlay = (result: unknown) => ({ present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), onDidDismiss: vi.fn(async () => result) });
      const alerts: Array<{ header: string; message?: string; buttons: Array<{ text: string }> }> = [];
      // Keeps the options of each modal, so a test can tell which form was opened and with what
      // inputs.
      const forms: Array<{ component: unknown; componentProps?: Record<string, unknown>; htmlAttributes?: Record<string, string> }> = [];
      const t = setUpPage({
        store: { user },
        providers: [
          { provide: AlertController, useValue: { create: vi.fn(async (o: (typeof alerts)[number]) => (alerts.push(o), overlay({ role: outcome.role }))) } },
          { provide: MODALS, useValue: { create: vi.fn(async (o: (typeof forms)[number]) => (forms.push(o), overlay({ data: outcome.form }))), dismiss: vi.fn(), getTop: vi.fn() } },
        ],
      });
      t.http.on('/Orders/info', reply).on('/Orders/afterSalesInfo', request);
      const published: number[] = [];
      TestBed.inject(Events).subscribe('orders', (state) => published.push(state));
      const { page, fixture, element } = createPage(OrderInfoPage, { id: 9 });
      fixture.detectChanges();
      await settle();
      await fixture.whenStable();
      const text = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
      // Counts reads of the order alone: `/Orders/afterSalesInfo` does not contain `/Orders/info`,
      // so reading the request is not counted.
      const infoReads = () => t.http.urls().filter((u) => u.includes('/Orders/info')).length;
      return { t, page, fixture, alerts, forms, published, text, infoReads };
    }
    // A function because `TestBed.inject` may run only after `setUpPage` has configured the
    // providers.
    const host = () => TestBed.inject(UtilProdiver).HOST;

    // One read is the opening itself. A refused request counts like a sent one: the order may have
    // moved meanwhile, so state 7 is announced and the order is read a second time. A form left as
    // "kept" changes nothing.
    it.each([
      ['sent', [7], 2],
      ['refused', [7], 2],
      ['kept', [], 1],
    ])('"申请售后" opens the request form; left %s, the order is read %i times', async (form, published, reads) => {
      const { forms, published: heard, infoReads, page } = await openAfter(shipped, { form });
      await page.shouhou();
      await settle();
      expect(forms).toHaveLength(1);
      expect(forms[0].component).toBe(AfterSalesForm);
      expect(forms[0].componentProps).toEqual({ orderId: 9 });
      expect(forms[0].htmlAttributes).toEqual({ 'aria-label': '申请售后' });
      expect(heard).toEqual(published);
      expect(infoReads()).toBe(reads);
    });

    // The request is looked up before any form opens. A 404 there brings a notice and no further
    // read; a request already on file brings a toast, and the order is read again because the page
    // was showing an older state.
    it.each([
      ['a shop without requests online', () => ({ status: 404, text: '' }), [], [NO_AFTER_SALES], 1],
      ['an order asked for already', { state: 'success', reason: '货品缺少', answer: 'pending' }, [ASKED_BEFORE], [], 2],
    ])('opens no form for %s', async (_name, request, toasts, notices, reads) => {
      const { t, page, forms, alerts, infoReads } = await openAfter(shipped, {}, request);
      await page.shouhou();
      await settle();
      expect(t.http.urls().filter((u) => u.includes('/Orders/afterSalesInfo'))).toEqual([`${host()}/Orders/afterSalesInfo?user=7&id=9`]);
      expect(forms).toEqual([]);
      expect(t.toasts).toEqual(toasts);
      expect(alerts.map((a) => a.message)).toEqual(notices);
      expect(infoReads()).toBe(reads);
    });

    // Here the lookup answers normally and it is the form that comes back as "unsupported". The
    // page has to remember that: the second call repeats the notice without opening another form.
    it('says plainly when the shop takes no after-sales requests, and then opens no form', async () => {
      const { alerts, forms, page, t } = await openAfter(shipped, { form: 'unsupported' });
      await page.shouhou();
      await page.shouhou();
      expect(forms).toHaveLength(1);
      expect(alerts.map((a) => a.message)).toEqual([NO_AFTER_SALES, NO_AFTER_SALES]);
      expect(t.toasts).toEqual([]);
    });

    // The refund row appears only when `refund` has a value, and a refusal carries the shop's
    // reason behind the status. The `<b>` in the description must be shown as typed, which proves
    // that the customer's text is not rendered as markup.
    it.each([
      ['pending', { answer: 'pending', refund: '' }, '售后处理中', []],
      ['agreed, refund under way', { answer: 'agreed', refund: 'refunding' }, '同意退款', ['退款处理中']],
      ['agreed, refunded', { answer: 'agreed', refund: 'refunded' }, '同意退款', ['退款已完成']],
      ['refused with a reason', { answer: 'refused', refuse_reason: '商品已拆封', refund: '' }, '已拒绝: 商品已拆封', []],
    ])('an order in after-sales shows its request, %s', async (_name, answer, status, refund) => {
      const request = { state: 'success', reason: '货品缺少', text: '少了<b>一瓶</b>', imgs: ['photo/a.jpg'], date: 1, ...answer };
      // State 7 is enough to make the page fetch the request while opening; no method is called
      // here.
      const { t, text } = await openAfter({ ...shipped, state: 7 }, {}, request);
      expect(t.http.urls()).toContain(`${host()}/Orders/afterSalesInfo?user=7&id=9`);
      expect(text('.request__status')).toEqual([status]);
      expect(text('.request__refund')).toEqual(refund);
      expect(text('.request__text')).toEqual(['问题描述：少了<b>一瓶</b>']);
      expect(text('.request .info__row')).toEqual(['售后原因：货品缺少']);
    });

    // Without the operation the status falls back to the pending text, and the row for the
    // description tells the customer to contact the shop's service.
    it('an order in after-sales on a shop that does not list requests says so', async () => {
      const { text } = await openAfter({ ...shipped, state: 7 }, {}, () => ({ status: 404, text: '' }));
      expect(text('.request__status')).toEqual(['售后处理中']);
      expect(text('.request__text')).toEqual(['本店暂不支持在线查看售后进度，请联系客服']);
    });

    it('offers "评价" on a finished order\'s lines not yet reviewed, and reads them again after a review', async () => {
      const lines = {
        state: 'success', open: true,
        lines: [
          { line: 41, good_name: '苹果', img_url: 'Uploads/a.jpg', attr: '红,大', reviewed: false },
          { line: 42, good_name: '梨', img_url: 'Uploads/b.jpg', attr: '', reviewed: true },
        ],
      };
      // The review lines can be registered only now, once `openAfter` has returned `t`, so the
      // opening read of them has no such reply and `page.get()` has to read again.
      const { t, page, fixture, forms, text } = await openAfter({ ...shipped, state: 6 }, { form: 'sent' });
      t.http.on('/Orders/reviewLines', lines);
      await page.get();
      fixture.detectChanges();
      expect(text('.line__review')).toEqual(['评价', '已评价']);
      await page.review(0);
      await settle();
      expect(forms[0].component).toBe(ReviewForm);
      expect(forms[0].componentProps).toEqual({ orderId: 9, line: { line: 41, good_name: '苹果', img_url: 'Uploads/a.jpg', attr: '红,大' } });
      // Three reads: at opening, by `page.get()`, and after the form came back as "sent".
      expect(t.http.urls().filter((u) => u.includes('/Orders/reviewLines'))).toEqual(Array(3).fill(`${host()}/Orders/reviewLines?user=7&id=9`));
    });

    // `toasts` are the shop's own words, while `notices` are alerts, used when the shop lacks the
    // operation. State 6 is announced after a refusal too: "already confirmed" means the order has
    // moved on.
    it.each([
      ['confirmed', 'confirm', () => ({ state: 'success', msg: '已确认收货' }), ['已确认收货'], [], [6]],
      ['refused by the shop', 'confirm', () => ({ state: 'fail', msg: '该订单已确认收货' }), ['该订单已确认收货'], [], [6]],
      ['on a shop without the operation', 'confirm', () => ({ status: 404, text: '' }), [], [NO_ONLINE_RECEIPT], []],
      ['kept by "再想想"', 'cancel', () => ({ state: 'success' }), [], [], []],
    ] as const)('"确认收货" %s', async (_name, role, reply, toasts, notices, published) => {
      const { t, page, alerts, published: heard } = await openAfter(shipped, { role });
      t.http.on('/Orders/confirm', () => {
        const r = reply();
        return 'status' in r ? r : { status: 200, text: JSON.stringify(r) };
      });
      await page.confirmReceipt();
      await settle();
      // A partial match: other options of the alert and its buttons are left open, but the two
      // buttons and their order are fixed.
      expect(alerts[0]).toMatchObject({ header: '确认收货', buttons: [{ text: '再想想' }, { text: '确认收货' }] });
      // The first alert is the question itself, so the notices are counted from the second one on.
      expect(alerts.slice(1).map((a) => a.message)).toEqual(notices);
      const sent = t.http.urls().filter((u) => u.includes('/Orders/confirm'));
      expect(sent).toEqual(role === 'confirm' ? [`${host()}/Orders/confirm?user=7&id=9`] : []);
      expect(t.toasts).toEqual(toasts);
      expect(heard).toEqual(published);
    });
  });
});
