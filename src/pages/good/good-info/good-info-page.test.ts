/*
 * Covers the product screen from its first requests to the cart line or order it produces, along
 * with the pure helpers that match SKUs, pick slide names and read quantities. Page tests fake the
 * detail, SKU and favourite replies before creating the page, because creation already sends
 * requests. Buying takes two calls of the same method: the first checks the login and opens the
 * panel, the second acts on the choice made there. Later groups look at the rendered page for the
 * description, the highlighted values and the stock notes. All of them share one goods with two
 * attributes and three SKUs.
 */
import { TestBed } from '@angular/core/testing';

import type { StoreValues } from '../../../app/device/store';
import type { CartItem, GoodsSku, GoodsSkuSet } from '../../../prodivers/records';
import { createPage, settle, setUpPage, type PageTesting } from '../../../testing/page-testing';
import { GoodInfoPage } from './good-info-page';
import { matchSku, permute, slideNames, wholeQuantity } from './sku-match';

const user = { id: 7, phone: '13800000000' };

/** One goods with two attributes; the server lists each SKU's values size first, the panel colour first. */
const twoAttrs: GoodsSkuSet = {
  attr: [
    { id: 1, name: '颜色', value: ['红', '蓝'] },
    { id: 2, name: '尺码', value: ['S', 'M'] },
  ],
  sku: [
    { attr_ids: '2,1', attr_vals: 'S,红', price: '19.9' },
    { attr_ids: '2,1', attr_vals: 'M,蓝', price: 25 },
    { attr_ids: '2,1', attr_vals: 'M,红', price: '22' },
  ],
};

/**
 * The price of 18 differs from every SKU price (19.9, 25 and 22), so an expected price shows
 * whether it came from the goods or from a SKU.
 */
const detail = { id: 5, name: '羊毛围巾', price: '18', img_url: 'Uploads/a.jpg', img_url_all: 'a.jpg,b1.jpg', descr: '<p>好</p>' };

/**
 * TestBed takes no further configuration once something has been injected from it, so the import
 * is registered before the rest of the setup.
 */
function setUp(options: Parameters<typeof setUpPage>[0]) {
  // the page's deferred blocks are resolved by its compilation (see create)
  TestBed.configureTestingModule({ imports: [GoodInfoPage] });
  return setUpPage(options);
}

/** The page for goods 5, its deferred parts (the reviews, the SKU sheet's focus trap) resolved as the build resolves them. */
async function create() {
  // Must finish before the page is created: TestBed does not create a component whose deferred
  // dependencies are still unresolved.
  await TestBed.compileComponents();
  const created = createPage(GoodInfoPage, { id: 5 });
  created.fixture.detectChanges();
  return created;
}

/**
 * Returns without settling, so a test that needs the detail loaded has to settle itself. A store
 * passed in replaces the default one entirely, which means that an empty object also removes the
 * user.
 */
async function open(options: { store?: Partial<StoreValues>; sku?: GoodsSkuSet } = {}) {
  const t = setUp({ store: options.store ?? { user } });
  t.http.on('/Goods/info', detail).on('/Goods/sku', options.sku ?? twoAttrs).on('UserColl/hasColl', 'no');
  const { page, fixture } = await create();
  return { t, page, fixture };
}

/**
 * The first call only opens the panel and puts nothing in the cart; the test makes the second call
 * itself once it has chosen.
 */
async function openPanel(page: GoodInfoPage, t: PageTesting) {
  await page.addCart('cart');
  await settle();
  expect(page.isMask()).toBe(true);
  return t;
}

// Orderings follow the positions of the input, so three values give 3 × 2 × 1 = 6 and two equal
// values still give two. No values give no ordering at all, not one empty ordering.
describe('permute', () => {
  it.each([
    [[], []],
    [['a'], [['a']]],
    [['a', 'b', 'c'], [['a', 'b', 'c'], ['a', 'c', 'b'], ['b', 'a', 'c'], ['b', 'c', 'a'], ['c', 'a', 'b'], ['c', 'b', 'a']]],
    [['x', 'x'], [['x', 'x'], ['x', 'x']]],
  ])('orders %j as %j', (values, orderings) => {
    // Works on a copy, so that the comparison with the table's own values shows whether the input
    // was changed.
    const input = [...values];
    expect(permute(input)).toEqual(orderings);
    expect(input).toEqual(values);
  });
});

// The order of the values is free: 红 then S finds the SKU written S,红 at 19.9. A partial choice
// finds nothing, and neither does 蓝 with S, since 蓝 is sold only in M.
describe('matchSku', () => {
  const skus: GoodsSku[] = twoAttrs.sku!;
  it.each([
    ['both values in the panel order', ['红', 'S'], '19.9'],
    ['both values in the SKU order', ['M', '蓝'], 25],
    ['one of two attributes tapped', ['红'], undefined],
    ['a second attribute tapped, the first never', [undefined, 'S'], undefined],
    ['a combination no SKU has', ['蓝', 'S'], undefined],
    ['nothing tapped', [], undefined],
  ] as const)('%s', (_, chosen, price) => {
    expect(matchSku(chosen, skus)?.price).toBe(price);
  });

  it('counts an untapped position below a tapped one as an empty value', () => {
    // The choice counts as an empty value and S. One ordering of these reads 'S,', which is
    // exactly the SKU's text.
    expect(matchSku([undefined, 'S'], [{ attr_ids: '1,2', attr_vals: 'S,', price: 3 }])?.price).toBe(3);
  });
});

// The first name is dropped whatever it is, and so are later names of five characters or fewer:
// a.png has five and goes, b1.jpg has six and stays.
describe('slideNames', () => {
  it.each([
    ['', []],
    ['first.jpg', []],
    ['first.jpg,b1.jpg,,a.png,c22.jpg', ['b1.jpg', 'c22.jpg']],
    ['x,abcdef,abcde', ['abcdef']],
  ])('%j gives %j', (all, names) => {
    expect(slideNames(all)).toEqual(names);
  });
});

// Whatever is not a whole number of at least 1 counts as 1, including empty text and null. Spaces
// around a number are ignored.
describe('wholeQuantity', () => {
  it.each([
    [3, 3], ['4', 4], [' 2 ', 2], ['', 1], [0, 1], ['-3', 1], ['1.5', 1], ['abc', 1], [null, 1],
  ])('%j counts as %j', (typed, n) => {
    expect(wholeQuantity(typed)).toBe(n);
  });
});

describe('GoodInfoPage', () => {
  it('loads the detail, asks whether the goods is a favourite and how much is in stock, then its reviews, with exact addresses', async () => {
    const { t, page } = await open();
    // The extra settle gives the reviews time to be requested. The comparison that follows also
    // fixes the order of the four addresses.
    await settle();
    // the reviews are written once the page is idle, after what the first screen shows
    expect(t.http.urls()).toEqual([
      `${page.host}api.php//Goods/info?id=5`, `${page.host}api.php//Goods/sku?id=5`, `${page.host}api.php/UserColl/hasColl?user=7&id=5`, `${page.host}api.php//Goods/reviews?id=5&p=0`,
    ]);
    expect(page.info().name).toBe('羊毛围巾');
    // The first slide is the goods' main picture with its path as stored. The others come from the
    // list of names and get the upload folder put before them.
    expect(page.slides().map((s) => s.slice(page.host.length))).toEqual(['Uploads/a.jpg', './Uploads/b1.jpg']);
  });

  // Plain text with status 500 gives the page's general wording, while the JSON body of the 404
  // supplies its own message.
  it.each([
    ['a hard fault', { status: 500, text: 'boom' }, '商品信息获取失败，请稍后重试'],
    ['an unknown product', { status: 404, text: '{"state":"fail","msg":"商品不存在"}' }, '商品不存在'],
  ])('shows a failed detail load (%s) in an alert in words, and keeps the id', async (_, answer, message) => {
    const t = setUp({ store: {} });
    t.http.on('/Goods/info', () => answer);
    const { page } = await create();
    await settle();
    expect(t.alerts).toEqual([{ header: '提示', message, buttons: ['确定'] }]);
    // The id comes from the page's input, so it is there although no detail ever arrived.
    expect(page.info().id).toBe(5);
    expect(t.http.urls().some((u) => u.includes('hasColl'))).toBe(false);
  });

  it('checks the login before it opens the panel, and without a user presents the login screen', async () => {
    const { t, page } = await open({ store: {} });
    await page.addCart('buy');
    // The kind of purchase is recorded even though the login check then stops the panel from
    // opening.
    expect(page.type()).toBe('buy');
    expect(t.modals).toHaveLength(1);
    expect(page.isMask()).toBe(false);
    // the one stock question of the opening; the panel's own is not sent
    expect(t.http.urls().filter((u) => u.includes('/Goods/sku'))).toHaveLength(1);
  });

  it('opens the panel on the first tap only, preselecting the first SKU and its price', async () => {
    const { t, page } = await open();
    await settle();
    await openPanel(page, t);
    expect(t.store.data.get('cart')).toBeUndefined();
    // The first SKU pairs ids 2,1 with S,红, so attribute 2 is S and attribute 1 is 红. The chosen
    // values follow the panel, colour first, while the text meant for the cart keeps the SKU's own
    // order.
    expect(page.final()).toEqual({ price: '19.9', attr: 'S,红' });
    expect(page.currAttr2()).toEqual({ '2': 'S', '1': '红' });
    expect(page.currAttr()).toEqual(['红', 'S']);
    expect(page.panelPrice()).toBe('19.9');
  });

  // A tap is the panel row, the value and the attribute id. Tapping only M keeps the preselected 红
  // and gives M,红 at 22. With no matching SKU the panel shows 0, and the last matched line stays
  // in place.
  it.each([
    ['both attributes, panel order', [[0, '蓝', 1], [1, 'M', 2]], '25', { price: 25, attr: 'M,蓝' }],
    ['one attribute, the other as preselected', [[1, 'M', 2]], '22', { price: '22', attr: 'M,红' }],
    ['a combination without SKU', [[0, '蓝', 1], [1, 'S', 2]], '0', { price: '19.9', attr: 'S,红' }],
  ] as const)('choosing %s shows %s', async (_, taps, shown, final) => {
    const { t, page } = await open();
    await settle();
    await openPanel(page, t);
    for (const [i, v, a] of taps) page.selectAttr(i, v, a);
    expect(page.panelPrice()).toBe(shown);
    expect(page.final()).toEqual(final);
  });

  // The preselection of the first SKU must not run again on reopening, or the choice would fall
  // back to S,红 at 19.9.
  it('reopened, keeps the choice the customer made and its price', async () => {
    const { t, page } = await open();
    await settle();
    await openPanel(page, t);
    page.selectAttr(0, '蓝', 1);
    page.selectAttr(1, 'M', 2);
    page.closeModel();
    await openPanel(page, t);
    expect(page.final()).toEqual({ price: 25, attr: 'M,蓝' });
    expect(page.currAttr2()).toEqual({ '1': '蓝', '2': 'M' });
    expect(page.panelPrice()).toBe('25');
  });

  it('keeps the SKU list when the detail reply arrives after the SKU reply', async () => {
    const t = setUp({ store: { user } });
    // Holds the function that releases the detail reply. It is assigned when the request comes in,
    // so it can be called only after the page has been created.
    let answerDetail!: () => void;
    t.http
      .on('/Goods/info', () => new Promise((resolve) => (answerDetail = () => resolve({ status: 200, text: JSON.stringify(detail) }))))
      .on('/Goods/sku', twoAttrs);
    const { page } = await create();
    await openPanel(page, t);
    answerDetail();
    await settle();
    page.selectAttr(0, '红', 1);
    page.selectAttr(1, 'S', 2);
    // Had the late detail wiped the SKU list, the price could not be 19.9, which only a SKU
    // carries.
    expect(page.panelPrice()).toBe('19.9');
  });

  it('adds a product without SKUs at its own price and an empty value text', async () => {
    const { t, page } = await open({ sku: {} });
    await settle();
    await openPanel(page, t);
    // With no SKUs a tap has nothing to match, and the goods' own price of 18 stays.
    page.selectAttr(0, 'x', 9);
    expect(page.panelPrice()).toBe('18');
    await page.addCart('cart');
    expect(t.store.data.get('cart')).toEqual([{ id: 5, name: '羊毛围巾', img_url: 'Uploads/a.jpg', cart: 1, price: '18', attr: '' }]);
    expect(t.toasts).toEqual(['已经加入购物车！']);
    expect(page.isMask()).toBe(false);
  });

  it.each([
    ['nothing stored', undefined],
    ['false', false],
  ] as const)('starts a new cart when the store holds %s', async (_, stored) => {
    const { t, page } = await open({ store: stored === undefined ? { user } : { user, cart: stored } });
    await settle();
    await openPanel(page, t);
    // Raises the quantity from 1 to 2, so the stored line shows that the stepper's value is used.
    page.add();
    await page.addCart('cart');
    expect(t.store.data.get('cart')).toEqual([{ id: 5, name: '羊毛围巾', img_url: 'Uploads/a.jpg', cart: 2, price: '19.9', attr: 'S,红' }]);
  });

  it('leaves a cart that already holds the goods (id as text) unchanged and still confirms', async () => {
    const line: CartItem = { id: '5', name: '羊毛围巾', img_url: 'Uploads/a.jpg', cart: 3, price: 25, attr: 'M,蓝' };
    const other: CartItem = { id: 6, name: '帽子', img_url: 'b.jpg', cart: 1, price: 9.5, attr: '' };
    const { t, page } = await open({ store: { user, cart: [other, line] } });
    await settle();
    await openPanel(page, t);
    // The choice S,红 differs from the stored M,蓝. Lines are matched by the goods' id alone, '5'
    // and 5 being the same, so the old line keeps its attributes, price and quantity of 3.
    page.selectAttr(0, '红', 1);
    page.selectAttr(1, 'S', 2);
    await page.addCart('cart');
    expect(t.store.data.get('cart')).toEqual([other, line]);
    expect(t.toasts).toEqual(['已经加入购物车！']);
    expect(page.isMask()).toBe(false);
  });

  it.each([
    ['', 1], ['0', 1], ['-3', 1], ['2.5', 1], ['4', 4],
  ])('puts a typed quantity of %j in the cart as %j', async (typed, n) => {
    const { t, page } = await open();
    await settle();
    await openPanel(page, t);
    // The field may hold any text; it becomes a number only when the line is made. 2.5 gives 1, so
    // it is not cut down to 2.
    page.cartNum.set(typed);
    await page.addCart('cart');
    expect((t.store.data.get('cart') as CartItem[])[0].cart).toBe(n);
  });

  it('hands "立即购买" the chosen line and keeps the panel open', async () => {
    const { t, page } = await open();
    await settle();
    await page.addCart('buy');
    await settle();
    page.selectAttr(0, '蓝', 1);
    page.selectAttr(1, 'M', 2);
    page.cartNum.set('-2');
    // The second call pushes the order screen with the whole line in its parameters, the typed -2
    // having become 1. The cart in the store is not touched.
    await page.addCart('buy');
    expect(t.nav.push).toHaveBeenCalledTimes(1);
    expect(t.nav.push.mock.calls[0][1]).toEqual({ buy: 1, id: 5, name: '羊毛围巾', img_url: 'Uploads/a.jpg', cart: 1, price: 25, attr: 'M,蓝' });
    expect(page.isMask()).toBe(true);
    expect(t.store.data.get('cart')).toBeUndefined();
  });

  it('holds the stepper at 1 or more', async () => {
    const { page } = await open();
    page.minus();
    // At 1 the minus does nothing. Two steps up and one down then give 2.
    expect(page.cartNum()).toBe(1);
    page.add();
    page.add();
    page.minus();
    expect(page.cartNum()).toBe(2);
  });

  it('toggles the favourite on "success" only, and says so when the server does not', async () => {
    const { t, page } = await open();
    await settle();
    // Answers set after the page has opened. The removal is refused, so the product has to remain
    // a favourite.
    t.http.on('UserColl/add', 'success').on('UserColl/del', 'fail');
    await page.coll();
    expect(page.hasColl()).toBe(true);
    await page.no_coll();
    expect(page.hasColl()).toBe(true);
    await settle();
    expect(t.toasts).toEqual(['收藏成功', '取消收藏失败']);
  });

  it('goes to the cart on its own stack with a title that is not centred', async () => {
    const { t, page } = await open();
    page.toTab(2);
    await settle();
    // The cart screen reads this parameter: any non-empty value turns its centred title off.
    expect(t.nav.push.mock.calls[0][1]).toEqual({ center: 'center' });
  });
});

describe('GoodInfoPage on screen', () => {
  it('shows the description without scripts or event handlers, pictures kept', async () => {
    const t = setUp({ store: {} });
    // Registered before the page is created, since the detail is requested then.
    t.http.on('/Goods/info', { ...detail, descr: '<p>好</p><img src="x.jpg" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">a</a>' });
    const { fixture, element } = await create();
    await settle();
    fixture.detectChanges();
    const descr = element.querySelector('.descr')!;
    expect(descr.querySelector('img')?.getAttribute('src')).toBe('x.jpg');
    expect(descr.innerHTML).not.toMatch(/onerror|<script/);
    // The pattern looks only at the start of the address, so a link passes if something stands
    // before the scheme.
    expect(descr.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });

  it('highlights the tapped value in the panel', async () => {
    const { t, page, fixture } = await open();
    await settle();
    await openPanel(page, t);
    fixture.detectChanges();
    // Queried again on every call, because the highlighting changes with each render.
    const chips = () => [...fixture.nativeElement.querySelectorAll('.chip')] as HTMLButtonElement[];
    expect(chips().filter((c) => c.classList.contains('chip--on')).map((c) => c.textContent!.trim())).toEqual(['红', 'S']);
    chips().find((c) => c.textContent!.trim() === '蓝')!.click();
    fixture.detectChanges();
    expect(chips().filter((c) => c.classList.contains('chip--on')).map((c) => c.textContent!.trim())).toEqual(['蓝', 'S']);
  });
});

describe('stock on the product and in the panel', () => {
  // Stocks are paired by position with S,红, then M,蓝, then M,红; the last argument is the figure
  // for the whole goods. An undefined stock drops out of the JSON, like a shop that tells none.
  const stocked = (stocks: Array<number | undefined>, whole?: number): GoodsSkuSet => ({
    ...twoAttrs, sku: twoAttrs.sku!.map((s, k) => ({ ...s, stock: stocks[k] })), stock: whole,
  });
  const text = (fixture: { nativeElement: HTMLElement }, selector: string) => fixture.nativeElement.querySelector(selector)?.textContent?.trim() ?? '';
  // Reads each purchase button as label and state. With the panel closed there are two entries;
  // opening it adds the confirm button as a third.
  const buttons = (fixture: { nativeElement: HTMLElement }) =>
    [...fixture.nativeElement.querySelectorAll<HTMLButtonElement>('.bar__btn, .sheet__ok')].map((b) => `${b.textContent!.trim()}:${b.disabled ? 'off' : 'on'}`);

  // A total of 8 is under 10 and gets the low stock note, 150 gets none, and 0 turns both buttons
  // off. A missing figure is not read as zero: the note stays empty and the buttons stay on.
  it.each([
    ['plenty', stocked([50, 50, 50], 150), ''],
    ['under 10', stocked([5, 0, 3], 8), '库存紧张'],
    ['none left', stocked([0, 0, 0], 0), '已售罄'],
    ['a shop that tells no stock', twoAttrs, ''],
  ])('the product says what its whole stock is (%s)', async (_, sku, said) => {
    const { fixture } = await open({ sku });
    await settle();
    fixture.detectChanges();
    expect(text(fixture, '.reach__stock')).toBe(said);
    expect(buttons(fixture)).toEqual(said === '已售罄' ? ['加入购物车:off', '立即购买:off'] : ['加入购物车:on', '立即购买:on']);
  });

  it('the panel greys the values of a sold-out SKU and turns the purchase off while one is chosen', async () => {
    const { t, page, fixture } = await open({ sku: stocked([5, 0, 30], 35) });
    await openPanel(page, t);
    fixture.detectChanges();
    // the first SKU (S,红) is chosen: 5 left
    expect([text(fixture, '.sheet__stock'), buttons(fixture)]).toEqual(['库存紧张', ['加入购物车:on', '立即购买:on', '确认:on']]);
    const chips = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.chip')];
    page.selectAttr(0, '蓝', 1);
    page.selectAttr(1, 'M', 2);
    fixture.detectChanges();
    // The chosen pair M,蓝 has 0 left, so both its values are marked. M is marked although M,红
    // still has 30.
    expect(chips().filter((c) => c.classList.contains('chip--out')).map((c) => c.getAttribute('aria-label'))).toEqual(['蓝（已售罄）', 'M（已售罄）']);
    expect([text(fixture, '.sheet__stock'), buttons(fixture)]).toEqual(['已售罄', ['加入购物车:off', '立即购买:off', '已售罄:off']]);
  });
});

describe('footprints', () => {
  it('a product shown goes to the front of the device\'s footprints, once', async () => {
    // Goods 5 is already there, second and under an old name. It has to move to the front with the
    // new name and leave no second entry, with goods 9 following.
    const earlier = [{ id: 9, name: '其他', img_url: '', price: 1, at: 1 }, { id: 5, name: '旧名', img_url: '', price: 1, at: 0 }];
    const { t } = await open({ store: { user, zuji: earlier } });
    await settle();
    const kept = t.store.data.get('zuji') as Array<{ id: number; name: string }>;
    expect(kept.map((f) => [f.id, f.name])).toEqual([[5, '羊毛围巾'], [9, '其他']]);
  });
});
