/*
 * Checks how a stock figure becomes a level, how a cart line finds its figure and which lines end
 * up sold out. The set with SKU stocks 0 and 4 serves both the lookup cases and the sold-out case,
 * so changing it moves both.
 */
import type { CartItem, GoodsSkuSet } from '../../prodivers/records';
import { lineStock, soldOutLines, stockLevel } from './stock';

describe('stock', () => {
  // 9 and 10 sit on either side of STOCK_LOW. The blank string needs its own case because
  // Number('') is 0, which would read as sold out.
  it.each([
    [0, 'soldOut'], ['0', 'soldOut'], [-2, 'soldOut'], [1, 'low'], [9, 'low'], [10, 'plenty'], ['50', 'plenty'],
    [undefined, undefined], [null, undefined], ['', undefined], ['abc', undefined],
  ])('a figure of %j is %s', (stock, level) => {
    expect(stockLevel(stock)).toBe(level);
  });

  const set: GoodsSkuSet = {
    sku: [{ attr_vals: '60粒,原味', attr_ids: '1,2', price: 1, stock: 0 }, { attr_vals: '60粒,柠檬', attr_ids: '1,2', price: 1, stock: 4 }],
    stock: 4,
  };
  it.each([
    ['the SKU named exactly', '60粒,原味', 0],
    ['the SKU named in another order', '柠檬,60粒', 4],
    ['no SKU by that name', '120粒,原味', undefined],
  ])('a line with SKUs takes %s', (_, attr, stock) => {
    expect(lineStock(set, attr)).toBe(stock);
  });

  it('a line of goods without SKUs takes the goods\' own stock', () => {
    expect(lineStock({ attr: [], sku: [], stock: 0 }, '')).toBe(0);
  });

  it('finds the sold-out lines; a goods the shop cannot tell about counts as in stock', async () => {
    const line = (id: number, attr = ''): CartItem => ({ id, name: '', img_url: '', cart: 1, price: 1, attr });
    const sets: Record<number, GoodsSkuSet | Error> = { 1: set, 2: { sku: [], stock: 0 }, 3: { sku: [], stock: 5 }, 4: new Error('down'), 5: { attr: [], sku: [] } };
    const ask = async (id: unknown) => {
      const answer = sets[Number(id)];
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect([...(await soldOutLines([line(1, '原味,60粒'), line(2), line(3), line(4), line(5)], ask))].sort()).toEqual(['1', '2']);
  });
});
