/*
 * Runs the device store against an in-memory back end whose writes land about 5 ms late, so an
 * operation that did not wait its turn would show up as a stale read. Each store test builds its
 * own back end and injects a fresh `Store`; the consent's copy goes to the real `localStorage`.
 * The last cases check the two cart helpers without a store.
 */
import { TestBed } from '@angular/core/testing';

import { CONSENT_COPY } from './store-names';
import { Store, STORE_BACKEND, cartLines, isCartEmpty, memoryBackend } from './store';

describe('Store', () => {
  function store() {
    const backend = memoryBackend();
    // a back end whose writes finish later than reads, as IndexedDB may
    const slow = {
      get: (key: string) => backend.get(key),
      // The value reaches the map only when the timer fires, so a `get` sent straight to this back
      // end meanwhile still finds the old one.
      set: (key: string, value: unknown) => new Promise<void>((resolve) => setTimeout(() => void backend.set(key, value).then(resolve), 5)),
      del: (key: string) => new Promise<void>((resolve) => setTimeout(() => void backend.del(key).then(resolve), 5)),
    };
    TestBed.configureTestingModule({ providers: [{ provide: STORE_BACKEND, useValue: slow }] });
    return TestBed.inject(Store);
  }

  it('lets a read issued after an un-awaited write or removal see it', async () => {
    const s = store();
    void s.set('zc', 'ok');
    expect(await s.get('zc')).toBe('ok');
    void s.remove('zc');
    expect(await s.get('zc')).toBeUndefined();
  });

  it("is the consent's one writer: the page's copy follows each write and read, and never comes back into the store", async () => {
    const s = store();
    const copy = () => localStorage.getItem(CONSENT_COPY);
    localStorage.setItem(CONSENT_COPY, 'ok');
    // a copy left from a consent the store no longer holds
    expect(await s.get('zc')).toBeUndefined();
    // The read alone cleared the copy: `get` passes the `undefined` it found to `followConsent`.
    expect(copy()).toBeNull();
    await s.set('zc', 'ok');
    expect(copy()).toBe('ok');
    await s.remove('zc');
    expect([copy(), await s.get('zc')]).toEqual([null, undefined]);
  });

  it('updates a key from its value in one step: updates issued together all take effect', async () => {
    const s = store();
    // Prepends, so the final order shows the order of execution: [1], then [2, 1], then [3, 2, 1].
    // An update working from a stale list would drop an id.
    const visit = (id: number) => s.update('searchHistory', (kept) => [String(id), ...(kept ?? [])]);
    await Promise.all([visit(1), visit(2), s.set('zc', 'ok'), visit(3)]);
    expect(await s.get('searchHistory')).toEqual(['3', '2', '1']);
  });

  it('removes a key only while it holds the value tested, in issue order with the writes around it', async () => {
    const s = store();
    void s.set('user', { id: 7, phone: '1', token: 'old' });
    // Tested when its turn comes, not when called: the old token is still stored then, whereas
    // `late` runs after the new one is written.
    const stale = s.removeIf('user', (u) => u.token === 'old');
    void s.set('user', { id: 7, phone: '1', token: 'new' });
    const late = s.removeIf('user', (u) => u.token === 'old');
    expect([await stale, await late]).toEqual([true, false]);
    expect(await s.get('user')).toEqual({ id: 7, phone: '1', token: 'new' });
  });

  it.each([
    ['missing', undefined, true],
    ['false', false, true],
    ['an empty list', [], true],
    ['one line', [{ id: 1, name: 'a', img_url: '', cart: 1, price: 1, attr: '' }], false],
  ] as const)('counts a cart that is %s as empty: %s', (_, value, empty) => {
    expect(isCartEmpty(value as never)).toBe(empty);
    expect(cartLines(value as never).length === 0).toBe(empty);
  });
});
