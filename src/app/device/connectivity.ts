import { Injectable, signal } from '@angular/core';

/** What the app says while the shop cannot be reached. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试';

/**
 * Whether a request went unanswered. A request that gets no answer at all
 * (the device is offline, the server unreachable) marks the app offline; the
 * browser's own "offline" event says so early. The shell then shows the
 * offline message until the customer retries, which starts the app again: a
 * later answer to some other request does not fill the screens that stayed
 * empty, so the message does not go away by itself. Nothing is queued
 * meanwhile: an order or a payment sent offline has simply failed.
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
}
