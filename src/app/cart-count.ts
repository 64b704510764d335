import { Injectable, inject, signal } from '@angular/core';

import { Events } from './events';
import { Store, cartLines } from './store';

/**
 * The device cart's line count for the badges: read once, then kept in step
 * by the store's notice after every write of "cart". The read is queued
 * before any later write, so a notice never lands under an older count.
 */
@Injectable({ providedIn: 'root' })
export class CartCount {
  private store = inject(Store);
  private events = inject(Events);
  readonly count = signal(0);

  constructor() {
    this.events.subscribe('cart', (lines) => this.count.set(lines));
    void this.store.get('cart').then(
      (value) => this.count.set(cartLines(value).length),
      () => undefined,
    );
  }
}
