/*
 * Checks how the group-buy list loads, pages and opens a detail. The rig answers the banner
 * request at once but holds each list request in a queue, so a test decides when a page arrives
 * and with which rows. Calls to the loader can therefore be made while a reply is still
 * outstanding, and the queue doubles as the record of the pages asked for.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/core';

import type { Group } from '../../prodivers/records';
import { type HttpRequest, type HttpResponse } from '../../prodivers/transport';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, setUpPage, settle } from '../../testing/page-testing';
import { PinTuanPage } from './pin-tuan-page';

/**
 * Ids run from from + 1 upwards: groups(3, 20) gives 21, 22 and 23.
 */
const groups = (count: number, from = 0): Group[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i + 1, name: `拼团${from + i + 1}`, img_url: `Uploads/group/${i}.svg`, price: 9.9, old_price: '19.9', sales_num: 3 }));

/**
 * Carries just the complete() method of the scroll element; the cast covers the rest of the event
 * type.
 */
const scrollEnd = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as InfiniteScrollCustomEvent;

describe('PinTuanPage', () => {
  function open() {
    const t = setUpPage();
    t.http.on('Banner/all', [{ img: 'banner/4.svg', url: '', name: '' }]);
    const waiting: Array<{ url: string; release: (body: unknown) => void }> = [];
    // The promise stays open until the test calls release, which answers with status 200 and the
    // body as JSON.
    t.http.on('Group/all', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => {
      waiting.push({ url: req.url, release: (body) => resolve({ status: 200, text: JSON.stringify(body) }) });
    }));
    const opened = createPage(PinTuanPage);
    opened.fixture.detectChanges();
    // Page numbers are read back from the URLs as strings, in the order of the requests.
    const pages = () => waiting.map((w) => new URL(w.url).searchParams.get('p'));
    return { t, waiting, pages, ...opened };
  }

  it('loads the group-buy banners and page 0 without a user, and says "暂无数据" until rows come', async () => {
    const { t, element, waiting, fixture } = open();
    await settle();
    fixture.detectChanges();
    const host = TestBed.inject(UtilProdiver).HOST;
    expect(t.http.urls()).toEqual([`${host}Banner/all?position=2`, `${host}Group/all?p=0`]);
    expect(element.textContent).toContain('暂无数据');
    waiting[0].release(groups(1));
    await settle();
    fixture.detectChanges();
    expect(element.textContent).not.toContain('暂无数据');
    expect(element.querySelector('.group__old')?.textContent).toBe('￥19.9');
    expect(element.querySelector('.group__sold')?.textContent).toBe('3份已团');
  });

  it('after exactly 20 asks page 2 once however often the loader fires, then stops after a short page', async () => {
    const { page, waiting, pages } = open();
    await settle();
    waiting[0].release(groups(20));
    await settle();
    page.loadMore(scrollEnd());
    // The second call comes while page 2 is still unanswered, so it must not ask again.
    page.loadMore(scrollEnd());
    await settle();
    expect(pages()).toEqual(['0', '2']);
    // the server repeats the last row of page 0 at the top of page 2: it shows once
    waiting[1].release([groups(1, 19)[0], ...groups(3, 20)]);
    await settle();
    // Page 2 brought four rows, fewer than a full 20, so this call must send nothing.
    page.loadMore(scrollEnd());
    await settle();
    expect(pages()).toEqual(['0', '2']);
    // 20 rows plus 4, less the repeated id 20, leaves ids 1 to 23 in order.
    expect(page.list().map((g) => g.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(page.groups.ended()).toBe(true);
  });

  it('asks nothing more after 19 rows', async () => {
    const { page, waiting, pages } = open();
    await settle();
    // One row short of the 20 that lead to another request in the test above.
    waiting[0].release(groups(19));
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    expect(pages()).toEqual(['0']);
  });

  it('opens the detail of a tapped entry on its own stack', async () => {
    const { t, element, waiting, fixture } = open();
    await settle();
    waiting[0].release(groups(2));
    await settle();
    fixture.detectChanges();
    // Index 1 is the second row, whose id is 2.
    element.querySelectorAll<HTMLElement>('.group__go')[1].click();
    await settle();
    expect(t.nav.push.mock.calls[0][1]).toEqual({ id: 2 });
  });
});
