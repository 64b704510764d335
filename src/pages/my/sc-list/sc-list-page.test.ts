/*
 * Checks the favourites screen from the stubbed server reply to the rendered cells: the address
 * asked, the picture, name and price shown, and the id handed on when a cell is clicked. It also
 * covers when the list is not asked for again and what is shown when there are no rows to display.
 */
import { TestBed } from '@angular/core/testing';

import type { Goods } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { ScListPage } from './sc-list-page';

const user = { id: 7, phone: '13800138000' };
/**
 * Ids start at `from` itself, so rows(3, 2) gives 3 and 4, and the first cell must show 3.
 */
const rows = (from: number, count: number): Goods[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, name: `收藏${from + k}`, price: '12.5', img_url: `Uploads/goods/${from + k}.svg` }));

function open() {
  const t = setUpPage({ store: { user } });
  const { page, fixture, element } = createPage(ScListPage);
  return { t, page, fixture, element };
}

describe('ScListPage', () => {
  it('shows the favourites with picture, name and price, and opens one on its own stack', async () => {
    const { t, page, fixture, element } = open();
    t.http.on('UserColl/all', rows(3, 2));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}UserColl/all?user=7&p=0`]);
    const cell = element.querySelector('.cell')!;
    expect(cell.querySelector('img')?.getAttribute('src')).toBe(`${page.host}Uploads/goods/3.svg`);
    expect([cell.querySelector('.cell__name')?.textContent, cell.querySelector('.cell__price')?.textContent]).toEqual(['收藏3', '￥12.5']);
    (cell as HTMLElement).click();
    // Waits for the push, since it need not have happened by the time the click returns.
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalled());
    expect(t.nav.push.mock.calls[0][1]).toEqual({ id: 3 });
  });

  it('does not reload on a later display, and a scroll-end after 19 rows asks for nothing', async () => {
    const { t, page, fixture } = open();
    t.http.on('UserColl/all', rows(1, 19));
    fixture.detectChanges();
    await settle();
    // Stands in for the screen being displayed again; together with the scroll-end it must leave
    // the single request of the first load.
    page.ionViewWillEnter();
    page.loadMore({ target: { complete: vi.fn() } } as unknown as Event);
    await settle();
    expect(t.http.urls()).toHaveLength(1);
    expect(page.list()).toHaveLength(19);
  });

  it.each([
    ['an empty list', []],
    ['an error status', { status: 500, text: '' }],
  ])('says "暂无数据" after %s', async (_, reply) => {
    const { t, fixture, element } = open();
    // An array is registered as the reply body, while the error is wrapped in a function so that
    // its status and text are used as the raw response.
    t.http.on('UserColl/all', Array.isArray(reply) ? reply : () => reply);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.empty')?.textContent).toBe('暂无数据');
  });
});
