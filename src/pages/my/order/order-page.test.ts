/*
 * Checks the order list against a stubbed server: which tab it opens on, which pages it asks for,
 * which replies it accepts and what its cards show and do. The first render sends the first
 * request, so the tests register their replies before detectChanges and then let the promises
 * settle. Tests about timing use held replies, released in an order of their own choosing. The
 * others register a fixed reply and read the rendered cards or the addresses asked.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import { ALIPAY, type Alipay } from '../../../app/device/bridges/alipay';
import { Events } from '../../../app/device/events';
import type { OrderGoods, OrderRow } from '../../../prodivers/records';
import type { HttpRequest, HttpResponse } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { OrderPage } from './order-page';

const user = { id: 7, phone: '13800000000' };

/**
 * Ids run on from `from`: rows(20, 20) gives 21 to 40, which lets a test see gaps or repeats
 * across pages. `extra` is spread last and so overrides the defaults. By default a row totals 100
 * + 10 = 110.
 */
function rows(count: number, from = 0, extra: Partial<OrderRow> = {}): OrderRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    order_no: `NO${from + i + 1}`,
    date: 1767000000,
    price: '100',
    yunfei: '10',
    good: { good_name: '苹果', img_url: 'Uploads/a.jpg', attr: '红', num: 1, price: 100 },
    ...extra,
  }));
}

/** A server whose replies the test releases one by one. */
function heldReplies(t: ReturnType<typeof setUpPage>) {
  // Entries stand in the order the requests were made, so waiting[1] is the second request
  // whenever it is released.
  const waiting: Array<{ url: string; release: (body: unknown) => void }> = [];
  t.http.on('/Orders/all', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => {
    waiting.push({ url: req.url, release: (body) => resolve({ status: 200, text: JSON.stringify(body) }) });
  }));
  return waiting;
}

/**
 * Carries only target.complete, the one part of the event these tests rely on; the cast covers the
 * rest.
 */
const scrollEnd = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as InfiniteScrollCustomEvent;

describe('OrderPage', () => {
  // Leaves the page unrendered, so a test can still register its replies before the first request
  // goes out.
  function open(inputs: Record<string, unknown> = {}) {
    const t = setUpPage({ store: { user } });
    const { page, fixture, element } = createPage(OrderPage, inputs);
    return { t, page, fixture, element, query: (url: string) => url.slice(url.indexOf('?')) };
  }

  // A link delivers the state as text, and the strict comparison below requires the number 3. A
  // value that is no known state falls back to 1.
  it.each([
    ['no parameter', {}, 1, '待付款'],
    ['state 5', { state: 5 }, 5, '已发货'],
    ['state "3" from a link', { state: '3' }, 3, '已付款'],
    ['an unknown state', { state: 'x' }, 1, '待付款'],
  ])('opens on the tab of %s', async (_, inputs, state, label) => {
    const { t, page, fixture, element } = open(inputs);
    t.http.on('/Orders/all', []);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    expect(page.state()).toBe(state);
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Orders/all?user=7&p=0&state=${state}`]);
    expect(element.querySelector('.tabs__cell--on')?.textContent?.trim()).toBe(label);
  });

  // "全部" leaves the state out of the address, while "已取消" must send state=0. Treating 0 as absent
  // would make the two tabs ask the same thing.
  it.each([
    ['全部', '?user=7&p=0'],
    ['已取消', '?user=7&p=0&state=0'],
  ])('the tab "%s" asks %s', async (label, wire) => {
    const { t, fixture, element, query } = open();
    t.http.on('/Orders/all', []);
    fixture.detectChanges();
    await settle();
    const cells = [...element.querySelectorAll<HTMLButtonElement>('.tabs__cell')];
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['全部', '待付款', '已付款', '已发货', '已完结', '售后单', '已取消']);
    cells.find((c) => c.textContent?.trim() === label)!.click();
    await settle();
    fixture.detectChanges();
    // The last address is read because opening the page has already asked for the default tab.
    expect(query(t.http.urls().at(-1)!)).toBe(wire);
    expect(element.querySelector('.tabs__cell--on')?.textContent?.trim()).toBe(label);
  });

  // The page after 0 is 2; p=1 is not asked. Two full pages of 20 and a short one of 5 make 45
  // rows, and the short page ends the list.
  it('pages 0, then 2, 3 while full pages arrive, and stops after a short page', async () => {
    const { t, page, fixture, query } = open();
    const waiting = heldReplies(t);
    fixture.detectChanges();
    await settle();
    waiting[0].release(rows(20));
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    waiting[1].release(rows(20, 20));
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    waiting[2].release(rows(5, 40));
    await settle();
    // This scroll end must add no request: the addresses below still number three.
    page.loadMore(scrollEnd());
    await settle();
    expect(waiting.map((w) => query(w.url))).toEqual(['?user=7&p=0&state=1', '?user=7&p=2&state=1', '?user=7&p=3&state=1']);
    expect(page.list().map((o) => o.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it('stops asking after an empty page, and asks nothing for an empty list', async () => {
    const { t, page, fixture, query } = open();
    const waiting = heldReplies(t);
    // Called before the first render, while the list is empty; it must send nothing, so waiting[0]
    // is still the request for page 0.
    page.loadMore(scrollEnd());
    fixture.detectChanges();
    await settle();
    waiting[0].release(rows(20));
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    // The page before was full, so only this empty reply can tell that the list has ended.
    waiting[1].release([]);
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    expect(waiting.map((w) => query(w.url))).toEqual(['?user=7&p=0&state=1', '?user=7&p=2&state=1']);
    expect(page.list()).toHaveLength(20);
    expect(page.orders.ended()).toBe(true);
  });

  it('keeps a late reply for the tab left out of the new list', async () => {
    const { t, page, fixture } = open();
    const waiting = heldReplies(t);
    fixture.detectChanges();
    await settle();
    page.changeState(3);
    await settle();
    // Replies are released in reverse: the new tab's first, then the late one of the tab left,
    // which must neither replace nor extend the list.
    waiting[1].release(rows(2, 100, { order_no: 'paid' }));
    await settle();
    waiting[0].release(rows(3, 0, { order_no: 'unpaid' }));
    await settle();
    expect(page.state()).toBe(3);
    expect(page.list().map((o) => o.order_no)).toEqual(['paid', 'paid']);
  });

  // Requests 0 and 2 both ask for state 1, so comparing the state of a reply with the current tab
  // would not be enough to tell the stale one from the fresh one.
  it('drops a late reply of the same state from before a tab change', async () => {
    const { t, page, fixture } = open();
    const waiting = heldReplies(t);
    fixture.detectChanges();
    await settle();
    page.changeState(3);
    page.changeState(1);
    await settle();
    // The fresh reply goes first, so either of the two older ones would overwrite or extend the
    // list if it were accepted.
    waiting[2].release(rows(1, 0, { order_no: 'fresh' }));
    waiting[0].release(rows(1, 0, { order_no: 'stale' }));
    waiting[1].release(rows(1, 0, { order_no: 'paid' }));
    await settle();
    expect(page.list().map((o) => o.order_no)).toEqual(['fresh']);
  });

  it('asks a page once for two quick scroll ends', async () => {
    const { t, page, fixture } = open();
    const waiting = heldReplies(t);
    fixture.detectChanges();
    await settle();
    waiting[0].release(rows(20));
    await settle();
    page.loadMore(scrollEnd());
    // Comes while the page asked by the line above is still on its way. A second request would
    // make three entries, and its rows would be listed twice.
    page.loadMore(scrollEnd());
    await settle();
    expect(waiting).toHaveLength(2);
    waiting[1].release(rows(20, 20));
    await settle();
    expect(page.list()).toHaveLength(40);
  });

  it('closes the loader 2000 ms after the scroll end, whether or not a page was asked', async () => {
    vi.useFakeTimers();
    try {
      const { page } = open();
      const event = scrollEnd();
      // Nothing has been rendered or loaded, so no page is asked here, and the loader must still
      // be closed.
      page.loadMore(event);
      vi.advanceTimersByTime(1999);
      expect(event.target.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the later tests would run on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  // 20 for the goods plus 10 for delivery, less the coupon's 5, gives 25.
  it('takes off what a coupon took from the total', async () => {
    const { t, fixture, element } = open();
    t.http.on('/Orders/all', rows(1, 41, { price: '20', yunfei: '10', quan: 5 }));
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('.order__total')?.textContent).toBe('￥25');
  });

  it('shows a row with its date, line and the numeric total, and opens its detail', async () => {
    const { t, fixture, element } = open();
    // Built from local time parts, month 4 being May, so the expected 05-09 08:03 does not depend
    // on the time zone of the machine.
    const date = new Date(2026, 4, 9, 8, 3).getTime() / 1000;
    // Added as plain numbers, 0.1 and 0.2 give 0.30000000000000004; the card must show 0.3. Date
    // and prices are passed as text here.
    t.http.on('/Orders/all', rows(1, 41, { date: String(date), price: '0.1', yunfei: '0.2' }));
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const card = element.querySelector('.order')!;
    expect(card.querySelector('.order__date')?.textContent).toBe('05-09 08:03');
    expect(card.querySelector('.order__total')?.textContent).toBe('￥0.3');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(`${TestBed.inject(UtilProdiver).URL}/Uploads/a.jpg`);
    (card.querySelector('.order__open') as HTMLElement).click();
    // The push can come some time after the click, so it is waited for. The id is 42 because
    // rows(1, 41) starts at 41 + 1.
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalled());
    expect(t.nav.push.mock.calls[0][1]).toEqual({ id: 42 });
  });

  it('says "您还没有此类订单" while nothing is listed', async () => {
    const { fixture, element } = open();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(element.textContent).toContain('您还没有此类订单');
  });

  describe('cards', () => {
    const line = (name: string, num: number, price = 10): OrderGoods => ({ good_name: name, img_url: `Uploads/${name}.jpg`, attr: '', num, price });

    // Registers the list before the first render and waits until it is drawn. `cards` queries anew
    // at each call, and `texts` folds runs of white space so that line breaks in the template do
    // not matter.
    async function show(list: OrderRow[], inputs: Record<string, unknown> = {}) {
      const o = open(inputs);
      o.t.http.on('/Orders/all', list);
      o.fixture.detectChanges();
      await settle();
      await o.fixture.whenStable();
      const cards = () => [...o.element.querySelectorAll('.order')] as HTMLElement[];
      const texts = (card: HTMLElement, selector: string) => [...card.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
      return { ...o, cards, texts };
    }

    // The item count adds up quantities, not lines: 1 + 1 + 1 + 1 + 3 = 7 in the last case, where
    // "等5件" counts the five lines. The sum of 110 comes from the row's price and delivery fee, not
    // from the lines' own prices.
    it.each([
      ['one line', [line('a', 2)], ['a'], [], '共2件商品 共计：￥110'],
      ['three lines, all shown', [line('a', 1), line('b', 2), line('c', 1)], ['a', 'b', 'c'], [], '共4件商品 共计：￥110'],
      ['five lines, three shown', [line('a', 1), line('b', 1), line('c', 1), line('d', 1), line('e', 3)], ['a', 'b', 'c'], ['等5件'], '共7件商品 共计：￥110'],
    ])('shows %s with the item count', async (_name, goods, names, more, sum) => {
      const { cards, texts } = await show(rows(1, 0, { goods, good: goods[0], state: 3 }), { state: 3 });
      expect(texts(cards()[0], '.order__name')).toEqual(names);
      expect(texts(cards()[0], '.order__more')).toEqual(more);
      expect(texts(cards()[0], '.order__sum')).toEqual([sum]);
      expect(texts(cards()[0], '.order__state')).toEqual(['待发货']);
    });

    // These rows carry neither `goods` nor a state of their own, so the card falls back to `good`
    // and to the state of the open tab, here 5.
    it('shows the one line of a server that sends no others, without a count, and the tab\'s state', async () => {
      const { cards, texts } = await show(rows(1), { state: 5 });
      expect(texts(cards()[0], '.order__name')).toEqual(['苹果']);
      expect(texts(cards()[0], '.order__sum')).toEqual(['共计：￥110']);
      expect(texts(cards()[0], '.order__state')).toEqual(['待收货']);
      expect(cards()[0].querySelector('.order__actions')).toBeNull();
    });

    it('offers "去支付" and "取消订单" on unpaid cards, with the time left where the server gives it', async () => {
      // Close times are in whole seconds. With 600 seconds left the card reads 10:00, or 09:59 if
      // a second passes before it is drawn, hence the two accepted texts.
      const closes = Math.floor(Date.now() / 1000) + 600;
      // The second row has no close time, so it offers the same buttons but shows no time left.
      const { cards, texts } = await show([...rows(1, 0, { state: 1, close_time: closes }), ...rows(1, 1, { state: 1 })]);
      expect(cards().map((c) => texts(c, '.order__actions button'))).toEqual([['取消订单', '去支付'], ['取消订单', '去支付']]);
      expect(texts(cards()[0], '.order__left')[0]).toMatch(/^剩余 (10:00|09:59)$/);
      expect(texts(cards()[1], '.order__left')).toEqual([]);
    });

    it('pays an unpaid card by the chosen channel without opening its detail, then shows "已付款"', async () => {
      const alipay = { pay: vi.fn<Alipay['pay']>(async () => ({ resultStatus: '9000', memo: '', result: '' })) };
      const t = setUpPage({
        store: { user },
        providers: [
          { provide: ALIPAY, useValue: alipay },
          { provide: ActionSheetController, useValue: { create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ data: 'alipay' })) })) } },
        ],
      });
      // Both replies are registered before the page exists: the list, and the order text that is
      // asked for before the payment stub is called.
      t.http.on('/Orders/all', rows(1, 0, { state: 1 })).on('Pay/order_pay', () => ({ status: 200, text: 'app_id=1' }));
      const { page, fixture, element } = createPage(OrderPage);
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      (element.querySelector('.order__btn--pay') as HTMLElement).click();
      await settle();
      // The money is the card's full total, 100 + 10, and the filter shows that payment was asked
      // for once.
      expect(t.http.urls().filter((u) => u.includes('Pay/order_pay'))).toEqual([`${TestBed.inject(UtilProdiver).HOST}Pay/order_pay?money=110&no=NO1`]);
      // The button lies on a card that opens the detail, so its tap must not count as a tap on the
      // card.
      expect(t.nav.push).not.toHaveBeenCalled();
      expect(t.toasts).toEqual(['支付成功']);
      expect(page.state()).toBe(3);
      expect(t.http.urls().at(-1)).toContain('/Orders/all?user=7&p=0&state=3');
    });

    it('reads the tab again once an unpaid card is cancelled', async () => {
      const t = setUpPage({
        store: { user },
        providers: [{ provide: AlertController, useValue: { create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ role: 'confirm' })) })) } }],
      });
      t.http.on('/Orders/all', rows(1, 0, { state: 1 })).on('/Orders/cancel', { state: 'success', msg: '订单已取消' });
      const { page, fixture } = createPage(OrderPage);
      fixture.detectChanges();
      await settle();
      // Replaces the list reply after the first load, so an empty list at the end shows that the
      // tab was read again and not merely left as it was.
      t.http.on('/Orders/all', []);
      await page.cancel(page.list()[0]);
      await settle();
      expect(t.http.urls().filter((u) => u.includes('/Orders/cancel'))).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Orders/cancel?user=7&id=1`]);
      expect(t.toasts).toEqual(['订单已取消']);
      expect(page.list()).toEqual([]);
    });

    it('shows the tab where an order paid or cancelled on its detail now stands', async () => {
      const { t, page } = await show(rows(1, 0, { state: 1 }));
      // The order detail publishes this same event after a payment, with the state as its value.
      // The list must switch to that tab and ask for it.
      TestBed.inject(Events).publish('orders', 3);
      await settle();
      expect(page.state()).toBe(3);
      expect(t.http.urls().at(-1)).toContain('state=3');
    });
  });
});
