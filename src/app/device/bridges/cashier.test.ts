/*
 * Checks the web cashier from the payment call down to the HTTP request, then the sheet component
 * by itself, then the native WeChat bridge. For the cashier, a fake modal service makes the
 * customer's choices while the plumbing waits for the sheet to close, and a fake transport records
 * the requests and gives the replies. The assertions therefore cover both ends: what the sheet was
 * given to show and what was sent, along with how the payment promise settled.
 */
import { TestBed } from '@angular/core/testing';
import { MODALS } from '../../shell/modals';
import { describe, expect, it, vi } from 'vitest';

import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { settings } from '../settings';
import { CashierPlumbing, alipayOrder } from './cashier';
import { CashierSheet, type CashierAction, type CashierView } from './cashier-sheet';
import { nativeWechatPay } from './wechat';

/**
 * The inputs the plumbing passes to the sheet, typed here so that the fake modal can call `submit`
 * itself.
 */
type SheetProps = { view: CashierView; submit: (action: CashierAction) => Promise<unknown> };

/** A modal stand-in that plays the customer: it makes the given choices on the sheet, then closes. */
function customer(...choices: CashierAction[]) {
  // Gets the props of each sheet when it is presented, so a sheet created but not presented would
  // leave it empty.
  const shown: SheetProps[] = [];
  const modals = {
    create: vi.fn(async (o: { componentProps: SheetProps }) => ({
      present: async () => void shown.push(o.componentProps),
      // The plumbing awaits this after `present`, so choices made here fall in the time the sheet
      // is open. With no choices it resolves at once, which is a sheet closed without a tap.
      onDidDismiss: async () => {
        // A failed submit is swallowed here as the real sheet does; the test still sees the
        // failure, because the plumbing returns the same promise from `pay`.
        for (const choice of choices) await o.componentProps.submit(choice).catch(() => undefined);
        return {};
      },
    })),
    dismiss: vi.fn(),
  };
  return { shown, provider: { provide: MODALS, useValue: modals } };
}

/**
 * The JSON is percent-encoded, so its own punctuation cannot be mistaken for the "&" and "=" that
 * separate the pairs.
 */
const orderString =
  'app_id=2021&biz_content=' +
  encodeURIComponent(JSON.stringify({ out_trade_no: 'M20261223001', total_amount: '67.80', subject: '商城订单' })) +
  '&sign=abc%2B';

const wxRequest = { appid: settings.wxAppId, partnerid: '1900000109', prepayid: 'wx2026abc', noncestr: 'n0nce', timestamp: '1767000000', sign: 'ABC' };

/**
 * The modal provider has to be registered before the plumbing is injected, as the plumbing takes
 * its dependencies when it is constructed.
 */
function plumbing(...choices: CashierAction[]) {
  const c = customer(...choices);
  const t = setUpPage({ providers: [c.provider] });
  return { t, shown: c.shown, cashier: TestBed.inject(CashierPlumbing) };
}

describe('sandbox cashier', () => {
  it('reads the order number and amount that the signed order string states', () => {
    expect(alipayOrder(orderString)).toEqual({ no: 'M20261223001', total: '67.80' });
    // The same string with HTML-escaped separators must read alike: "&amp;" is turned back into
    // "&" before the pairs are split.
    expect(alipayOrder(orderString.replaceAll('&', '&amp;'))).toEqual({ no: 'M20261223001', total: '67.80' });
    // The value decodes to "{broken", which JSON.parse rejects; the reader then gives an empty
    // record, so unreadable display data does not stop a payment.
    expect(alipayOrder('app_id=1&biz_content=%7Bbroken')).toEqual({});
  });

  it('Alipay: shows the order, sends the choice once and reports the sandbox result', async () => {
    // Two choices on one sheet: the second gets the promise of the first, hence the single request
    // expected below.
    const { t, shown, cashier } = plumbing('pay', 'pay');
    t.http.on('sandbox/alipay', { resultStatus: '9000', memo: '', result: '{"x":1}' });

    await expect(cashier.alipay.pay(orderString)).resolves.toEqual({ resultStatus: '9000', memo: '', result: '{"x":1}' });

    // The amount goes from yuan text to fen and back, so "67.80" is shown as "67.8".
    expect(shown[0].view).toEqual({ channel: 'alipay', amount: '67.8', orderNo: 'M20261223001' });
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0].url).toBe(`${settings.URL}sandbox/alipay`);
    expect(t.http.requests[0].method).toBe('POST');
    expect(JSON.parse(t.http.requests[0].body!)).toEqual({ orderString, action: 'pay' });
  });

  it('Alipay: a sheet closed without a choice cancels', async () => {
    const { t, cashier } = plumbing();
    t.http.on('sandbox/alipay', { resultStatus: '6001', memo: '用户中途取消', result: '' });
    await expect(cashier.alipay.pay(orderString)).resolves.toMatchObject({ resultStatus: '6001' });
    // Nothing was sent while the sheet was open, so the plumbing's closing `submit('cancel')` is
    // the first send and makes the request itself.
    expect(JSON.parse(t.http.requests[0].body!)).toEqual({ orderString, action: 'cancel' });
  });

  it('Alipay: an unreachable cashier is an error record, not a result', async () => {
    const { t, cashier } = plumbing('pay');
    t.http.on('sandbox/alipay', () => ({ status: 502, text: '' }));
    // The 502 becomes an Error in `post` and then a record with an empty status, so a caller can
    // tell it from a result code such as "6001".
    await expect(cashier.alipay.pay(orderString)).rejects.toMatchObject({ resultStatus: '', memo: expect.stringContaining('HTTP 502') });
  });

  it('WeChat: posts what the SDK would get (the six keys and package "Sign=WXPay") with the choice, and shows what the paying screen noted', async () => {
    const { t, shown, cashier } = plumbing('pay');
    t.http.on('sandbox/wxpay', { errCode: 0, errStr: '' });
    // Has to come before `pay`: the WeChat request carries neither amount nor order number, and
    // the note is cleared once the sheet has closed.
    cashier.note({ no: 'M20261223001', total: 67.8 });

    await expect(cashier.wechat.pay(wxRequest)).resolves.toBeUndefined();

    expect(shown[0].view).toEqual({ channel: 'wx', amount: '67.8', orderNo: 'M20261223001' });
    expect(t.http.requests[0].url).toBe(`${settings.URL}sandbox/wxpay`);
    expect(JSON.parse(t.http.requests[0].body!)).toEqual({ ...wxRequest, package: 'Sign=WXPay', action: 'pay' });
  });

  it.each([
    [-2, '用户取消'],
    [-1, 'bad signature'],
  ])('WeChat: code %i is a failure with its reason', async (errCode, errStr) => {
    // The HTTP exchange succeeds here; it is the non-zero code in the reply that makes `pay`
    // reject.
    const { t, cashier } = plumbing('pay');
    t.http.on('sandbox/wxpay', { errCode, errStr });
    await expect(cashier.wechat.pay(wxRequest)).rejects.toEqual({ errCode, errStr });
  });

  it('the sheet sends one choice however often it is tapped, then closes', async () => {
    // Without a modal around it the sheet closes through the modal service, which is why `dismiss`
    // can be counted there.
    setUpPage();
    const submit = vi.fn(async () => ({}));
    const { page, fixture, element } = createPage(CashierSheet, { view: { channel: 'alipay', amount: '67.8', orderNo: 'M1' }, submit });
    fixture.detectChanges();
    // Whitespace is removed because the template leaves some between the currency sign and the
    // number.
    expect(element.querySelector('.cashier__amount')?.textContent?.replace(/\s+/g, '')).toBe('￥67.8');
    expect(element.textContent).toContain('M1');
    const pay = [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认支付')!;
    pay.click();
    // No rendering happens between the two clicks, so the component's own busy check has to stop
    // the second.
    pay.click();
    // Calls the method directly, past the button, with the other action: the first choice must
    // still stand.
    void page.choose('cancel');
    await settle();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith('pay');
    expect(TestBed.inject(MODALS).dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('native WeChat bridge', () => {
  it('hands the SDK the six keys unchanged plus package "Sign=WXPay", and reports failures in one shape', async () => {
    const plugin = { pay: vi.fn(async () => undefined) };
    await nativeWechatPay(plugin).pay(wxRequest);
    expect(plugin.pay).toHaveBeenCalledWith({ ...wxRequest, package: 'Sign=WXPay' });
    // The key must be added to a copy; the caller's request object keeps its six keys.
    expect(wxRequest).not.toHaveProperty('package');

    // The plugin rejects with a text code and a `message`; callers are to get the number -2 and
    // the text under `errStr`, the same shape as from the web cashier.
    plugin.pay.mockRejectedValueOnce({ code: '-2', message: '用户取消' });
    await expect(nativeWechatPay(plugin).pay(wxRequest)).rejects.toEqual({ errCode: -2, errStr: '用户取消' });
  });
});
