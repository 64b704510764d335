/*
 * Table-driven checks of how an order's lines merge into a stored cart and of the sentence that
 * reports the outcome. Both functions work on plain values, so no page, store or injector is set
 * up.
 */
import type { CartItem } from '../../prodivers/records';
import { buyAgainMessage, withOrderLines } from './buy-again';

const line = (id: number, attr = '', cart = 1): CartItem => ({ id, name: `商品${id}`, img_url: `g/${id}.jpg`, cart, price: 10, attr });

describe('withOrderLines', () => {
  // Columns after the name: stored cart, order lines, then the expected ids in the cart, added and
  // kept. With two lines of goods 5, the second is dropped silently: it matches a line just added,
  // so it isn't reported as kept.
  it.each([
    ['an empty cart takes every line', [], [line(1), line(2, '红')], [1, 2], [1, 2], []],
    ['a goods in the cart keeps its own line', [line(2, '蓝', 3)], [line(1), line(2, '红')], [2, 1], [1], [2]],
    ['of two lines of one goods the first goes in', [], [line(5, '红'), line(5, '蓝')], [5], [5], []],
    ['the cart\'s id as text is the same goods', [{ ...line(7), id: '7' }], [line(7)], ['7'], [], [7]],
  ])('%s', (_name, stored, lines, cart, added, kept) => {
    const merged = withOrderLines(stored, lines);
    expect(merged.cart.map((l) => l.id)).toEqual(cart);
    expect(merged.added.map((l) => l.id)).toEqual(added);
    expect(merged.kept.map((l) => l.id)).toEqual(kept);
  });

  it('keeps the stored line as it was', () => {
    const stored = [line(2, '蓝', 3)];
    // Comparing whole lines shows that the stored 蓝 and count 3 survive, which ids alone would
    // not.
    expect(withOrderLines(stored, [line(2, '红', 1)]).cart).toEqual(stored);
  });
});

describe('buyAgainMessage', () => {
  it.each([
    [2, [], [], '已将2种商品加入购物车'],
    [1, [line(3)], ['旧商品'], '已将1种商品加入购物车；已在购物车：商品3；已下架：旧商品'],
    [0, [], ['旧商品', '停产商品'], '没有可加入购物车的商品；已下架：旧商品、停产商品'],
  ])('%i added, %j kept, %j gone', (added, kept, gone, text) => {
    expect(buyAgainMessage(added, kept, gone)).toBe(text);
  });
});
