/*
 * Runs `CartCount` on a `Store` over an in-memory backend and checks its signal after the first
 * read, after writes and after removal. Creating `CartCount` starts its read of "cart", so each
 * test awaits a later store operation before it looks at the count.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { CartItem } from '../prodivers/records';
import { CartCount } from './cart-count';
import { STORE_BACKEND, Store, memoryBackend } from './store';

const line = (id: number): CartItem => ({ id, name: `商品${id}`, img_url: '', cart: 1, price: 1, attr: '' });

function setUp(cart?: CartItem[] | false) {
  // `undefined` leaves the key out of the backend, while `false` is stored as a value; both must
  // count as 0.
  TestBed.configureTestingModule({ providers: [{ provide: STORE_BACKEND, useValue: memoryBackend(cart === undefined ? {} : { cart }) }] });
  return { store: TestBed.inject(Store), count: TestBed.inject(CartCount).count };
}

describe('CartCount', () => {
  it.each([
    [undefined, 0],
    [false, 0],
    [[line(1), line(2)], 2],
  ] as const)('starts from the stored cart %j: %i', async (cart, expected) => {
    const { store, count } = setUp(cart === undefined || cart === false ? cart : [...cart]);
    await store.get('zc');
    expect(count()).toBe(expected);
  });

  it('follows every write of the cart, in the order written, and its removal', async () => {
    const { store, count } = setUp([line(1)]);
    // Neither write is awaited: the read of "zc" queued behind them is the barrier, and 2 rather
    // than 3 shows that the last write won.
    void store.set('cart', [line(1), line(2), line(3)]);
    void store.set('cart', [line(1), line(2)]);
    await store.get('zc');
    expect(count()).toBe(2);
    await store.set('cart', false);
    expect(count()).toBe(0);
    await store.set('cart', [line(4)]);
    await store.remove('cart');
    expect(count()).toBe(0);
  });

  it('is not moved by writes of other keys', async () => {
    const { store, count } = setUp([line(1)]);
    await store.set('zc', 'ok');
    await store.remove('user');
    expect(count()).toBe(1);
  });
});
