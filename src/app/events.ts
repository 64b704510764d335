import { Injectable } from '@angular/core';

/** App-wide notices and the value each carries. */
export interface AppEvents {
  login: 'hasLogin';
  /** the device cart was written: its line count now */
  cart: number;
}

type Listener<T> = (value: T) => void;

/** The app-wide notice channel: publish, subscribe and unsubscribe by name. */
@Injectable({ providedIn: 'root' })
export class Events {
  private listeners = new Map<keyof AppEvents, Set<Listener<never>>>();

  subscribe<K extends keyof AppEvents>(name: K, listener: Listener<AppEvents[K]>): void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener as Listener<never>);
    this.listeners.set(name, set);
  }

  /** Removes one listener, or every listener of the name when none is given. */
  unsubscribe<K extends keyof AppEvents>(name: K, listener?: Listener<AppEvents[K]>): void {
    if (listener) this.listeners.get(name)?.delete(listener as Listener<never>);
    else this.listeners.delete(name);
  }

  publish<K extends keyof AppEvents>(name: K, value: AppEvents[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<AppEvents[K]>)(value);
  }
}
