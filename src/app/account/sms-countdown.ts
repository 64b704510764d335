import { DestroyRef, inject, signal } from '@angular/core';

import { sentCode, type SentCode } from './account-rules';

const READY = '获取验证码';
const SECONDS = 60;

/**
 * The code button's countdown: "(60)" at once, one step a second down to
 * "(1)", then back to "获取验证码" 60 seconds after the code arrived. One
 * countdown at a time: `start` while one runs changes nothing. It belongs to
 * its screen and stops when the screen is destroyed.
 */
export class SmsCountdown {
  /** the code button's text */
  readonly label = signal(READY);
  /** seconds still to show; 60 whenever no countdown runs */
  readonly countdown = signal(SECONDS);
  /** the code of the screen's last successful request, with the number it was requested for */
  readonly sent = signal<SentCode | undefined>(undefined);

  private timer: ReturnType<typeof setTimeout> | undefined;

  /** true while a countdown runs (the button refuses new requests then) */
  running(): boolean {
    return this.countdown() !== SECONDS;
  }

  /** Starts the countdown unless one runs already; tells whether it started. */
  start(): boolean {
    if (this.running()) return false;
    this.step();
    return true;
  }

  /** A code request succeeded: its code is kept for the number, and the countdown starts unless one runs. */
  received(phone: string, data: unknown): void {
    this.sent.set(sentCode(phone, data));
    this.start();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.label.set(READY);
    this.countdown.set(SECONDS);
  }

  private step(): void {
    const left = this.countdown();
    if (left === 0) return this.stop();
    this.label.set(`(${left})`);
    this.countdown.set(left - 1);
    this.timer = setTimeout(() => this.step(), 1000);
  }
}

/** A code countdown owned by the screen being created (call in a field initialiser). */
export function injectSmsCountdown(): SmsCountdown {
  const countdown = new SmsCountdown();
  inject(DestroyRef).onDestroy(() => countdown.stop());
  return countdown;
}
