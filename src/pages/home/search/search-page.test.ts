/*
 * Drives the product search screen through its input field, form and methods, and checks the
 * queries it sends, the rows it keeps, its toasts and its search history. `open` builds the page
 * over stubbed services and returns the helpers that the tests share. Most tests register replies,
 * type a text, submit and let things settle, then compare the recorded queries with the list.
 * Where the order of replies matters, `held` keeps them back so the test can release them itself.
 */
import { TestBed } from '@angular/core/testing';
import type { StoreValues } from '../../../app/device/store';

import type { Goods } from '../../../prodivers/records';
import { type HttpRequest, type HttpResponse } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { HISTORY_MAX, SearchPage, withSearched } from './search-page';

/**
 * Ids run on from `from`, so `rows(18, 3)` gives 18, 19 and 20, and overlapping pages are easy to
 * build. A negative count gives no rows.
 */
const rows = (from: number, count: number): Goods[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, name: `维C${from + k}`, price: '9.9', img_url: `u/${from + k}.jpg`, unit: '瓶', sales_num: 3 }));

/** Replies held back until the test lets them through, in any order. */
function held(t: ReturnType<typeof setUpPage>) {
  // Requests are queued in the order they were sent, so an index picks the request and not the
  // answer. A request stays pending until its `answer` is called.
  const waiting: Array<{ query: string; answer: (body: unknown) => void }> = [];
  t.http.on('/Goods/search', (req: HttpRequest) => new Promise<HttpResponse>((resolve) => {
    waiting.push({ query: req.url.split('?')[1], answer: (body) => resolve({ status: 200, text: JSON.stringify(body) }) });
  }));
  return waiting;
}

/**
 * The least a scroll-end event needs here: a target whose `complete` closes the loader, as a spy
 * so that the call can be counted.
 */
const scrollEnd = () => ({ target: { complete: vi.fn() } }) as unknown as Event;

function open(store: Partial<StoreValues> = {}) {
  const t = setUpPage({ store });
  const { page, fixture, element } = createPage(SearchPage);
  fixture.detectChanges();
  // Sets the field and fires `input` as typing does, because assigning the value alone raises no
  // event and the page would keep its old text.
  const type = (text: string) => {
    const field = element.querySelector('input')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  const searches = () => t.http.urls().filter((u) => u.includes('/Goods/search')).map((u) => u.split('?')[1]);
  return { t, page, fixture, element, type, searches };
}

describe('SearchPage', () => {
  it('sends the text as typed, spaces kept and encoded, on the doubled-slash path', async () => {
    const { t, page, type } = open();
    t.http.on('/Goods/search', rows(1, 2));
    type(' 维C 片 ');
    page.toSearch();
    await settle();
    // The outer and inner spaces all survive as `%20`. The host ends in a slash and the path
    // starts with one, hence the doubled slash.
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Goods/search?name=%20%E7%BB%B4C%20%E7%89%87%20&p=0`]);
    expect(page.list()).toHaveLength(2);
  });

  it.each([[''], ['   '], ['\t ']])('refuses the blank text %j with a toast, sends nothing and clears the results', async (blank) => {
    const { t, page, type, searches } = open();
    t.http.on('/Goods/search', rows(1, 3));
    // A successful search first, so that there are three rows for the blank one to clear. The
    // single query expected below shows that the blank text sent nothing.
    type('片');
    page.toSearch();
    await settle();
    type(blank);
    page.toSearch();
    await settle();
    expect(searches()).toEqual(['name=%E7%89%87&p=0']);
    expect(t.toasts).toEqual(['请输入商品名称']);
    expect(page.list()).toEqual([]);
  });

  // A page holds 20 rows, and a shorter one ends the list. With 19, no scroll-end asks again; with
  // 20 the full page leaves the end unknown, so `p=2` is asked, comes back empty and raises the
  // toast; with 25 the 5 further rows end it and the second scroll-end is silent. The page after 0
  // is numbered 2.
  it.each([
    [0, [], true],
    [19, [], false],
    [20, ['name=x&p=2'], true],
    [25, ['name=x&p=2'], false],
  ])('after %i matches a scroll-end asks for %j (toast "暂未搜索到相关产品": %s), keeping the rows', async (count, further, noMatch) => {
    const { t, page, type, searches } = open();
    // For counts up to 20 the second reply is an empty list, as `count - 20` is then zero or
    // negative.
    t.http.on('p=0', rows(1, Math.min(count, 20))).on('p=2', rows(21, count - 20));
    type('x');
    page.toSearch();
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    page.loadMore(scrollEnd());
    await settle();
    expect(searches()).toEqual(['name=x&p=0', ...further]);
    expect(page.list()).toHaveLength(count);
    expect(t.toasts).toEqual(noMatch ? ['暂未搜索到相关产品'] : []);
  });

  it('never lets a reply of an earlier search into the list, nor says it found nothing', async () => {
    const { t, page, type } = open();
    const waiting = held(t);
    type('a');
    page.toSearch();
    type('b');
    page.toSearch();
    await settle();
    expect(waiting.map((w) => w.query)).toEqual(['name=a&p=0', 'name=b&p=0']);
    // The newer search is answered first and the older one last with no rows. If the late reply
    // were applied, it would wipe out rows 100 and 101.
    waiting[1].answer(rows(100, 2));
    waiting[0].answer([]);
    await settle();
    expect(page.list().map((r) => r.id)).toEqual([100, 101]);
  });

  it('asks for nothing at a second scroll-end while a page is out, and shows no row twice', async () => {
    const { t, page, type, searches } = open();
    t.http.on('p=0', rows(1, 20));
    type('x');
    page.toSearch();
    await settle();
    // Holding starts only after the first page has arrived, so `waiting[0]` is the request for
    // `p=2`.
    const waiting = held(t);
    page.loadMore(scrollEnd());
    page.loadMore(scrollEnd());
    await settle();
    expect(searches()).toEqual(['name=x&p=0', 'name=x&p=2']);
    // Rows 18 to 20 are already listed, as happens when the server's list shifts between two
    // pages. Only 21 and 22 are new, which makes 22 rows with ids 1 to 22.
    waiting[0].answer([...rows(18, 3), ...rows(21, 2)]);
    await settle();
    expect(page.list().map((r) => r.id)).toEqual(Array.from({ length: 22 }, (_, k) => k + 1));
  });

  it('searches the edited text from page 0 at a scroll-end instead of appending its page to the old results', async () => {
    const { t, page, type, searches } = open();
    t.http.on('name=a', rows(1, 20)).on('name=b', rows(50, 4));
    type('a');
    page.toSearch();
    await settle();
    // Typed but not submitted: the scroll-end notices that the text differs from the one searched
    // and starts over with `p=0`, so the rows of "a" give way to the four of "b".
    type('b');
    const end = scrollEnd();
    page.loadMore(end);
    await settle();
    expect(searches()).toEqual(['name=a&p=0', 'name=b&p=0']);
    expect(page.list().map((r) => r.id)).toEqual([50, 51, 52, 53]);
    type('  ');
    // A blank text at a scroll-end is refused with the same toast, but unlike a submitted blank it
    // leaves the rows on screen.
    page.loadMore(scrollEnd());
    await settle();
    expect(t.toasts).toEqual(['请输入商品名称']);
    expect(page.list()).toHaveLength(4);
  });

  it('closes the scroll-end loader after 2000 ms, whatever it asked', async () => {
    // Only `setTimeout` is faked, so promises still resolve by themselves and the replies arrive
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { t, page, type } = open();
      t.http.on('/Goods/search', rows(1, 20));
      type('a');
      page.toSearch();
      await vi.advanceTimersByTimeAsync(0);
      type('b');
      const edited = scrollEnd();
      page.loadMore(edited);
      const complete = (edited.target as unknown as { complete: ReturnType<typeof vi.fn> }).complete;
      // The new search has its reply long before this point, yet the loader stays open; it closes
      // on the 2000th millisecond and just once.
      await vi.advanceTimersByTimeAsync(1999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, or later tests would wait on a clock that no longer
      // moves.
      vi.useRealTimers();
    }
  });

  it('shows price, unit and sold count, and opens a match on its own stack', async () => {
    const { t, page, fixture, element, type } = open();
    t.http.on('/Goods/search', rows(7, 1));
    type('x');
    page.toSearch();
    await settle();
    fixture.detectChanges();
    expect([element.querySelector('.cell__price')?.textContent, element.querySelector('.cell__sold')?.textContent]).toEqual(['￥9.9 / 瓶', '已售3份']);
    (element.querySelector('.cell__tap') as HTMLElement).click();
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalled());
    expect(t.nav.push.mock.calls[0][1]).toEqual({ id: 7 });
    // The product goes onto the stack the search screen itself belongs to, so going back from it
    // returns to the results.
    expect(t.rootNav.push).not.toHaveBeenCalled();
  });

  it('the keyboard\'s search key submits the same search as "搜索"', async () => {
    const { t, fixture, element, type, searches } = open();
    t.http.on('/Goods/search', rows(1, 2));
    type('维C');
    // Cancelable, so that a handler can suppress the browser's own form submission, which would
    // reload the page.
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    fixture.detectChanges();
    expect(searches()).toEqual(['name=%E7%BB%B4C&p=0']);
    expect(element.querySelectorAll('.cell')).toHaveLength(2);
    expect(element.querySelector('input')!.getAttribute('enterkeyhint')).toBe('search');
  });

  it('keeps a no-match result on screen as an empty state, beside the toast, until the next search finds', async () => {
    const { t, page, fixture, element, type } = open();
    t.http.on('name=zz', []).on('name=x', rows(1, 2));
    type('zz');
    page.toSearch();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.none')?.textContent).toContain('暂未搜索到相关产品');
    expect(t.toasts).toEqual(['暂未搜索到相关产品']);
    // The empty state has to disappear with the next search that finds something, not merely be
    // joined by its rows.
    type('x');
    page.toSearch();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.none')).toBeNull();
    expect(element.querySelectorAll('.cell')).toHaveLength(2);
  });

  it('shows the recent searches on the empty screen, newest first; a tap searches again and "清空" forgets them', async () => {
    const { t, page, fixture, element, type } = open({ searchHistory: ['钙片', '鱼油'] });
    t.http.on('/Goods/search', []);
    await settle();
    fixture.detectChanges();
    const items = () => [...element.querySelectorAll('.history__item')].map((b) => b.textContent);
    expect(items()).toEqual(['钙片', '鱼油']);
    // The history takes the text without its outer spaces, so this counts as the stored "鱼油" and
    // moves it to the front instead of adding a third item. The reply is empty, so a search
    // without matches is remembered too.
    type(' 鱼油 ');
    page.toSearch();
    await settle();
    expect(t.store.data.get('searchHistory')).toEqual(['鱼油', '钙片']);
    page.again('钙片');
    await settle();
    expect(page.search()).toBe('钙片');
    expect(t.store.data.get('searchHistory')).toEqual(['钙片', '鱼油']);
    await page.clearHistory();
    // Brings the screen back to its state before any search, where the history would show again;
    // that it stays hidden is then due to the emptied history alone.
    page.matches.clear();
    page.searched.set(undefined);
    fixture.detectChanges();
    // hidden, not removed: the button just pressed stays in the page until the screen goes
    expect(element.querySelector<HTMLElement>('.history')!.hidden).toBe(true);
    expect(items()).toEqual([]);
    expect(t.store.data.has('searchHistory')).toBe(false);
  });

  // A repeated text moves to the front without growing the list. At `HISTORY_MAX` entries a new
  // one pushes out the last, which is the oldest.
  it.each([
    [[], 'a', ['a']],
    [['b', 'a'], 'a', ['a', 'b']],
    [Array.from({ length: HISTORY_MAX }, (_, i) => `t${i}`), 'new', ['new', ...Array.from({ length: HISTORY_MAX - 1 }, (_, i) => `t${i}`)]],
  ])('the history %j after searching %j is %j', (history, text, expected) => {
    expect(withSearched(history, text)).toEqual(expected);
  });
});
