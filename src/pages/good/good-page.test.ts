/*
 * Exercises GoodPage through its public methods and Ionic hooks against scripted HTTP replies,
 * then checks two things: the list the page holds and the exact query strings it sent. The order
 * of steps carries the meaning. Opening the page requests only the category tree, and a list
 * request follows on entering the screen or tapping a filter, so a test can register list replies
 * after opening. Held replies let a test decide which request is answered first, which is how
 * stale and overlapping loads are reproduced.
 */
import { TestBed } from '@angular/core/testing';

import { Store } from '../../app/store';
import type { Goods } from '../../prodivers/records';
import type { HttpResponse } from '../../prodivers/util';
import { createPage, settle, setUpPage } from '../../testing/page-testing';
import { GoodPage } from './good-page';

/**
 * Ids run consecutively from the first argument: rows(21, 3) gives 21, 22 and 23. Tests overlap
 * these ranges on purpose to produce duplicates.
 */
const rows = (from: number, count: number): Goods[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, name: `商品${from + k}`, price: '9.9', img_url: `u/${from + k}.jpg` }));

/**
 * The first type, 3, becomes the highlight once this reply arrives. Tests tap 4 instead, so a
 * highlight of 4 can only come from the tap.
 */
const tree = { all: [{ id: 1, cate: '男装', child: [{ id: 11, cate: '衬衫' }] }], type: [{ id: 3, name: '新品' }, { id: 4, name: '特价' }] };

/** Replies held back until the test lets them through, to put them in any order. */
function held() {
  // Kept in request order, so index 0 is the oldest request whatever order the answers are given
  // in.
  const waiting: Array<{ url: string; answer: (rows: Goods[]) => void }> = [];
  const reply = (req: { url: string }) =>
    new Promise<HttpResponse>((resolve) => waiting.push({ url: req.url, answer: (r) => resolve({ status: 200, text: JSON.stringify(r) }) }));
  return { waiting, reply };
}

function open(inputs: Record<string, unknown> = {}, store = {}) {
  const t = setUpPage({ store });
  // Registered before the page exists because ngOnInit already asks for the tree.
  t.http.on('/Category/all2', tree);
  const { page, fixture } = createPage(GoodPage, inputs);
  fixture.detectChanges();
  return { t, page, fixture };
}

const listUrls = (urls: string[]) => urls.filter((u) => u.includes('Goods/getByCate')).map((u) => u.split('?')[1]);

describe('GoodPage', () => {
  it('takes the categories and highlights the first type without filtering by it', async () => {
    const { t, page } = open();
    await settle();
    // Comparing the whole URL list also proves that no goods were requested before the screen was
    // entered.
    expect(t.http.urls()).toEqual([`${page.host}api.php//Category/all2`]);
    expect(page.id()).toBe('3');
    expect(page.all()[0].cate).toBe('男装');
  });

  it('reads "currBrand" after display, before the home tab removes it, and loads that category', async () => {
    const { t, page } = open({}, { currBrand: 12 });
    t.http.on('Goods/getByCate', rows(1, 3));
    // takeBrand calls the store's get synchronously, before its first await, so the read is issued
    // ahead of the removal below.
    page.ionViewDidEnter();
    // the home tab's after-leaving comes right after this screen's after-display
    void TestBed.inject(Store).remove('currBrand');
    await settle();
    expect(page.cate_id()).toBe('12');
    expect(listUrls(t.http.urls())).toEqual(['p=0&cate_id=12&type=&sort=price']);
    // The second entry finds no brand, and the category must then stay 12 instead of falling back
    // to empty.
    page.ionViewDidEnter();
    await settle();
    expect(page.cate_id()).toBe('12');
    expect(page.list().map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('starts from the category it was pushed with', async () => {
    const { t, page } = open({ cate_id: 11, cate_name: '衬衫' });
    t.http.on('Goods/getByCate', []);
    page.ionViewDidEnter();
    await settle();
    expect(listUrls(t.http.urls())).toEqual(['p=0&cate_id=11&type=&sort=price']);
  });

  it('pages by the rule and stops after a short page; later pages carry the type filter', async () => {
    // Only setTimeout is faked, since the scroll loader completes on a timer; promises still
    // resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { t, page } = open();
      const complete = vi.fn();
      const event = { target: { complete } } as unknown as Event;
      t.http.on('type=4', rows(1, 20));
      page.tp(4);
      await vi.advanceTimersByTimeAsync(0);
      // The page after 0 is 2; p=1 is never requested. These URLs also contain type=4, so the 45
      // rows expected below rely on these replies being used over the one registered earlier.
      t.http.on('p=2', rows(21, 20)).on('p=3', rows(41, 5));
      // Three scroll-ends make two requests: p=2 is full, p=3 brings 5 rows and ends the list, and
      // the third only completes the loader. The total is 20 + 20 + 5 = 45.
      for (let i = 0; i < 3; i++) {
        page.loadMore(event);
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(listUrls(t.http.urls())).toEqual(['p=0&cate_id=&type=4&sort=price', 'p=2&cate_id=&type=4&sort=price', 'p=3&cate_id=&type=4&sort=price']);
      expect(page.list()).toHaveLength(45);
      expect(complete).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops asking at the end of the list: an empty page switches the loader off', async () => {
    const { t, page } = open();
    t.http.on('p=0', rows(1, 20)).on('p=2', []);
    page.ionViewDidEnter();
    await settle();
    const event = { target: { complete: vi.fn() } } as unknown as Event;
    page.loadMore(event);
    await settle();
    page.loadMore(event);
    await settle();
    expect(listUrls(t.http.urls())).toEqual(['p=0&cate_id=&type=&sort=price', 'p=2&cate_id=&type=&sort=price']);
    expect(page.list()).toHaveLength(20);
    expect(page.goods.ended()).toBe(true);
  });

  it('drops a reply of an earlier first-page load or of another category', async () => {
    const { t, page } = open();
    const h = held();
    t.http.on('Goods/getByCate', h.reply);
    page.ionViewDidEnter();
    await settle();
    page.cate(11);
    await settle();
    expect(h.waiting.map((w) => w.url.split('?')[1])).toEqual(['p=0&cate_id=&type=&sort=price', 'p=0&cate_id=11&type=&sort=price']);
    // The newer request is answered first. If the late reply for the old category were accepted,
    // the list would hold 1 to 20 instead of 100 and 101.
    h.waiting[1].answer(rows(100, 2));
    h.waiting[0].answer(rows(1, 20));
    await settle();
    expect(page.list().map((r) => r.id)).toEqual([100, 101]);
  });

  it('requests nothing at a second scroll-end while a page is in flight, and shows no row twice', async () => {
    const { t, page } = open();
    t.http.on('p=0', rows(1, 20));
    page.ionViewDidEnter();
    await settle();
    const h = held();
    t.http.on('p=2', h.reply);
    const event = { target: { complete: vi.fn() } } as unknown as Event;
    page.loadMore(event);
    page.loadMore(event);
    await settle();
    expect(h.waiting).toHaveLength(1);
    // Ids 15 to 20 repeat the end of page 0, so only 21 to 23 are new: 20 + 3 = 23 rows.
    h.waiting[0].answer([...rows(15, 6), ...rows(21, 3)]);
    await settle();
    const ids = page.list().map((r) => String(r.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(23);
  });

  it('keeps the list after a failed page and shows no message', async () => {
    const { t, page } = open();
    t.http.on('p=0', rows(1, 20)).on('p=2', () => ({ status: 500, text: '' }));
    page.ionViewDidEnter();
    await settle();
    page.loadMore({ target: { complete: vi.fn() } } as unknown as Event);
    await settle();
    expect(page.list()).toHaveLength(20);
    expect(t.toasts).toEqual([]);
  });

  // The sort starts at price, so one tap flips it to price2 and a second flips it back. Coming
  // from sales, a tap on price selects plain price, because the flip applies only when price is
  // already current.
  it.each([
    [['price'], 'price2'],
    [['price', 'price'], 'price'],
    [['sales', 'price'], 'price'],
    [['good'], 'good'],
  ] as const)('sorting %j highlights %s and asks for that order, without the type filter', async (taps, sort) => {
    const { t, page } = open();
    // The tree reply sets the highlight to 3, so it must land before the tap on 4 or it would
    // overwrite it.
    await settle();
    t.http.on('Goods/getByCate', []);
    page.tp(4);
    for (const tap of taps) page.sel(tap);
    await settle();
    expect(page.currSort()).toBe(sort);
    expect(listUrls(t.http.urls()).at(-1)).toBe(`p=0&cate_id=&type=&sort=${sort}`);
    expect(page.id()).toBe('4');
  });

  it('a category chip closes the panel, drops the type filter and keeps the type highlight', async () => {
    const { t, page } = open();
    await settle();
    t.http.on('Goods/getByCate', []);
    page.show();
    page.tp(4);
    page.show();
    page.cate(11);
    await settle();
    expect(page.isMask()).toBe(false);
    // The chip's reload passes no type, so the filter empties while the highlight, a separate
    // signal, stays at 4.
    expect(listUrls(t.http.urls())).toEqual(['p=0&cate_id=&type=4&sort=price', 'p=0&cate_id=11&type=&sort=price']);
    expect(page.id()).toBe('4');
  });

  it('a later page keeps the sort of its first page; a pull re-reads page 0 with the category, type and sort', async () => {
    const { t, page } = open();
    await settle();
    t.http.on('p=0', rows(1, 20)).on('p=2', rows(21, 20));
    page.sel('sales');
    page.tp(4);
    await settle();
    page.loadMore({ target: { complete: vi.fn() } } as unknown as Event);
    await settle();
    const complete = vi.fn();
    await page.refresh({ target: { complete } } as unknown as Event);
    // The last three requests leave out the one sent by the sort tap, which had no type yet. The
    // pull repeats type 4 from the remembered filter, and its page replaces the 40 loaded rows
    // with 20.
    expect(listUrls(t.http.urls()).slice(-3)).toEqual(['p=0&cate_id=&type=4&sort=sales', 'p=2&cate_id=&type=4&sort=sales', 'p=0&cate_id=&type=4&sort=sales']);
    expect(page.list()).toHaveLength(20);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('opens a product on the root stack', async () => {
    const { t, page } = open();
    page.info(8);
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalled());
    expect(t.rootNav.push.mock.calls[0][1]).toEqual({ id: 8 });
  });
});
