/*
 * Drives the cart screen through its page object and its rendered template, from the stored cart
 * to the push of the order confirmation. A helper seeds the fake store, creates the page, fires
 * the enter hook by hand and renders. The tests then call page methods and compare the signals and
 * the text on screen with what reached the store, the alerts and the navigation. Store writes,
 * alerts and pushes are not awaited by the page, so the tests settle or wait before checking them.
 * The second group also answers the stock question for each line.
 */
import type { CartItem } from '../../prodivers/records';
import { createPage, settle, setUpPage } from '../../testing/page-testing';
import { CartPage } from './cart-page';

const user = { id: 7, phone: '13800000000' };
/**
 * The two lines mix types on purpose of the checks: the scarf has a numeric id and a text price,
 * the cap a text id and a numeric price. Together they cost 19.9 + 2 × 9.5 = 38.9.
 */
const scarf: CartItem = { id: 5, name: '羊毛围巾', img_url: 'Uploads/a.jpg', cart: 1, price: '19.9', attr: 'S,红' };
const cap: CartItem = { id: '6', name: '帽子', img_url: 'Uploads/b.jpg', cart: 2, price: 9.5, attr: '' };

type Alert = { header: string; message: string; buttons: Array<{ text: string; handler?: () => void }> };

async function open(store: Record<string, unknown>, inputs: Record<string, unknown> = {}) {
  const t = setUpPage({ store });
  const { page, fixture, element } = createPage(CartPage, inputs);
  // The cart is loaded from this hook alone, so without the call the list would stay undefined in
  // every test.
  page.ionViewWillEnter();
  await settle();
  fixture.detectChanges();
  return { t, page, fixture, element };
}

/**
 * Finds the button by its label. Its handler removes the line at once, but the store write it
 * starts still needs a settle.
 */
const tapYes = (alert: unknown) => (alert as Alert).buttons.find((b) => b.text === '是')!.handler!();

describe('CartPage', () => {
  // The login check fails before the store is asked for the cart, so the list stays undefined
  // although a scarf is stored.
  it('without a user presents the login screen and does not read the cart', async () => {
    const { t, page } = await open({ cart: [scarf] });
    await vi.waitFor(() => expect(t.modals).toHaveLength(1));
    expect(page.list()).toBeUndefined();
  });

  it.each([
    ['absent', undefined],
    ['false', false],
    ['an empty list', []],
  ])('shows the empty state for a stored cart that is %s', async (_, cart) => {
    // The absent case leaves the key out altogether rather than storing undefined under it.
    const { t, page, element } = await open(cart === undefined ? { user } : { user, cart });
    expect(page.list()).toBeUndefined();
    expect(page.allPriceText()).toBe('0');
    expect(element.textContent).toContain('空空如也');
    element.querySelector<HTMLButtonElement>('app-go-shopping button')!.click();
    await settle();
    expect(t.rootNav.popToRoot).toHaveBeenCalled();
    expect(t.tabs).toEqual([0]);
    expect(element.querySelector('ion-title')).toBeNull();
    expect(element.textContent).not.toContain('结算');
  });

  it('shows the lines and the exact total, and follows plus and minus', async () => {
    const { t, page, fixture, element } = await open({ user, cart: [scarf, cap] });
    expect(page.allPriceText()).toBe('38.9');
    expect(element.textContent).toContain('合计：￥38.9');
    page.add(5);
    page.add(5);
    // Two more scarves: 38.9 + 2 × 19.9 = 78.7. Lowering the cap then gives 78.7 − 9.5 = 69.2.
    expect(page.allPriceText()).toBe('78.7');
    page.minus('6');
    fixture.detectChanges();
    expect(element.textContent).toContain('合计：￥69.2');
    await settle();
    expect(t.store.data.get('cart')).toEqual([{ ...scarf, cart: 3 }, { ...cap, cart: 1 }]);
  });

  it('at 1 asks before deleting, saves the unchanged list meanwhile, and "否" keeps the line', async () => {
    const { t, page } = await open({ user, cart: [scarf] });
    // At quantity 1 this opens the alert without waiting for an answer and goes on to save, so the
    // store is written while the question is still open.
    page.minus(5);
    await settle();
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]).toMatchObject({ header: '温馨提示', message: '确认删除吗?' });
    expect(t.store.data.get('cart')).toEqual([scarf]);
    expect(page.list()).toEqual([scarf]);
  });

  it('"是" on the last line leaves the empty state and stores false', async () => {
    const { t, page, fixture, element } = await open({ user, cart: [scarf, cap] });
    // The number 6 has to find the line whose id is the text '6'.
    void page.trash(6);
    await settle();
    tapYes(t.alerts[0]);
    await settle();
    expect(t.store.data.get('cart')).toEqual([scarf]);
    page.minus(5);
    await settle();
    tapYes(t.alerts[1]);
    await settle();
    fixture.detectChanges();
    expect(page.list()).toBeUndefined();
    expect(t.store.data.get('cart')).toBe(false);
    expect(element.textContent).toContain('空空如也');
  });

  it('reads the cart again before each display', async () => {
    const { t, page } = await open({ user, cart: [scarf] });
    t.store.data.set('cart', [scarf, cap]);
    page.ionViewWillEnter();
    await settle();
    expect(page.list()).toHaveLength(2);
  });

  it.each([
    [{}, true],
    [{ center: 'center' }, false],
  ])('with %j centres the title: %s', async (inputs, centred) => {
    const { page } = await open({ user, cart: [scarf] }, inputs);
    expect(page.center()).toBe(centred);
  });

  it('"结算" pushes the order confirmation on the root stack without parameters; a line opens its product', async () => {
    const { t, page } = await open({ user, cart: [scarf] });
    page.sub();
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(1));
    // The page passes no parameters when nothing is sold out, and the push receives an empty
    // object.
    expect(t.rootNav.push.mock.calls[0][1]).toEqual({});
    page.info(5);
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(2));
    expect(t.rootNav.push.mock.calls[1][1]).toEqual({ id: 5 });
  });
});

describe('sold-out lines', () => {
  async function openWithStock(stock: Record<string, number>) {
    const t = setUpPage({ store: { user, cart: [scarf, cap] } });
    // Registered before the enter hook, which asks for the stock of the lines. The scarf's SKU
    // lists its values as 红,S while the cart line says S,红, so order must not matter. The cap has
    // no SKU, which leaves the figure for the whole goods.
    t.http.on('/Goods/sku', (req: { url: string }) => {
      const id = new URL(req.url).searchParams.get('id')!;
      const sku = id === '5' ? [{ attr_vals: '红,S', attr_ids: '1,2', price: 19.9, stock: stock[id] }] : [];
      return { status: 200, text: JSON.stringify({ attr: [], sku, stock: stock[id] }) };
    });
    const { page, fixture, element } = createPage(CartPage);
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    return { t, page, element };
  }

  it('marks a sold-out line, leaves it out of the total and hands it to the confirmation as left out', async () => {
    const { t, page, element } = await openWithStock({ 5: 0, 6: 3 });
    expect([...element.querySelectorAll('.line--out .line__title')].map((e) => e.textContent!.trim())).toEqual(['羊毛围巾']);
    // Only the two caps count: 2 × 9.5 = 19.
    expect([page.allPriceText(), element.querySelector('.bar__note')!.textContent!.trim()]).toEqual(['19', '已售罄的商品不参与结算，可删除或稍后再来']);
    page.sub();
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledTimes(1));
    expect(t.rootNav.push.mock.calls[0][1]).toEqual({ soldOut: '5' });
  });

  it('with every line sold out "结算" says why and opens nothing', async () => {
    const { t, page } = await openWithStock({ 5: 0, 6: 0 });
    page.sub();
    await settle();
    expect([t.toasts, t.rootNav.push.mock.calls.length]).toEqual([['购物车中的商品已售罄，暂时无法结算'], 0]);
  });
});
