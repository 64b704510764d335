/*
 * Runs the home screen against stubbed HTTP, storage, navigation and modals, and checks which
 * requests it sends, what its signals hold after good, bad and repeated replies, and where taps
 * and links lead. Replies and stored values are prepared before the page is created, because the
 * page starts its loads as it initialises. A test then calls page methods, clicks rendered
 * elements or replays the display hooks. The outcome is read from the URLs, toasts, modals, tab
 * switches and pushes recorded in the shared `t`, which each test builds anew.
 */
import { TestBed } from '@angular/core/testing';
import { MODALS } from '../../app/shell/modals';

import { ModalHost } from '../../app/shell/modal-host';
import { Shell } from '../../app/shell/nav';
import type { StoreValues } from '../../app/device/store';
import { documents } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../testing/page-testing';
import { BrowerPage } from '../brower/brower-page';
import { GoodInfoPage } from '../good/good-info/good-info-page';
import { GoodPage } from '../good/good-page';
import { HomePage } from './home-page';

describe('HomePage', () => {
  let t: PageTesting;
  // The second banner has neither link nor name and the second tile has no name, so the same data
  // serves the numbered labels and the banner that opens nothing. Tile ids come once as a number
  // and once as a string.
  const banners = [{ img: 'b1.png', url: 'https://promo.example/a', name: '年货节' }, { img: 'b2.png', url: '', name: '' }];
  const tiles = [{ brand: 12, img: 't1.png', name: '钙铁锌' }, { brand: '15', img: 't2.png' }];
  const goods = [{ id: 1, name: '维C泡腾片', price: '19.90', img_url: 'Uploads/g1.png' }];

  function setUp(store: Partial<StoreValues> = {}) {
    // the pull-to-refresh is a deferred block, which the page's compilation resolves (see open)
    TestBed.configureTestingModule({ imports: [HomePage] });
    t = setUpPage({ store });
    // `Index/entries` gets no reply here, so the page keeps its built-in entries, which the entry
    // tests click by label. The coupon reply is prepared each time but fetched only when a user is
    // stored.
    t.http.on('Banner/all', banners).on('Brand/all', tiles).on('Goods/all', goods).on('Quan/tan', { state: 'success', img: 'q.png', id: '3' });
  }

  // Replies and store contents must be in place before this runs: creating the page fires the
  // loads of `ngOnInit`. The two waits let those loads finish, so that a test reads settled
  // signals and a rendered grid.
  async function open() {
    await TestBed.compileComponents();
    const opened = createPage(HomePage);
    await opened.fixture.whenStable();
    await settle();
    return opened;
  }

  // Read on demand, not once for the whole suite: injecting instantiates the test module, after
  // which `setUp` could no longer configure it.
  function host() {
    return TestBed.inject(UtilProdiver).HOST;
  }

  it('starts the four loads on first load and fills each field from its reply', async () => {
    setUp({ user: { id: 7, phone: '13800138000' } });
    const { page, element } = await open();
    // Both sides are sorted because the order of the loads is not part of the contract; the coupon
    // request, for one, waits for the stored user first. The host already ends in a slash, so the
    // brand path comes out with two.
    expect([...t.http.urls()].sort()).toEqual(
      [`${host()}Index/entries`, `${host()}Banner/all?position=1`, `${host()}Goods/all?p=0&type=0`, `${host()}Quan/tan?user=7`, `${host()}/Brand/all`].sort(),
    );
    expect(page.bannerData()).toEqual(banners);
    expect(page.brand()).toEqual(tiles);
    expect(page.list()).toEqual(goods);
    expect(page.tan()).toEqual({ state: 'success', img: 'q.png', id: '3' });
    expect(element.querySelector('.good__name')!.textContent).toBe('维C泡腾片');
    expect(element.querySelector('.good__price')!.textContent).toBe('￥19.90');
    expect(element.querySelectorAll('.banner__dots i')).toHaveLength(2);
    // named by what they show, by their number where the shop gives no name
    const names = (selector: string) => [...element.querySelectorAll(selector)].map((el) => el.getAttribute('aria-label'));
    expect([names('.banner__slide'), names('.brand')]).toEqual([['年货节', '广告 2'], ['钙铁锌', '优质商品 2']]);
  });

  it('a pull re-reads banners, brand tiles and goods page 0, the goods replacing the grid, then closes the refresher', async () => {
    setUp();
    const { page } = await open();
    const fresh = [{ id: 9, name: '钙片', price: '29.00', img_url: 'Uploads/g9.png' }];
    // Replaces the goods reply for the pull only. The first load appends through `get`, the pull
    // sets through `reloadGoods`; if the pull appended too, the list would hold ids 1 and 9
    // instead of 9 alone.
    t.http.on('Goods/all', fresh);
    const complete = vi.fn();
    await page.refresh({ target: { complete } } as unknown as Event);
    expect(t.http.urls().filter((u) => u.includes('Goods/all'))).toEqual([`${host()}Goods/all?p=0&type=0`, `${host()}Goods/all?p=0&type=0`]);
    // Two requests from the first load and two from the pull make four.
    expect(t.http.urls().filter((u) => u.includes('Banner/all') || u.includes('Brand/all'))).toHaveLength(4);
    expect(page.list()).toEqual(fresh);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('asks for no coupon offer without a stored user', async () => {
    setUp();
    await open();
    expect(t.http.urls().some((url) => url.includes('Quan/tan'))).toBe(false);
    // Entries, banners, goods and brand tiles remain; `getTan` returns before its request when the
    // store has no user.
    expect(t.http.requests).toHaveLength(4);
  });

  it('keeps its fields and shows nothing when replies fail or are not lists', async () => {
    setUp({ user: { id: 7, phone: '13800138000' } });
    // One kind of bad reply per field: an object where a list is due, a server error, an empty
    // goods list and a body that is not JSON. A stored user is needed, or the coupon case would
    // never be requested.
    t.http.on('Banner/all', { state: 'fail' }).on('Brand/all', () => ({ status: 500, text: '' })).on('Goods/all', []).on('Quan/tan', () => ({ status: 200, text: 'nope' }));
    const { page } = await open();
    expect([page.bannerData(), page.brand(), page.list()]).toEqual([[], [], []]);
    expect(page.tan()).toEqual({ img: '', id: '' });
    expect([t.toasts, t.alerts]).toEqual([[], []]);
  });

  // Closing the prompt stores nothing by itself, so without consent each display asks again: two
  // displays, two modals. With `zc` stored, `showDialog` returns before it presents anything.
  it.each([
    { case: 'no consent', store: {}, times: 2 },
    { case: 'consent given', store: { zc: 'ok' as const }, times: 0 },
  ])('with $case, two displays present the privacy policy $times times', async ({ store, times }) => {
    setUp(store);
    const { page } = await open();
    page.ionViewDidEnter();
    await settle();
    page.ionViewDidEnter();
    await settle();
    expect(t.modals).toHaveLength(times);
    for (const modal of t.modals) {
      expect(modal).toMatchObject({ component: ModalHost, componentProps: { root: BrowerPage, rootParams: { title: '隐私政策', url: documents.privacyHome } } });
    }
  });

  // The two counts are running totals after the first and the second display. "declined" silences
  // only the first, so 0 then 1; "given" writes `zc`, so the second display finds it and the total
  // stays 0. "held" and "unknown" both fall through to the store, which alone decides: 1 then 2
  // when it is empty.
  it.each([
    { said: 'declined', held: {}, modals: [0, 1], stored: undefined },
    { said: 'given', held: {}, modals: [0, 0], stored: 'ok' },
    { said: 'held', held: { zc: 'ok' as const }, modals: [0, 0], stored: 'ok' },
    // the page's copy said given, the store no longer holds it: asked again, not written back
    { said: 'held', held: {}, modals: [1, 2], stored: undefined },
    { said: 'unknown', held: {}, modals: [1, 2], stored: undefined },
  ])('after the prompt the page drew ended "$said" with $held stored, the app asks $modals.0 then $modals.1 times, the store holding $stored', async ({ said, held, modals, stored }) => {
    setUp(held);
    const { page } = await open();
    (window as Window & { __firstConsent?: unknown }).__firstConsent = { state: said };
    page.ionViewDidEnter();
    await settle();
    expect(t.modals).toHaveLength(modals[0]);
    expect(t.store.data.get('zc')).toBe(stored);
    // the drawn prompt's answer is its own display's: the next one asks as before
    page.ionViewDidEnter();
    await settle();
    expect(t.modals).toHaveLength(modals[1]);
  });

  it('stops asking once the consent is stored', async () => {
    setUp();
    const { page } = await open();
    page.ionViewDidEnter();
    await settle();
    // Stands in for the user agreeing inside the viewer. The total stays at the one modal of the
    // first display.
    t.store.data.set('zc', 'ok');
    page.ionViewDidEnter();
    await settle();
    expect(t.modals).toHaveLength(1);
  });

  it('does not stack a second prompt while the first is still on screen', async () => {
    let dismiss!: () => void;
    // A modal that opens at once but stays open until the test calls `dismiss`. `showDialog`
    // therefore hangs on `onDidDismiss` with its `prompting` flag set, which is the state the
    // second display has to meet.
    const create = vi.fn(async () => ({ present: async () => undefined, onDidDismiss: () => new Promise((resolve) => (dismiss = () => resolve({}))) }));
    t = setUpPage({ providers: [{ provide: MODALS, useValue: { create } }] });
    const { page } = await open();
    page.ionViewDidEnter();
    await settle();
    page.ionViewDidEnter();
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    // Closing lets `showDialog` reach its `finally` and clear the flag; without that reset the
    // third display would stay silent.
    dismiss();
    await settle();
    page.ionViewDidEnter();
    await settle();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('hands a brand over: "currBrand" is written before the switch to tab 1 and removed after leaving', async () => {
    setUp();
    const { page } = await open();
    const brandAtSwitch: unknown[] = [];
    // Captures the stored brand at the very moment of the switch. The goods screen reads
    // `currBrand` when it is entered, so a write after the switch could come too late; the pair
    // [1, 12] proves the order.
    TestBed.inject(Shell).tabs = { select: async (index) => void brandAtSwitch.push([index, t.store.data.get('currBrand')]) };
    await page.toBrand(12);
    expect(brandAtSwitch).toEqual([[1, 12]]);
    page.ionViewDidLeave();
    await settle();
    expect(t.store.data.has('currBrand')).toBe(false);
  });

  it('"我的订单" without a user toasts "请先登录" and stays; with a user it opens the orders', async () => {
    setUp();
    const { page } = await open();
    await page.toOrder();
    await settle();
    expect(t.toasts).toEqual(['请先登录']);
    expect(t.rootNav.push).not.toHaveBeenCalled();

    t.store.data.set('user', { id: 7, phone: '13800138000' });
    await page.toOrder();
    // `toOrder` does not wait for the push it starts, so the test polls for it.
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(1));
    expect(t.rootNav.push.mock.calls[0][1]).toEqual({});
  });

  // The expected indexes follow from the entries' links: `#/good` is tab 1 and `#/my` is tab 3.
  // `currBrand` must stay unset, or the goods screen would open on a category nobody chose.
  it.each([
    ['热门搜索', [1]],
    ['今日上架', [1]],
    ['会员中心', [3]],
    ['特价专区', [1]],
  ])('"%s" switches to tab %j and writes no filter', async (label, tabs) => {
    setUp();
    const { element } = await open();
    [...element.querySelectorAll<HTMLButtonElement>('.entry')].find((b) => b.textContent!.includes(label))!.click();
    await settle();
    expect(t.tabs).toEqual(tabs);
    expect(t.store.data.has('currBrand')).toBe(false);
  });

  it('shows the shop\'s own quick entries once they arrive: their names and pictures, in its order', async () => {
    setUp();
    // Registered before `open`, since the entries are requested during initialisation. The first
    // picture lacks the `assets/` prefix and so gets the upload address in front; the second is
    // one of the app's own and is used unchanged.
    t.http.on('Index/entries', [{ name: '联系客服', img: 'goods/kf.jpg', target: '/kf.html' }, { name: '全部分类', img: 'assets/imgs/index1.png', target: '#/brand' }]);
    const { element } = await open();
    const shown = [...element.querySelectorAll('.entry')].map((b) => [b.textContent!.trim(), b.querySelector('img')!.getAttribute('src')]);
    expect(shown).toEqual([['联系客服', `${TestBed.inject(UtilProdiver).URL}/Uploads/goods/kf.jpg`], ['全部分类', 'assets/imgs/index1.png']]);
  });

  // Entries and banners share one link resolver. A goods link carrying a category is pushed as its
  // own screen with that parameter, whereas plain `#/good` switches the tab; an address that names
  // no screen goes to the viewer under the given title.
  it.each([
    ['an entry', '#/good-info?id=3', GoodInfoPage, { id: '3' }],
    ['an entry', '/kf.html', BrowerPage, { title: '活动', url: '/kf.html' }],
    ['a banner', '#/good?cate_id=11', GoodPage, { cate_id: '11' }],
    ['a banner', '#/good-info?id=5', GoodInfoPage, { id: '5' }],
  ])('%s linked to %s opens it above the tabs', async (kind, link, screen, params) => {
    setUp();
    const { page } = await open();
    if (kind === 'a banner') page.bannerTo({ img: 'b.png', url: link, name: '活动' });
    else page.entryTo({ name: '活动', img: 'assets/imgs/index1.png', target: link });
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledWith(screen, params));
  });

  it('an entry linked to the cart tab switches to it', async () => {
    setUp();
    const { page } = await open();
    page.entryTo({ name: '购物车', img: 'assets/imgs/index1.png', target: '#/cart' });
    await settle();
    expect(t.tabs).toEqual([2]);
  });

  it('a banner with a link opens it in the viewer; one without does nothing', async () => {
    setUp();
    const { page } = await open();
    // The banner without a link goes first, so that "no push at all" can still be asserted.
    page.bannerTo(banners[1]);
    await settle();
    expect(t.rootNav.push).not.toHaveBeenCalled();
    page.bannerTo(banners[0]);
    await settle();
    expect(t.rootNav.push).toHaveBeenCalledWith(BrowerPage, { title: '年货节', url: 'https://promo.example/a' });
  });

  it('opens the business licence and a product on the root stack', async () => {
    setUp();
    const { page, element } = await open();
    element.querySelector<HTMLButtonElement>('.licence')!.click();
    await settle();
    expect(t.rootNav.push).toHaveBeenLastCalledWith(BrowerPage, { title: '营业执照', url: documents.licence });
    element.querySelector<HTMLElement>('.good__name')!.click();
    // The licence push was the first, so the product is the second call, at index 1.
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(2));
    expect(t.rootNav.push.mock.calls[1][1]).toEqual({ id: 1 });
    expect(page.list()).toHaveLength(1);
  });
});
