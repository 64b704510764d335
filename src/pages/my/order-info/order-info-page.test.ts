import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';

import { ALIPAY, type Alipay } from '../../../app/device/bridges/alipay';
import { WECHAT_PAY, type WechatPay } from '../../../app/device/bridges/wechat';
import { Events } from '../../../app/device/events';
import { Navigation } from '../../../app/shell/nav';
import { NO_ONLINE_CANCEL } from '../../../app/checkout/unpaid-order';
import { settings } from '../../../app/device/settings';
import type { Order } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { OrderInfoPage } from './order-info-page';

const user = { id: 7, phone: '13800000000' };
const when = new Date(2026, 10, 2, 14, 30).getTime() / 1000;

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
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Orders/info?user=7&id=9`]);
    expect(text('.banner')).toEqual(['待收货']);
    expect(text('.consignee__who')).toEqual(['张三 13912345678']);
    expect(text('.line__name')).toEqual(['苹果', '梨']);
    expect(text('.line__sub')).toEqual(['小计 ￥19', '小计 ￥59.7']);
    expect(text('.info__row')).toEqual([
      '订单运费：￥8',
      '订单编号：MV20261102001',
      '订单日期：11-02 14:30',
      '查看物流：顺丰速运 SF1234567890',
    ]);
    expect(text('.bar__total')).toEqual(['总价：￥108']);
  });

  it('takes off what a coupon took, on its own row and in the total', async () => {
    const { text } = await open({ ...shipped, quan: '5.5' });
    expect(text('.info__row').slice(0, 2)).toEqual(['订单运费：￥8', '优惠券：-￥5.5']);
    expect(text('.bar__total')).toEqual(['总价：￥102.5']);
  });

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
    const push = vi.spyOn(Navigation.prototype, 'push');
    const { page } = await open(shipped);
    page.wuliu();
    expect(push).toHaveBeenCalledWith('brower', { title: '快递信息', url: `${settings.trackingUrl}result.jsp?nu=SF1234567890` });
    push.mockRestore();
  });

  it('offers the two after-sales reasons, the first chosen, and sends nothing', async () => {
    const { t, page } = await open(shipped);
    await page.shouhou();
    const alert = t.alerts[0] as { header: string; inputs: Array<{ type: string; label: string; checked?: boolean }>; buttons: Array<{ text: string }> };
    expect(alert.header).toBe('请选择售后原因');
    expect(alert.inputs.map((i) => [i.type, i.label, !!i.checked])).toEqual([
      ['radio', '货品缺少', true],
      ['radio', '不想要了', false],
    ]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['取消', '确认']);
    expect(t.http.urls()).toHaveLength(1);
  });

  describe('an order awaiting payment', () => {
    const unpaid: Order = { ...shipped, state: 1, tran_name: '', tran_no: '' };

    /** The detail with scripted dialogs: the channel the customer picks and the button of the confirm. */
    async function openUnpaid(reply: unknown, choice: { channel?: 'wx' | 'alipay'; role?: string } = {}) {
      const wechat = { pay: vi.fn<WechatPay['pay']>(async () => undefined) };
      const alipay = { pay: vi.fn<Alipay['pay']>(async () => ({ resultStatus: '9000', memo: '', result: '' })) };
      const sheets: Array<{ header: string; buttons: Array<{ text: string }> }> = [];
      const alerts: Array<{ header: string; buttons: Array<{ text: string }> }> = [];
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
      const published: number[] = [];
      TestBed.inject(Events).subscribe('orders', (state) => published.push(state));
      const { page, fixture, element } = createPage(OrderInfoPage, { id: 9 });
      fixture.detectChanges();
      await settle();
      await fixture.whenStable();
      const buttons = () => [...element.querySelectorAll('.bar button')].map((b) => b.textContent?.trim());
      return { t, page, fixture, element, wechat, alipay, sheets, alerts, published, buttons };
    }

    it.each([
      [1, ['取消订单', '去支付']],
      [3, ['申请售后']],
      [5, ['申请售后']],
      [6, ['申请售后']],
      [7, []],
      [0, []],
    ])('state %j offers %j', async (state, expected) => {
      const { buttons } = await openUnpaid({ ...unpaid, state });
      expect(buttons()).toEqual(expected);
    });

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
      expect(published).toEqual([3]);
      expect(t.nav.pop).toHaveBeenCalledTimes(1);
    });

    it('opened by a link, ends on the order list\'s "已付款" in its place once paid', async () => {
      const { t, page } = await openUnpaid(unpaid, { channel: 'wx' });
      TestBed.inject(Events).unsubscribe('orders');
      await page.pay();
      await settle();
      expect(t.toasts).toEqual(['支付成功']);
      expect(t.nav.pop).not.toHaveBeenCalled();
      expect(t.nav.push.mock.calls.map(([, props]) => props)).toEqual([{ state: 3 }]);
      expect(t.nav.removeIndex).toHaveBeenCalledWith(1);
    });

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

    it.each([
      ['confirmed', 'confirm', () => ({ state: 'success', msg: '订单已取消' }), ['订单已取消'], [1]],
      ['refused by the shop', 'confirm', () => ({ state: 'fail', msg: '订单已支付，不能取消' }), ['订单已支付，不能取消'], [1]],
      ['on a shop without the operation', 'confirm', () => ({ status: 404, text: 'not found' }), [NO_ONLINE_CANCEL], []],
      ['kept by "再想想"', 'cancel', () => ({ state: 'success' }), [], []],
    ] as const)('"取消订单" %s', async (_name, role, reply, toasts, published) => {
      const { t, page, alerts, published: heard } = await openUnpaid(unpaid, { role });
      t.http.on('/Orders/cancel', () => {
        const r = reply();
        return 'status' in r ? r : { status: 200, text: JSON.stringify(r) };
      });
      await page.cancel();
      await settle();
      expect(alerts[0].header).toBe('取消订单');
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['再想想', '确定取消']);
      const cancels = t.http.urls().filter((u) => u.includes('/Orders/cancel'));
      expect(cancels).toEqual(role === 'confirm' ? [`${TestBed.inject(UtilProdiver).HOST}/Orders/cancel?user=7&id=9`] : []);
      expect(t.toasts).toEqual(toasts);
      expect(heard).toEqual(published);
    });

    it('shows the time left before the order closes, and reads it again once the time is up', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
      try {
        const closes = Math.floor(Date.now() / 1000) + 125;
        const { t, fixture, element } = await openUnpaid({ ...unpaid, close_time: String(closes) });
        expect(element.querySelector('.banner__left')?.textContent?.replace(/\s+/g, '')).toBe('剩余支付时间02:05，超时订单将自动关闭');
        t.http.on('/Orders/info', { ...unpaid, state: 0 });
        vi.advanceTimersByTime(126_000);
        fixture.detectChanges();
        await settle();
        fixture.detectChanges();
        expect(t.http.urls().filter((u) => u.includes('/Orders/info'))).toHaveLength(2);
        expect(element.querySelector('.banner')?.textContent?.trim()).toBe('已关闭');
      } finally {
        vi.useRealTimers();
      }
    });

    it('shows no time where the server gives no close time', async () => {
      const { element } = await openUnpaid({ ...unpaid, close_time: undefined });
      expect(element.querySelector('.banner__left')).toBeNull();
    });
  });

  it('says after a confirmed after-sales choice that the shop will be in touch, and sends nothing', async () => {
    const t = setUpPage({
      store: { user },
      providers: [{ provide: AlertController, useValue: { create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ role: 'confirm', data: { values: '不想要了' } })) })) } }],
    });
    t.http.on('/Orders/info', shipped);
    const { page, fixture } = createPage(OrderInfoPage, { id: 9 });
    fixture.detectChanges();
    await settle();
    await page.shouhou();
    expect(t.toasts).toEqual(['已收到您的售后申请，客服会尽快与您联系']);
    expect(t.http.urls()).toHaveLength(1);
  });
});
