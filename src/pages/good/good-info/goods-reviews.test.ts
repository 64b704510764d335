/*
 * Drives the review block and its sheet through real HTTP replies scripted for `/Goods/reviews`,
 * then checks the rendered text, the requests sent and the modal asked for. The block's cases
 * share `open()`, which takes the reply; the paging case scripts a reply that depends on `p` and
 * calls the sheet's pager directly.
 */
import { TestBed } from '@angular/core/testing';

import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { GoodsReviews } from './goods-reviews';
import { ReviewsSheet } from './reviews-sheet';

/**
 * `extra` is spread last, so a case overrides single fields. The id runs through nick and text,
 * which lets an assertion tell which review was rendered.
 */
const review = (id: number, extra = {}) => ({ id, nick: `顾客${id}`, stars: 5, text: `好评${id}`, imgs: [], attr: '', date: 1_700_000_000, ...extra });

describe('GoodsReviews', () => {
  // The reply is registered before the first `detectChanges()`, because that call runs `ngOnInit`
  // and sends the request. `settle()` lets the reply arrive, and the second `detectChanges()`
  // renders it.
  async function open(reply: unknown) {
    const t = setUpPage();
    t.http.on('/Goods/reviews', reply);
    const { fixture, element } = createPage(GoodsReviews, { goodsId: 5 });
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const text = (selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    return { t, fixture, element, text };
  }

  // Three reviews against a limit of two: 3 > 2 brings the button, and review 1 stays out. The
  // markup in review 3 must come out as characters, with no `img` element made from it.
  it('shows the count, the share of good reviews and the newest two, as text, by nick name', async () => {
    const { t, text, element } = await open({ count: 3, good_rate: 67, list: [review(3, { text: '<img src=x onerror=alert(1)>', nick: '', stars: 2 }), review(2), review(1)] });
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/Goods/reviews?id=5&p=0`]);
    expect(text('.reviews__title')).toEqual(['商品评价(3)']);
    expect(text('.reviews__rate')).toEqual(['好评率 67%']);
    expect(text('.review__nick')).toEqual(['匿名用户', '顾客2']);
    expect(text('.review__text')).toEqual(['<img src=x onerror=alert(1)>', '好评2']);
    expect(element.querySelectorAll('.review__text img')).toHaveLength(0);
    expect([...element.querySelectorAll('.review__stars')].map((e) => e.getAttribute('aria-label'))).toEqual(['2星', '5星']);
    expect(text('.reviews__all')).toEqual(['查看全部']);
  });

  it('says there are none, without a share or "查看全部"', async () => {
    const { text } = await open({ count: 0, good_rate: null, list: [] });
    expect(text('.reviews__title')).toEqual(['商品评价(0)']);
    expect(text('.reviews__empty')).toEqual(['暂无评价']);
    expect(text('.reviews__rate')).toEqual([]);
    expect(text('.reviews__all')).toEqual([]);
  });

  // Unlike an empty list, which still renders the section, a 404 leaves the signal undefined and
  // the whole section out.
  it('shows nothing for a shop that keeps no reviews', async () => {
    const { element } = await open(() => ({ status: 404, text: '' }));
    expect(element.querySelector('.reviews')).toBeNull();
  });

  it('"查看全部" opens every review in a sheet', async () => {
    const { t, fixture } = await open({ count: 3, good_rate: 100, list: [review(3), review(2), review(1)] });
    await fixture.componentInstance.all();
    expect(t.modals).toHaveLength(1);
    expect(t.modals[0].component).toBe(ReviewsSheet);
    expect(t.modals[0].componentProps).toEqual({ goodsId: 5, count: 3 });
  });
});

describe('ReviewsSheet', () => {
  // Page 0 holds ids 1 to 20 and page 2 ids 21 to 23, so 23 rows prove both were kept. The second
  // `more()` must send nothing: the three-row page has ended the list.
  it('pages 0, then 2 after a full page, and stops after a short one', async () => {
    const t = setUpPage();
    const pages = new Map([['0', 20], ['2', 3]]);
    t.http.on('/Goods/reviews', (req: { url: string }) => {
      const p = new URL(req.url).searchParams.get('p')!;
      const from = p === '0' ? 0 : 20;
      return { status: 200, text: JSON.stringify({ count: 23, good_rate: 100, list: Array.from({ length: pages.get(p) ?? 0 }, (_, i) => review(from + i + 1)) }) };
    });
    const { fixture, page } = createPage(ReviewsSheet, { goodsId: 5, count: 23 });
    fixture.detectChanges();
    await settle();
    const target = { complete: vi.fn() };
    await page.reviews.more(target);
    await page.reviews.more(target);
    expect(page.list()).toHaveLength(23);
    expect(t.http.urls().map((u) => new URL(u).searchParams.get('p'))).toEqual(['0', '2']);
  });
});
