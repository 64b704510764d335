import { DestroyRef, inject, signal } from '@angular/core';

import type { Num } from '../../prodivers/records';

/** The countdown as shown: whole days, hours, minutes and seconds. */
export interface Djs {
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export const DJS_ZERO: Djs = { day: 0, hour: 0, minute: 0, second: 0 };

/** A countdown step comes this long after the previous one. */
export const STEP_MS = 1000;

/** Seconds left (a fraction) until `end` (Unix seconds, number or decimal text); NaN when `end` is not a time. */
export function secondsLeft(end: Num | null | undefined, nowMs: number): number {
  const text = typeof end === 'number' ? String(end) : String(end ?? '').trim();
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? (value * 1000 - nowMs) / 1000 : NaN;
}

/** Splits the seconds left into the shown numbers (the fraction of a second is dropped). */
export function djsOf(r: number): Djs {
  const inDay = r % 86400;
  return {
    day: Math.floor(r / 86400),
    hour: Math.floor(inDay / 3600),
    minute: Math.floor((inDay % 3600) / 60),
    second: Math.floor((inDay % 3600) % 60),
  };
}

/** The countdown as the customer reads it: "3天04:40:46", the days left out once under one. */
export function djsText({ day, hour, minute, second }: Djs): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day > 0 ? `${day}天` : ''}${two(hour)}:${two(minute)}:${two(second)}`;
}

/**
 * A live countdown to an end time, as a chain of one-shot timers. Every step
 * reads the clock afresh, so a late timer does not make the display drift;
 * once the end has passed the numbers keep their last values. The chain stops
 * when the screen that made it is destroyed.
 */
export class Countdown {
  readonly djs = signal<Djs>(DJS_ZERO);

  private end: Num | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: () => number = Date.now) {}

  /** Starts (or restarts) counting down to `end`. */
  start(end: Num | undefined): void {
    this.stop();
    this.end = end;
    this.step();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Seconds left now; NaN before an end time is known. */
  left(): number {
    return secondsLeft(this.end, this.clock());
  }

  private step(): void {
    const r = this.left();
    if (!(r > 0)) return;
    this.djs.set(djsOf(r));
    this.timer = setTimeout(() => this.step(), STEP_MS);
  }
}

/** A countdown that stops with the screen that injects it (call in a field initialiser). */
export function injectCountdown(): Countdown {
  const countdown = new Countdown();
  inject(DestroyRef).onDestroy(() => countdown.stop());
  return countdown;
}
