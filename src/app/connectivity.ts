import { Injectable, signal } from '@angular/core';

/** What the app says while the shop cannot be reached. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试';

/**
 * Whether the shop answers. A request that gets no answer at all (the
 * device is offline, the server unreachable) marks the app offline, and any
 * answer marks it online again; the browser's own "offline" event says so
 * early. The shell shows the offline message while it lasts. Nothing is
 * queued meanwhile: an order or a payment sent offline has simply failed.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  readonly offline = signal(false);

  constructor() {
    if (typeof window !== 'undefined') window.addEventListener('offline', () => this.offline.set(true));
  }

  unanswered(): void {
    this.offline.set(true);
  }

  answered(): void {
    if (this.offline()) this.offline.set(false);
  }
}
