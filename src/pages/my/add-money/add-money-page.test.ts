/*
 * Runs the top-up screen from loading tiers and channels to the end of a payment, with both
 * payment bridges replaced by recorders. open() registers a working reply for each operation
 * except the tiers, and loaded() adds those and brings the page up. A case that needs another
 * reply registers it after open() and before the step that sends the request. The checks then read
 * the query strings sent, the order strings paid, the toasts and the navigation.
 */
import { ALIPAY, type AlipayResult } from '../../../app/device/bridges/alipay';
import { WECHAT_PAY, type WechatPayRequest } from '../../../app/device/bridges/wechat';
import type { HttpResponse } from '../../../prodivers/transport';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { AddMoneyPage } from './add-money-page';

const user = { id: 7, phone: '13800000000' };
/**
 * The last two tiers cost the same, once as text and once as a number, to show that amounts are
 * compared by value.
 */
const tiers = [
  { money: '100', num: '110', balance: '110' },
  { money: '200', num: '230', balance: '230' },
  { money: 200, num: '240', balance: '240' },
];

describe('AddMoneyPage', () => {
  // An Error as result makes the Alipay bridge throw; any other value is its answer.
  function open(result: AlipayResult | Error = { resultStatus: '9000', memo: '', result: '' }) {
    const paid: string[] = [];
    const alipay = {
      pay: vi.fn(async (orderString: string) => {
        paid.push(orderString);
        if (result instanceof Error) throw result;
        return result;
      }),
    };
    const wechat = { pay: vi.fn(async (_request: WechatPayRequest) => undefined) };
    const t = setUpPage({ store: { user }, providers: [{ provide: ALIPAY, useValue: alipay }, { provide: WECHAT_PAY, useValue: wechat }] });
    t.http.on('User/getInfo', { id: 7, user_name: '林晓', balance: '128.5' });
    t.http.on('AddMoney/add', { state: 'success', no: 'R2026122401' });
    t.http.on('Pay/addmoney_pay', () => ({ status: 200, text: 'app_id=1&amp;biz_content=x&amp;sign=s' }));
    t.http.on('AddMoney/channels', ['alipay', 'wx']);
    t.http.on('Paywx/addmoney_pay', { partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: 1767225600, sign: 'sg' });
    const opened = createPage(AddMoneyPage);
    const ticked = () => [...opened.element.querySelectorAll('.tier')].map((tile) => tile.querySelector('.tier__tick') !== null);
    // Gives only the query part of matching requests. Callers write "AddMoney/add?" with the
    // question mark, since "AddMoney/add" would also match "AddMoney/addType".
    const sent = (op: string) => t.http.urls().filter((u) => u.includes(op)).map((u) => u.slice(u.indexOf('?')));
    const ways = () => [...opened.element.querySelectorAll<HTMLInputElement>('.way__box')]
      .map((box) => [box.closest('label')?.querySelector('.way__name')?.textContent, box.checked]);
    return { t, alipay, wechat, paid, ticked, sent, ways, ...opened };
  }

  // The tiers must be registered first, because the first change detection runs ngOnInit, which
  // requests them. ionViewWillEnter is called by hand: it is Ionic's hook, and the fixture does
  // not run it.
  async function loaded(o: ReturnType<typeof open>, reply: unknown = tiers) {
    o.t.http.on('AddMoney/addType', reply);
    o.fixture.detectChanges();
    o.page.ionViewWillEnter();
    await settle();
    o.fixture.detectChanges();
  }

  it('starts on the first tier with its balance; a tap moves the tick, to both tiers of the same amount', async () => {
    const o = open();
    await loaded(o);
    expect(o.element.querySelector('.wallet__sum')?.textContent).toBe('128.5');
    expect([o.page.money(), o.page.balance()]).toEqual(['100', '110']);
    expect(o.ticked()).toEqual([true, false, false]);
    o.element.querySelectorAll<HTMLButtonElement>('.tier')[2].click();
    o.fixture.detectChanges();
    // The tick follows the amount, so both 200 tiers carry it, while the credit comes from the
    // tapped tile: 240, not 230.
    expect([o.page.money(), o.page.balance()]).toEqual(['200', '240']);
    expect(o.ticked()).toEqual([false, true, true]);
  });

  it('pays the chosen tier through Alipay: order, decoded order string, then back and "充值成功"', async () => {
    const o = open();
    await loaded(o);
    o.page.selectMoney(tiers[1]);
    await o.page.pay_alipay();
    expect(o.sent('AddMoney/add?')).toEqual(['?user=7&money=200&channel=alipay&balance=230']);
    expect(o.sent('Pay/addmoney_pay')).toEqual(['?money=200&no=R2026122401']);
    // The reply escapes its ampersands as entities; the bridge must get them decoded.
    expect(o.paid).toEqual(['app_id=1&biz_content=x&sign=s']);
    expect(o.t.nav.pop).toHaveBeenCalledTimes(1);
    expect(o.t.toasts).toEqual(['充值成功']);
  });

  it('offers the shop\'s channels as one choice, Alipay first; "微信支付" then pays through WeChat', async () => {
    const o = open();
    await loaded(o);
    expect(o.ways()).toEqual([['支付宝支付', true], ['微信支付', false]]);
    o.element.querySelectorAll<HTMLInputElement>('.way__box')[1].click();
    o.fixture.detectChanges();
    expect(o.ways()).toEqual([['支付宝支付', false], ['微信支付', true]]);
    // pay() returns no promise, so settle() has to wait for the recharge.
    o.page.pay();
    await settle();
    expect(o.sent('AddMoney/add?')).toEqual(['?user=7&money=100&channel=wx&balance=110']);
    expect(o.sent('Paywx/addmoney_pay')).toEqual(['?money=100&orderNo=R2026122401']);
    // The numeric timestamp of the reply reaches the bridge as text.
    expect(o.wechat.pay).toHaveBeenCalledWith(expect.objectContaining({ partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1767225600', sign: 'sg' }));
    expect(o.alipay.pay).not.toHaveBeenCalled();
    expect(o.t.toasts).toEqual(['充值成功']);
  });

  // Alipay is kept whatever the reply says, and names the app does not know are dropped, so each
  // row ends with the same single choice.
  it.each([
    ['answers 404 (a shop without the operation)', () => ({ status: 404, text: 'not found' })],
    ['names Alipay alone', () => ({ status: 200, text: '["alipay"]' })],
    ['names nothing the app knows', () => ({ status: 200, text: '["unionpay"]' })],
  ])('offers Alipay alone where the shop %s', async (_, reply) => {
    const o = open();
    // Replaces the reply set in open(), and has to come before loaded(), where the channels are
    // requested.
    o.t.http.on('AddMoney/channels', reply);
    await loaded(o);
    expect(o.ways()).toEqual([['支付宝支付', true]]);
    o.page.pay();
    await settle();
    expect(o.sent('AddMoney/add?')[0]).toContain('channel=alipay');
    expect(o.paid).toHaveLength(1);
  });

  it.each([
    ['an answer other than "9000"', { resultStatus: '6001', memo: '', result: '' }, '支付失败，请重试！'],
    ['a bridge error', new Error('no SDK'), '支付失败'],
  ])('stays on the screen after %s', async (_, result, toast) => {
    const o = open(result);
    await loaded(o);
    await o.page.pay_alipay();
    expect(o.t.toasts).toEqual([toast]);
    expect(o.t.nav.pop).not.toHaveBeenCalled();
  });

  it('a refused recharge order shows the server\'s reason and pays nothing', async () => {
    const o = open();
    o.t.http.on('AddMoney/add', { state: 'fail', msg: '请选择充值金额' });
    await loaded(o);
    await o.page.pay_alipay();
    expect(o.t.toasts).toEqual(['请选择充值金额']);
    // The page returns at the refusal, before it asks for an order string.
    expect(o.sent('Pay/addmoney_pay')).toEqual([]);
  });

  it('a failed order string shows "支付失败2" and an alert with the server\'s reason', async () => {
    const o = open();
    o.t.http.on('Pay/addmoney_pay', () => ({ status: 404, text: '{"state":"fail","msg":"订单不存在"}' }));
    await loaded(o);
    await o.page.pay_alipay();
    expect(o.t.toasts).toEqual(['支付失败2']);
    expect(o.t.alerts).toEqual([{ header: '提示', message: '订单不存在', buttons: ['确定'] }]);
  });

  it.each([
    ['before the tiers have arrived', undefined],
    ['when the server offers no tiers', []],
  ])('"确认付款" creates nothing %s', async (_, reply) => {
    const o = open();
    // An empty list is truthy and does get loaded; undefined skips loading altogether. Either way
    // tiersReady stays false, and the recharge stops there.
    if (reply) await loaded(o, reply);
    o.page.pay();
    await settle();
    expect(o.sent('AddMoney/add?')).toEqual([]);
  });

  it('a second tap while a recharge runs creates no second order', async () => {
    const o = open();
    const release: Array<(r: HttpResponse) => void> = [];
    // Each order request stays open until its collected resolver is called, which keeps the first
    // recharge running.
    o.t.http.on('AddMoney/add', () => new Promise<HttpResponse>((resolve) => release.push(resolve)));
    await loaded(o);
    const first = o.page.pay_alipay();
    // Lets the request reach the handler, so that release[0] exists below.
    await settle();
    // Returns at once because paying is set; a second order would wait here for a reply nobody
    // releases.
    await o.page.pay_alipay();
    release[0]({ status: 200, text: JSON.stringify({ state: 'success', no: 'R1' }) });
    await first;
    expect(o.sent('AddMoney/add?')).toHaveLength(1);
    expect(o.alipay.pay).toHaveBeenCalledTimes(1);
    // once it has ended, the next tap starts a new recharge
    o.t.http.on('AddMoney/add', { state: 'success', no: 'R2' });
    // The flag is cleared in a finally block, so a recharge that fails also frees the next tap.
    await o.page.pay_alipay();
    expect(o.sent('AddMoney/add?')).toHaveLength(2);
  });

  it('opens the purchase rules in the document viewer', async () => {
    const o = open();
    o.page.dou();
    await settle();
    // The second argument of push() holds the parameters for the viewer.
    expect(o.t.nav.push.mock.calls[0][1]).toEqual({ title: '使用规则及购买协议', url: expect.stringMatching(/api\.php\/\/App\/dou$/) });
  });
});
