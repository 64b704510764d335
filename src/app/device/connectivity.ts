import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { HTTP_TRANSPORT, type HttpResponse } from '../../prodivers/transport';
import { settings } from './settings';

/** What the app says while the shop cannot be reached. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试';

/** While offline, the shop is asked this often whether it answers again. */
export const PROBE_MS = 5000;

/**
 * The service worker stands in for an unreachable shop with an empty "504
 * Gateway Timeout": that is no answer of the shop's.
 */
export function isAnswer(response: HttpResponse): boolean {
  return !(response.status === 504 && response.text === '');
}

/**
 * Whether the shop answers. A request that gets no answer at all (the device
 * is offline, the server unreachable) marks the app offline; the browser's own
 * "offline" event says so early. While offline, the shop is asked every few
 * seconds (and at once when the browser reports the network back) whether it
 * answers; any answer, to that question or to a screen's request, ends the
 * offline state, and the shell's message goes. Nothing is queued meanwhile: an
 * order or a payment sent offline has simply failed.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly send = inject(HTTP_TRANSPORT);

  readonly offline = signal(false);
  /** counts the returns of the network: the shell reloads what an offline start left empty */
  readonly returns = signal(0);

  private probe: ReturnType<typeof setTimeout> | undefined;
  /** the customer's "重试" built the screen in front again since the app went offline */
  private retriedSince = false;

  constructor() {
    if (typeof window === 'undefined') return;
    const wentOffline = () => this.unanswered();
    const cameBack = () => { if (this.offline()) void this.ask(); };
    window.addEventListener('offline', wentOffline);
    window.addEventListener('online', cameBack);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('offline', wentOffline);
      window.removeEventListener('online', cameBack);
      clearTimeout(this.probe);
    });
  }

  unanswered(): void {
    // a retry that is not answered either loaded nothing
    this.retriedSince = false;
    this.offline.set(true);
    this.probe ??= setTimeout(() => void this.ask(), PROBE_MS);
  }

  answered(): void {
    clearTimeout(this.probe);
    this.probe = undefined;
    if (!this.offline()) return;
    this.offline.set(false);
    // after a retry the screen in front has loaded again already
    if (!this.retriedSince) this.returns.update((n) => n + 1);
    this.retriedSince = false;
  }

  /** "重试": the screen in front is being built again; the shop is asked at once whether it answers. */
  retried(): void {
    this.retriedSince = true;
    void this.ask();
  }

  /** Asks the shop for its health; any reply of its own, whatever the status, says the network is back. */
  private async ask(): Promise<void> {
    clearTimeout(this.probe);
    this.probe = undefined;
    let response: HttpResponse | undefined;
    try {
      response = await this.send({ method: 'GET', url: `${settings.URL}healthz`, headers: {} });
    } catch {
      response = undefined;
    }
    if (response && isAnswer(response)) return this.answered();
    this.retriedSince = false;
    if (this.offline()) this.probe ??= setTimeout(() => void this.ask(), PROBE_MS);
  }
}
