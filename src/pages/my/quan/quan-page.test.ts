/*
 * Drives the coupon screen through a faked HTTP layer and checks its paging, its card states and
 * its empty text, then calls `quanState` directly with fixed times. A test opens the page,
 * registers the replies, and lets the first detectChanges run ngOnInit, which asks page 0;
 * `settle` then lets the reply arrive. Scroll-ends go through `loadMore` to the same pager, so the
 * request log and the page's list show together what was asked and what was kept.
 */
import { TestBed } from '@angular/core/testing';

import type { Quan } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage } from '../../../testing/page-testing';
import { QuanPage, quanState } from './quan-page';

const user = { id: 7, phone: '13800138000' };
// built from local parts, so the expectation holds in any time zone
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 23, 30).getTime() / 1000;
/**
 * Ids run from `from` + 1, so quans(5, 20) gives 21 to 25. The pager keys rows by id, so
 * overlapping ranges make duplicates.
 */
const quans = (count: number, from = 0): Quan[] => Array.from({ length: count }, (_, k) => ({ id: from + k + 1, price: 5, is_use: 0, end_date: at(2027, 1, 9) }));
const scrollEnd = () => ({ target: { complete: vi.fn() } }) as unknown as Event;

/**
 * `queries` keeps only what follows the question mark, so those expectations don't depend on the
 * host. Passing a store replaces the default whole, user included.
 */
function open(store: Record<string, unknown> = { user }) {
  const t = setUpPage({ store });
  const { page, fixture, element } = createPage(QuanPage);
  const queries = () => t.http.urls().map((u) => u.split('?')[1]);
  return { t, page, fixture, element, queries };
}

describe('QuanPage', () => {
  // the fixtures' end dates lie after this day; only the date is faked, the page's timers run as usual
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Twenty rows count as a full page: 19 end the list, so neither scroll-end asks anything, while
  // 20 lead to one request, whose 0 or 5 rows end it before the second scroll-end. The page after
  // 0 is asked as p=2.
  it.each([
    [0, 0, [], 0],
    [19, 0, [], 19],
    [20, 0, ['user=7&p=2'], 20],
    [20, 5, ['user=7&p=2'], 25],
  ])('a first page of %i and a second of %i: scroll-ends ask for %j and hold %i', async (first, second, further, held) => {
    const { t, page, fixture, queries } = open();
    t.http.on('Quan/getMy', (req: { url: string }) => ({
      status: 200,
      text: JSON.stringify(req.url.endsWith('p=0') ? quans(first) : quans(second, 20)),
    }));
    fixture.detectChanges();
    await settle();
    for (let i = 0; i < 2; i++) {
      page.loadMore(scrollEnd());
      await settle();
    }
    expect(queries()).toEqual(['user=7&p=0', ...further]);
    expect(page.list()).toHaveLength(held);
  });

  it('asks page 0 on the wire once and again for nothing at a second scroll-end while page 2 is out', async () => {
    const { t, page, fixture } = open();
    t.http.on('p=0', quans(20));
    // `answer` gets its real function only when the p=2 request is sent, so the page must scroll
    // and settle before it is called.
    let answer: (body: unknown) => void = () => undefined;
    t.http.on('p=2', () => new Promise((resolve) => { answer = (body) => resolve({ status: 200, text: JSON.stringify(body) }); }));
    fixture.detectChanges();
    await settle();
    page.loadMore(scrollEnd());
    page.loadMore(scrollEnd());
    await settle();
    // These rows have ids 19 and 20, both already held from page 0, so the list stays at 20
    // instead of growing to 22.
    answer(quans(2, 18));
    await settle();
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}Quan/getMy?user=7&p=0`, `${TestBed.inject(UtilProdiver).HOST}Quan/getMy?user=7&p=2`]);
    expect(page.list()).toHaveLength(20);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    ['2', false],
  ])('is_use %j shows as used: %s', async (isUse, used) => {
    const { t, fixture, element } = open();
    t.http.on('Quan/getMy', [{ id: 1, price: '10', is_use: isUse, end_date: String(at(2027, 3, 5)) }]);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const card = element.querySelector('.card')!;
    expect(card.classList.contains('card--used')).toBe(used);
    expect(card.querySelector('.card__face')?.textContent).toBe('￥10优惠券');
    expect(card.querySelector('.card__stub')?.textContent?.trim()).toBe(used ? '已使用' : '可用有效期03/05');
  });

  it('says "暂无优惠券" once a customer without coupons is answered, not before', async () => {
    const { t, fixture, element } = open();
    let answer: (body: unknown) => void = () => undefined;
    t.http.on('Quan/getMy', () => new Promise((resolve) => { answer = (body) => resolve({ status: 200, text: JSON.stringify(body) }); }));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.empty')).toBeNull();
    answer([]);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.empty')?.textContent).toBe('暂无优惠券');
    expect(element.querySelector('app-go-shopping button')?.textContent).toBe('去逛逛');
  });

  // An end of 1000 seconds is 1,000,000 ms: at exactly that time the coupon is still usable, one
  // millisecond later it is expired. A used one stays used past its end, and one with an empty
  // date does not expire.
  it.each([
    [{ is_use: 0, end_date: 1000 }, 1000_000, 'usable'],
    [{ is_use: 0, end_date: 1000 }, 1000_001, 'expired'],
    [{ is_use: '0', end_date: '999' }, 1000_000, 'expired'],
    [{ is_use: 1, end_date: 999 }, 1000_000, 'used'],
    [{ is_use: 0, end_date: '' }, 1000_000, 'usable'],
  ] as const)('%j at %i ms is %s', (quan, now, state) => {
    expect(quanState({ price: 5, ...quan }, now)).toBe(state);
  });

  it('shows a coupon past its end date as "已过期", greyed, and the used and expired ones below the usable', async () => {
    const { t, fixture, element } = open();
    const past = Math.floor(Date.now() / 1000) - 86400;
    t.http.on('Quan/getMy', [
      { id: 1, price: 5, is_use: 0, end_date: past },
      { id: 2, price: 6, is_use: 1, end_date: at(2027, 3, 5) },
      { id: 3, price: 7, is_use: 0, end_date: at(2027, 3, 5) },
    ]);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const cards = [...element.querySelectorAll('.card')];
    // The server's order is expired, used, usable. Only the usable one moves up, so the other two
    // keep their order and the prices read 7, 5, 6.
    expect(cards.map((c) => c.querySelector('.card__state')?.textContent)).toEqual(['可用', '已过期', '已使用']);
    expect(cards.map((c) => c.querySelector('.card__price')?.textContent)).toEqual(['7', '5', '6']);
    expect(cards[1].classList.contains('card--expired')).toBe(true);
  });

  it('sends nothing without a stored user', async () => {
    const { t, fixture } = open({});
    fixture.detectChanges();
    await settle();
    expect(t.http.urls()).toEqual([]);
  });
});
