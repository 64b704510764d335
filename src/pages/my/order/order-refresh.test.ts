/*
 * Takes the order screen through a first load, one scroll-end and a pull to refresh against
 * stubbed replies, then checks the requests sent, the rows held and the refresher's completion.
 */
import type { OrderRow } from '../../../prodivers/records';
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { OrderPage } from './order-page';

const user = { id: 7, phone: '13800000000' };
const rows = (count: number, from = 0): OrderRow[] => Array.from({ length: count }, (_, i) => ({
  id: from + i + 1, order_no: `NO${from + i + 1}`, date: 1767000000, price: '100', yunfei: '10',
  good: { good_name: '苹果', img_url: 'Uploads/a.jpg', attr: '红', num: 1, price: 100 },
}));

describe('OrderPage pull to refresh', () => {
  it('re-reads page 0 of the selected state, replacing the rows held, then closes the refresher', async () => {
    const t = setUpPage({ store: { user } });
    const { page, fixture } = createPage(OrderPage, { state: 3 });
    // Twenty rows in the first reply let the scroll-end ask further, and that request carries p=2,
    // not p=1. Its three rows have ids 21 to 23, giving 23 held.
    t.http.on('p=0', rows(20)).on('p=2', rows(3, 20));
    fixture.detectChanges();
    await settle();
    page.loadMore({ target: { complete: vi.fn() } } as never);
    await settle();
    expect(page.list()).toHaveLength(23);
    // Answers the refresh with ids 101 and 102, so a leftover old row would show in the list.
    t.http.on('p=0', rows(2, 100));
    const complete = vi.fn();
    await page.refresh({ target: { complete } } as unknown as Event);
    expect(t.http.urls().map((u) => u.split('?')[1])).toEqual(['user=7&p=0&state=3', 'user=7&p=2&state=3', 'user=7&p=0&state=3']);
    expect(page.list().map((o) => o.id)).toEqual([101, 102]);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
