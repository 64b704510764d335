import { Injectable, InjectionToken, inject } from '@angular/core';
import { createStore, del, get, set } from 'idb-keyval';

import type { Address, CartItem, Footprint, Num, StoredUser, User } from '../../prodivers/records';
import { Events } from './events';
import { CONSENT_COPY, STORE_DATABASE, STORE_TABLE } from './store-names';

/** The keys of the device store and the values they hold. */
export interface StoreValues {
  user: StoredUser;
  /** the cart lines, or false once the last line was deleted */
  cart: CartItem[] | false;
  address: Address;
  currBrand: Num;
  zc: 'ok';
  /** the search texts last searched, newest first */
  searchHistory: string[];
  /**
   * the device token a login on this phone was given: the shop knows the
   * phone by it and does not hold its logins for what strangers send. It
   * belongs to the phone, not to a customer, and stays at logout.
   */
  device: string;
  /** the member centre's last `getInfo` reply, shown for the same customer while no newer one comes (offline) */
  userInfo: User;
  /**
   * the products last opened ("我的足迹"), newest first, at most 50. Kept per
   * phone, not per customer, so logout clears them with the customer's keys:
   * the next person on a shared phone must not see what this one looked at.
   */
  zuji: Footprint[];
}

export type StoreKey = keyof StoreValues;

/** A persistent key-value back end holding structured values. */
export interface StoreBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export function indexedDbBackend(name: string): StoreBackend {
  const db = createStore(name, STORE_TABLE);
  return {
    get: (key) => get(key, db),
    set: (key, value) => set(key, value, db),
    del: (key) => del(key, db),
  };
}

export function memoryBackend(initial: Partial<StoreValues> = {}): StoreBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial));
  return {
    data,
    get: async (key) => structuredClone(data.get(key)),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    del: async (key) => void data.delete(key),
  };
}

export const STORE_BACKEND = new InjectionToken<StoreBackend>('device store back end', {
  providedIn: 'root',
  factory: () => indexedDbBackend(STORE_DATABASE),
});

/**
 * The device store "__mydb". IndexedDB lets a later read overtake an earlier
 * write that nobody awaited, so every operation is chained onto the previous
 * one: operations take effect in the order they were issued, which the login
 * and the brand hand-over rely on.
 */
@Injectable({ providedIn: 'root' })
export class Store {
  private backend = inject(STORE_BACKEND);
  private events = inject(Events);
  private tail: Promise<unknown> = Promise.resolve();

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.queue(async () => {
      const value = (await this.backend.get(key)) as StoreValues[K] | undefined;
      followConsent(key, value);
      return value;
    });
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    // Signals hand out their own objects; the store keeps a plain copy.
    const plain = plainCopy(value);
    return this.queue(() => this.write(key, plain));
  }

  remove(key: StoreKey): Promise<void> {
    return this.queue(async () => {
      await this.backend.del(key);
      followConsent(key, undefined);
      if (key === 'cart') this.events.publish('cart', 0);
    });
  }

  /** Writes what `next` makes of the key's value, read and written in one step of the queue (no write in between is lost). */
  update<K extends StoreKey>(key: K, next: (value: StoreValues[K] | undefined) => StoreValues[K]): Promise<void> {
    return this.queue(async () => {
      const value = (await this.backend.get(key)) as StoreValues[K] | undefined | null;
      await this.write(key, plainCopy(next(value ?? undefined)));
    });
  }

  /** Removes the key only while it still holds a value that passes `test`, in one step of the queue. */
  removeIf<K extends StoreKey>(key: K, test: (value: StoreValues[K]) => boolean): Promise<boolean> {
    return this.queue(async () => {
      const value = (await this.backend.get(key)) as StoreValues[K] | undefined;
      if (value === undefined || value === null || !test(value)) return false;
      await this.backend.del(key);
      followConsent(key, undefined);
      if (key === 'cart') this.events.publish('cart', 0);
      return true;
    });
  }

  private async write<K extends StoreKey>(key: K, plain: StoreValues[K]): Promise<void> {
    await this.backend.set(key, plain);
    followConsent(key, plain);
    if (key === 'cart') this.events.publish('cart', cartLines(plain as StoreValues['cart']).length);
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The page's copy of the consent (see store-names.ts) follows what the store
 * holds, on every write and read of it, and is never read back into the
 * store: a consent withdrawn here does not come back from the copy.
 */
function followConsent(key: StoreKey, value: unknown): void {
  if (key !== 'zc') return;
  try {
    if (value === 'ok') localStorage.setItem(CONSENT_COPY, 'ok');
    else localStorage.removeItem(CONSENT_COPY);
  } catch {
    // without localStorage the page reads the store itself, a moment later
  }
}

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The stored cart as a list: a missing key, false and an empty list all mean no lines. */
export function cartLines(value: StoreValues['cart'] | undefined | null): CartItem[] {
  return Array.isArray(value) ? value : [];
}

export function isCartEmpty(value: StoreValues['cart'] | undefined | null): boolean {
  return cartLines(value).length === 0;
}
