/*
 * Shows the reviews a page at a time and switches single ones between hidden and shown. The
 * paginator's event goes into page and size, which load reads for its request, so both are set
 * before it runs. A toggle does not reload: once the server has agreed, it changes the one row in
 * the signal. Load and toggle share the error signal, and each clears it when it starts.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { BackOffice, Refused, type ReviewRow } from '../back-office';
import { dateTime } from '../orders/order-text';

/** Every review, newest first; a hidden one leaves its goods' reviews in the app. */
@Component({
  selector: 'bo-reviews-page',
  imports: [MatButtonModule, MatChipsModule, MatPaginatorModule, MatProgressBarModule, MatTableModule, RouterLink],
  templateUrl: './reviews-page.html',
  styleUrls: ['../goods/goods-list-page.scss', './reviews-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewsPage implements OnInit {
  private readonly office = inject(BackOffice);
  private readonly snack = inject(MatSnackBar);

  protected readonly columns = ['created', 'goods', 'who', 'stars', 'text', 'state', 'act'];
  protected readonly time = dateTime;
  /**
   * Filled stars first, then empty ones up to five: 4 gives ★★★★☆. The Math.max matters above
   * five, where repeat would throw on a negative count.
   */
  protected readonly stars = (n: number) => '★'.repeat(n) + '☆'.repeat(Math.max(0, 5 - n));
  protected readonly page = signal(0);
  protected readonly size = signal(20);
  protected readonly rows = signal<ReviewRow[]>([]);
  protected readonly total = signal(0);
  protected readonly loading = signal(false);
  /**
   * Holds the id of the review being changed, with undefined for none, so one toggle at a time
   * runs across the whole table.
   */
  protected readonly busy = signal<number | undefined>(undefined);
  protected readonly error = signal('');

  ngOnInit() { void this.load(); }

  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    void this.load();
  }

  protected async toggle(r: ReviewRow): Promise<void> {
    // Compared with undefined rather than tested for truth, so that an id of 0 would count as busy
    // too.
    if (this.busy() !== undefined) return;
    this.busy.set(r.id);
    this.error.set('');
    try {
      // The second argument is the state wanted: a row with hidden 0 sends true, one with hidden 1
      // sends false.
      const done = await this.office.hideReview(r.id, r.hidden === 0);
      // Builds a new array and a new row object, since a signal given the same reference back
      // would not notify the view. The other rows keep their objects.
      this.rows.update((rows) => rows.map((x) => (x.id === r.id ? { ...x, hidden: r.hidden === 0 ? 1 : 0 } : x)));
      this.snack.open(done.msg, undefined, { duration: 3000 });
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '操作失败，请稍后再试');
    } finally {
      this.busy.set(undefined);
    }
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.office.reviews({ p: this.page(), size: this.size() });
      this.rows.set(page.rows);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(error instanceof Refused ? error.message : '评价加载失败');
    } finally {
      this.loading.set(false);
    }
  }
}
