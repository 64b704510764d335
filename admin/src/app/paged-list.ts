import { signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';

import { Refused, type Page } from './back-office';

/**
 * A console list read a page at a time: its rows, count, page and size, and
 * whether it is loading or failed. `fetch` reads the list's filters itself;
 * `search` starts again at the first page, `turn` follows the paginator.
 */
export class PagedList<T> {
  readonly page = signal(0);
  readonly size = signal(20);
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  readonly error = signal('');

  constructor(private readonly fetch: (p: number, size: number) => Promise<Page<T>>, private readonly failed: string) {}

  search(): void {
    this.page.set(0);
    void this.load();
  }

  turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.fetch(this.page(), this.size());
      this.rows.set(page.rows);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : this.failed);
    } finally {
      this.loading.set(false);
    }
  }
}
