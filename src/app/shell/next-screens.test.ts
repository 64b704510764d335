import { describe, expect, it, vi } from 'vitest';

import { screens } from './screens';
import { fetchNextScreens } from './next-screens';

describe('the next screens\' code', () => {
  it('is fetched one screen at a time, each after an idle moment, past a screen whose code fails', async () => {
    const order: string[] = [];
    const good = vi.spyOn(screens.good, 'load').mockImplementation(() => {
      order.push('good');
      return Promise.reject(new Error('offline'));
    });
    const cart = vi.spyOn(screens.cart, 'load').mockImplementation(() => {
      order.push('cart');
      return Promise.resolve(class {});
    });
    await fetchNextScreens(['good', 'cart'], () => {
      order.push('idle');
      return Promise.resolve();
    });
    expect(order).toEqual(['idle', 'good', 'idle', 'cart']);
    good.mockRestore();
    cart.mockRestore();
  });
});
