import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../../app/nav';
import { settings } from '../../../app/settings';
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
});
