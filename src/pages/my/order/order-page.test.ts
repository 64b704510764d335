import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import type { OrderRow } from '../../../prodivers/records';
import type { HttpRequest, HttpResponse } from '../../../prodivers/util';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { OrderPage } from './order-page';

const user = { id: 7, phone: '13800000000' };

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
  const waiting: Array<{ url: string; release: (body: unknown) => void }> = [];
  t.http.on('/Orders/all', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => {
    waiting.push({ url: req.url, release: (body) => resolve({ status: 200, text: JSON.stringify(body) }) });
  }));
  return waiting;
}

const scrollEnd = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as InfiniteScrollCustomEvent;

describe('OrderPage', () => {
  function open(inputs: Record<string, unknown> = {}) {
    const t = setUpPage({ store: { user } });
    const { page, fixture, element } = createPage(OrderPage, inputs);
    return { t, page, fixture, element, query: (url: string) => url.slice(url.indexOf('?')) };
  }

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
    page.loadMore(scrollEnd());
    await settle();
    expect(waiting.map((w) => query(w.url))).toEqual(['?user=7&p=0&state=1', '?user=7&p=2&state=1', '?user=7&p=3&state=1']);
    expect(page.list().map((o) => o.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it('stops asking after an empty page, and asks nothing for an empty list', async () => {
    const { t, page, fixture, query } = open();
    const waiting = heldReplies(t);
    page.loadMore(scrollEnd());
    fixture.detectChanges();
    await settle();
    waiting[0].release(rows(20));
    await settle();
    page.loadMore(scrollEnd());
    await settle();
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
    waiting[1].release(rows(2, 100, { order_no: 'paid' }));
    await settle();
    waiting[0].release(rows(3, 0, { order_no: 'unpaid' }));
    await settle();
    expect(page.state()).toBe(3);
    expect(page.list().map((o) => o.order_no)).toEqual(['paid', 'paid']);
  });

  it('drops a late reply of the same state from before a tab change', async () => {
    const { t, page, fixture } = open();
    const waiting = heldReplies(t);
    fixture.detectChanges();
    await settle();
    page.changeState(3);
    page.changeState(1);
    await settle();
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
      page.loadMore(event);
      vi.advanceTimersByTime(1999);
      expect(event.target.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a row with its date, line and the numeric total, and opens its detail', async () => {
    const { t, page, fixture, element } = open();
    const date = new Date(2026, 4, 9, 8, 3).getTime() / 1000;
    t.http.on('/Orders/all', rows(1, 41, { date: String(date), price: '0.1', yunfei: '0.2' }));
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const card = element.querySelector('.order')!;
    expect(card.querySelector('.order__date')?.textContent).toBe('05-09 08:03');
    expect(card.querySelector('.order__total')?.textContent).toBe('￥0.3');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(`${TestBed.inject(UtilProdiver).URL}/Uploads/a.jpg`);
    (card as HTMLElement).click();
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalled());
    expect(t.nav.push.mock.calls[0][1]).toEqual({ id: 42 });
  });

  it('says "您还没有此类订单" while nothing is listed', async () => {
    const { page, fixture, element } = open();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(element.textContent).toContain('您还没有此类订单');
  });
});
