import { inject, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

import { Refused } from './back-office';

/**
 * One record a detail screen shows and moves (an order, an after-sales
 * request): read under the screen's key, then changed one step at a time.
 * A step answers the record as it now stands; a refusal shows the server's
 * words, and a 409 (someone else moved it first) reads the record again.
 * Made in a field initialiser, where `inject` works.
 */
export class DeskRecord<T> {
  private readonly snack = inject(MatSnackBar);

  readonly value = signal<T | undefined>(undefined);
  readonly error = signal('');
  readonly busy = signal(false);

  constructor(private readonly fetch: () => Promise<T>, private readonly failed: string) {}

  async load(): Promise<T | undefined> {
    try {
      const value = await this.fetch();
      this.value.set(value);
      return value;
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : this.failed);
      return undefined;
    }
  }

  /** A move that must not start: its reason where the screen shows errors. */
  refuse(problem: string): Promise<void> {
    this.error.set(problem);
    return Promise.resolve();
  }

  async act(step: () => Promise<T>, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      this.value.set(await step());
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '操作失败，请稍后再试');
      if (error instanceof Refused && error.status === 409) await this.load();
    } finally {
      this.busy.set(false);
    }
  }
}
